import { ReplyCode } from "@zemora/contract";
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Locator } from "playwright-core";
import { callAction, launchBrowser, phoneContext, signedInPage, startServer, type RunningServer } from "../harness.ts";

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await locator.boundingBox();
  assert.ok(b, "the element is laid out");
  return b;
}

async function expense(token: string, amount: number, remark: string): Promise<string> {
  const info = await callAction(server, token, "client/note/kh/getNoteInfo", { note_id: "", start_date: "", end_date: "" });
  if (info.code !== ReplyCode.OK) throw new Error("no book");
  const tree = await callAction(server, token, "client/category/kh/findCategoryBynoteId", { note_id: info.data._id });
  if (tree.code !== ReplyCode.OK) throw new Error("no categories");
  const category = tree.data.rootCategories[0]?.children[0];
  if (!category) throw new Error("no shared child category");
  const saved = await callAction(server, token, "client/records/kh/saveNoteRecords", {
    note_id: info.data._id, type: 2, amount, remark, category_id: category._id, record_time: Number(info.data.start_date) + 3600_000,
  });
  if (saved.code !== ReplyCode.OK) throw new Error(saved.msg);
  const list = await callAction(server, token, "client/records/kh/getRecordsList", { note_id: info.data._id, start_date: info.data.start_date, end_date: info.data.end_date, pageIndex: 1, pageSize: 10 });
  const id = list.code === ReplyCode.OK ? list.data.flatMap((d) => d.items).find((i) => i.desc === remark)?._id : undefined;
  if (!id) throw new Error("the record is not listed");
  return id;
}

describe("the small things a daily user meets", () => {
  it("the privacy sentence ticks its box, a finger-sized one, and the sent-code toast stays on one line and lets a tap through", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}/#/pages/login/login`);
    const tick = page.locator(".privacy [role=checkbox]");
    await tick.waitFor();
    const size = await box(tick);
    assert.ok(size.width >= 24 && size.height >= 24, `the box is ${size.width}×${size.height} px`);
    await page.locator("[data-privacy-text]").click();
    assert.equal(await tick.getAttribute("aria-checked"), "true");
    await page.locator("[data-privacy-text]").click();
    assert.equal(await tick.getAttribute("aria-checked"), "false");

    await page.getByText("验证码登录").click();
    await page.locator("input[autocomplete=tel]").fill("13900001111");
    await page.getByText("获取验证码").click();
    const toast = page.locator(".van-toast").filter({ hasText: "验证码发送成功" });
    await toast.waitFor();
    const text = await box(toast.locator(".van-toast__text"));
    assert.ok(text.height < 30, `the toast's text wraps (${text.height} px high)`);
    // a tap on 确定登录 while the toast shows reaches the button: without the tick it answers with its rule
    await page.locator("form:visible").getByText("确定登录").click();
    await page.locator(".van-toast").filter({ hasText: "请" }).last().waitFor();
    await context.close();
  });

  it("a short bill list ends with 没有更多数据了, clear of the raised 记账 button", async () => {
    const { page, token } = await signedInPage(browser, server);
    await expense(token, 12, "午饭");
    await page.goto(`${server.url}/#/pages/bill/bill`);
    const end = page.locator(".bill [data-load-more]");
    await end.getByText("没有更多数据了").waitFor();
    await end.scrollIntoViewIfNeeded();
    const bill = page.locator(".zm-screen--active");
    await bill.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const line = await box(end.getByText("没有更多数据了"));
    const mid = await box(page.locator(".zm-screen--active .ntabbar__mid"));
    assert.ok(line.y + line.height <= mid.y, `the end line (bottom ${line.y + line.height}) runs under the 记账 button (top ${mid.y})`);
    await page.context().close();
  });

  it("a record that is gone shows an empty state with a way back instead of live 删除 and 编辑", async () => {
    const { page, token } = await signedInPage(browser, server);
    const id = await expense(token, 3, "删掉的");
    await callAction(server, token, "client/records/kh/delRecords", { _id: id });
    await page.goto(`${server.url}/#/pages/bill/bill`);
    await page.goto(`${server.url}/#/pages/bill/recordDetail?id=${id}`);
    const missing = page.locator(".detail [data-missing]");
    await missing.getByText("这条记录不存在或已被删除").waitFor();
    assert.equal(await page.locator(".detail [data-delete], .detail [data-edit]").count(), 0);
    await missing.getByText("返回").click();
    await page.waitForURL((url) => !url.hash.includes("recordDetail"));
    await page.context().close();
  });

  it("statistics: month arrows a finger can hit, 未设置 for a balance and budget never set, and stripes on the ranking bars", async () => {
    const { page, token } = await signedInPage(browser, server);
    await expense(token, 20, "书");
    await page.goto(`${server.url}/#/pages/statistics/statistics`);
    const arrows = page.locator(".months__arrow");
    await arrows.first().waitFor();
    for (const arrow of await arrows.all()) {
      const b = await box(arrow);
      assert.ok(b.width >= 40 && b.height >= 40, `a month arrow is ${b.width}×${b.height} px`);
    }
    const cards = page.locator("[data-card=summary]");
    await cards.nth(3).waitFor();
    for (const i of [2, 3]) assert.match(await cards.nth(i).innerText(), /未设置/);
    assert.doesNotMatch(await cards.nth(2).innerText(), /￥/);
    const portion = page.locator(".row__progress .van-progress__portion").first();
    await portion.waitFor();
    assert.match(await portion.evaluate((el) => getComputedStyle(el).backgroundImage), /linear-gradient/);
    await page.context().close();
  });

  it("the entry editor's tab bar lights no tab, the customer-service page is titled 联系客服, and an unknown address typed on the error screen gives way", async () => {
    const { page, token } = await signedInPage(browser, server);
    const id = await expense(token, 9, "改");
    await page.goto(`${server.url}/#/pages/bill/bill`);
    await page.locator(`[data-record="${id}"]`).click();
    await page.locator(".detail [data-edit]").click();
    await page.waitForURL(/pages\/bill\/edit/);
    const editBar = page.locator(".zm-screen--active .ntabbar");
    await editBar.waitFor();
    assert.equal(await editBar.locator(".ntabbar__item--active").count(), 0);

    await page.goto(`${server.url}/#/pages/mine/mine`);
    await page.getByText("联系客服").click();
    await page.waitForURL(/pages\/webview\/webview/);
    await page.locator(".zm-screen--active .van-nav-bar__title").getByText("联系客服").waitFor();

    await page.goto(`${server.url}/#/pages/nowhere/a`);
    await page.waitForURL(/pages\/error\/404/);
    await page.evaluate(() => (location.hash = "#/pages/nowhere/b"));
    await page.waitForURL(/pages\/error\/404/);
    assert.doesNotMatch(page.url(), /nowhere/);
    await page.context().close();
  });
});


