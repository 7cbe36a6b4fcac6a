import { DAY_MS, ReplyCode } from "@zemora/contract";
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { callAction, launchBrowser, signedInPage, startServer, touchDrag, type RunningServer } from "../harness.ts";

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
after(async () => {
  server?.thaw();
  await browser?.close();
  await server?.stop();
});

const STALE = "网络不佳，显示的是上次的数据";
const tab = (page: Page, name: string) => page.locator("nav.ntabbar:visible [role='tab']", { hasText: name });
const selected = (page: Page) => page.locator("nav.ntabbar:visible [role='tab'][aria-selected='true']");

async function seed(token: string): Promise<void> {
  const books = await callAction(server, token, "client/note/kh/getNoteList", {});
  const noteId = books.code === ReplyCode.OK ? books.data[0]?._id : undefined;
  if (!noteId) throw new Error("no book");
  const tree = await callAction(server, token, "client/category/kh/findCategoryBynoteId", { note_id: noteId });
  if (tree.code !== ReplyCode.OK || !tree.data.rootCategories[0]) throw new Error("no categories");
  const saved = await callAction(server, token, "client/records/kh/saveNoteRecords", {
    note_id: noteId,
    type: 2,
    amount: 12.34,
    remark: "午饭",
    category_id: tree.data.rootCategories[0]._id,
    record_time: Date.now() - 60_000,
  });
  assert.equal(saved.code, 0);
  const debt = await callAction(server, token, "client/records/kh/saveNoteRecords", {
    note_id: noteId, type: 3, amount: 50, remark: "房租", record_time: Date.now() + DAY_MS, autoReturned: false,
  });
  assert.equal(debt.code, 0);
}

/** Taps a tab and requires the tab bar to answer within a second, whatever the service does. */
async function tapTab(page: Page, name: string): Promise<void> {
  await tab(page, name).click({ timeout: 1000 });
  await selected(page).filter({ hasText: name }).waitFor({ timeout: 1000 });
}

describe("a service that stops answering", () => {
  it("leaves the tab bar free, shows the kept figures with a line that they may be old, and recovers", async () => {
    const { page, token } = await signedInPage(browser, server);
    await seed(token);
    const bill = page.locator(".bill");
    const stats = page.locator(".stats");

    // once with the service: the figures are kept on the device
    await page.goto(`${server.url}/#/pages/bill/bill`);
    await bill.locator(".bill__card", { hasText: "12.34" }).waitFor();
    // a refresh asks for the book by its id, and that reply is kept too
    const asked = page.waitForResponse((r) => r.url().endsWith("/router") && (r.request().postData() ?? "").includes("getNoteInfo"));
    await touchDrag(page, 195, 260, 320);
    await asked;
    await tapTab(page, "统计");
    await stats.locator("[data-card='summary']", { hasText: "12.34" }).first().waitFor();
    await tapTab(page, "首页");
    // the offline worker holds the app, so a reload needs no service
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    server.freeze();
    try {
      // the statistics start over on every showing: their reads now hang, yet the tabs answer
      await tapTab(page, "统计");
      await tapTab(page, "首页");
      await tapTab(page, "统计");
      await stats.locator("[data-stale]", { hasText: STALE }).waitFor({ timeout: 15_000 });
      await stats.locator("[data-card='summary']", { hasText: "12.34" }).first().waitFor();
      await page.screenshot({ path: "/tmp/daily/stalled-stats.png" });

      // the bill list asked again by a pull-down: the kept summary, not zeros
      await tapTab(page, "账单");
      await touchDrag(page, 195, 260, 320);
      await tapTab(page, "首页");
      await tapTab(page, "账单");
      await bill.locator("[data-stale]", { hasText: STALE }).waitFor({ timeout: 15_000 });
      assert.match(await bill.locator(".bill__card").innerText(), /12\.34/);
      await page.screenshot({ path: "/tmp/daily/stalled-bill.png" });

      // a launch while the service hangs: the worker serves the app, the bill list its kept figures
      await page.reload();
      await tapTab(page, "账单");
      await bill.locator("[data-stale]", { hasText: STALE }).waitFor({ timeout: 15_000 });
      assert.match(await bill.locator(".bill__card").innerText(), /12\.34/);
      await tapTab(page, "首页");
    } finally {
      server.thaw();
    }

    // with the service back, the next showing of each screen drops the line
    await tapTab(page, "首页");
    await tapTab(page, "账单");
    await bill.locator("[data-stale]").waitFor({ state: "detached", timeout: 15_000 });
    assert.match(await bill.locator(".bill__card").innerText(), /12\.34/);
    await tapTab(page, "统计");
    await stats.locator("[data-stale]").waitFor({ state: "detached", timeout: 15_000 });
    await stats.locator("[data-card='summary']", { hasText: "12.34" }).first().waitFor();

    // a change that waits for the service holds the screen, but never its back button
    await tapTab(page, "首页");
    await page.locator("[data-card-index='0']").getByText("1 笔").click();
    await page.waitForURL(/#\/pages\/index\/waiting/);
    const waiting = page.locator(".waiting");
    await waiting.locator("[data-row='repayment']").first().waitFor();
    server.freeze();
    try {
      await waiting.getByText("确认已还").click();
      await page.getByRole("button", { name: "确定" }).click();
      await page.locator(".van-toast", { hasText: "请求中..." }).waitFor();
      await waiting.locator(".van-nav-bar__left").click({ timeout: 1000 });
      await page.waitForURL(/#\/pages\/index\/index/, { timeout: 1000 });
    } finally {
      server.thaw();
    }
  });
});
