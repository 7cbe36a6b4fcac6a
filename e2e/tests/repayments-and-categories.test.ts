import { DAY_MS, ReplyCode } from "@zemora/contract";
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { callAction, launchBrowser, signedInPage, startServer, type RunningServer } from "../harness.ts";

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


// A 1×1 PNG: enough for the service's check of the picture's real type.
const PNG_1X1 = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

async function firstBook(token: string): Promise<string> {
  const books = await callAction(server, token, "client/note/kh/getNoteList", {});
  if (books.code !== ReplyCode.OK || !books.data[0]) throw new Error("no book");
  return books.data[0]._id;
}

describe("pending repayments", () => {
  it("from the home card's count to the list, a confirmed repayment shows 已还 and the count drops", async () => {
    const { page, token } = await signedInPage(browser, server);
    const noteId = await firstBook(token);
    for (const days of [3, 10]) {
      const saved = await callAction(server, token, "client/records/kh/saveNoteRecords", {
        note_id: noteId, type: 3, amount: 100 * days, remark: "", record_time: Date.now() + days * DAY_MS, autoReturned: false,
      });
      assert.equal(saved.code, 0);
    }
    await page.goto(`${server.url}/`);
    const card = page.locator("[data-card-index='0']");
    await card.getByText("2 笔").click();
    await page.waitForURL(/#\/pages\/index\/waiting\?note_id=/);

    const screen = page.locator(".waiting");
    const groups = screen.locator("[data-row='group']");
    await groups.nth(1).waitFor();
    assert.equal(await screen.locator("[data-status-line]").innerText(), "没有更多数据了");
    await groups.first().getByText("确认已还").click();
    await page.getByText("你是否确认已还？").waitFor();
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("确认已还成功").waitFor();
    // the repaid debt moves behind the one still owed
    await groups.nth(1).getByText("已还").waitFor();
    assert.equal(await groups.first().getByText("确认已还").count(), 1);

    await screen.locator(".van-nav-bar__left").click();
    await page.waitForURL(/#\/pages\/index\/index/);
    await card.getByText("1 笔").waitFor();
    await page.context().close();
  });
});

describe("telling debts apart", () => {
  it("the 待还 list and the statistics' list name each debt by its remark, and its detail is headed 待还 with its repayment date", async () => {
    const { page, token } = await signedInPage(browser, server);
    const noteId = await firstBook(token);
    // a minute ago: in this month's statistics whatever the day
    for (const [remark, minutes] of [["房租", 1], ["借给小王", 2], ["", 3]] as const) {
      const saved = await callAction(server, token, "client/records/kh/saveNoteRecords", {
        note_id: noteId, type: 3, amount: 300, remark, record_time: Date.now() - minutes * 60_000, autoReturned: false,
      });
      assert.equal(saved.code, 0);
    }
    const names = ["房租", "借给小王", "待还"];

    await page.goto(`${server.url}/#/pages/index/waiting?note_id=${noteId}`);
    const waiting = page.locator(".waiting");
    await waiting.locator("[data-row='repayment']").nth(2).waitFor();
    assert.deepEqual((await waiting.locator("[data-row='repayment'] .row__name").allInnerTexts()).sort(), [...names].sort());
    await page.screenshot({ path: "/tmp/daily/waiting.png" });

    await page.goto(`${server.url}/#/pages/statistics/statistics`);
    const stats = page.locator(".stats");
    await stats.locator(".tabs__item", { hasText: "待还" }).click();
    await stats.locator("[data-row='repayment']").nth(2).waitFor();
    assert.deepEqual((await stats.locator("[data-row='repayment'] .row__name").allInnerTexts()).sort(), [...names].sort());

    await stats.locator("[data-row='repayment']", { hasText: "房租" }).click();
    await page.waitForURL(/#\/pages\/bill\/recordDetail/);
    const head = page.locator("[data-head]");
    await head.getByText("待还", { exact: true }).waitFor();
    await page.locator("[data-cell='还款日期']").waitFor();
    assert.equal(await page.locator("[data-cell='备注'] .detail__value").innerText(), "房租");
    await page.screenshot({ path: "/tmp/daily/debt-detail.png" });
    await page.context().close();
  });
});

describe("the category manager", () => {
  it("opened from the entry editor's add cell, adds a child that the editor shows on return", async () => {
    const { page, token } = await signedInPage(browser, server);
    const noteId = await firstBook(token);
    await callAction(server, token, "client/note/kh/addNote", { name: "旅行" });
    // the record's book is the first one: the manager must not fall back to another
    const added = await callAction(server, token, "client/category/kh/addCategory", { note_id: noteId, name: "宠物", icon: "/static/default_category_icon.png" });
    assert.equal(added.code, 0);
    const tree = await callAction(server, token, "client/category/kh/findCategoryBynoteId", { note_id: noteId });
    const pet = tree.code === ReplyCode.OK ? tree.data.rootCategories.find((r) => r.name === "宠物") : undefined;
    if (!pet) throw new Error("the own root is missing");
    await callAction(server, token, "client/category/kh/addCategory", { note_id: noteId, name: "猫粮", icon: "/static/default_category_icon.png", parentId: pet._id });
    const withChild = await callAction(server, token, "client/category/kh/findCategoryBynoteId", { note_id: noteId });
    const catFood = withChild.code === ReplyCode.OK ? withChild.data.rootCategories.find((r) => r._id === pet._id)?.children[0] : undefined;
    if (!catFood) throw new Error("the own child is missing");
    await callAction(server, token, "client/records/kh/saveNoteRecords", { note_id: noteId, type: 2, amount: 30, remark: "猫粮", category_id: catFood._id, record_time: Date.now() - DAY_MS });
    const list = await callAction(server, token, "client/records/kh/getRecordsList", { note_id: noteId, pageIndex: 1, pageSize: 10 });
    const recordId = list.code === ReplyCode.OK ? list.data[0]?.items[0]?._id : undefined;
    if (!recordId) throw new Error("the record is missing");

    await page.goto(`${server.url}/#/pages/bill/recordDetail?id=${recordId}`);
    await page.locator("[data-edit]").click();
    const editor = page.locator(".edit");
    await editor.locator(`[data-child="${catFood._id}"]`).waitFor();
    await editor.locator("[data-add-cell]").click();
    await page.waitForURL(new RegExp(`#/pages/bill/classification\\?note_id=${noteId}`));

    const manager = page.locator(".manager");
    await manager.locator("[data-pill]").getByText("默认账本").waitFor();
    await manager.locator(`[data-root="${pet._id}"]`).click();
    await manager.locator("[data-add-cell]").click();
    const dialog = page.locator(".add-subcategory");
    await dialog.locator("input").fill("狗粮");
    const chooser = page.waitForEvent("filechooser");
    await dialog.locator("[data-add]").click();
    await (await chooser).setFiles({ name: "image.png", mimeType: "image/png", buffer: PNG_1X1 });
    await dialog.locator("[data-tile] img").waitFor();
    await dialog.getByRole("button", { name: "确定" }).click();
    await page.getByText("添加成功").waitFor();
    await manager.getByText("狗粮", { exact: true }).waitFor();

    await manager.locator(".van-nav-bar__left").click();
    await page.waitForURL(/#\/pages\/bill\/edit/);
    await editor.getByText("狗粮", { exact: true }).waitFor();
    assert.equal(await editor.locator(`[data-child="${catFood._id}"]`).count(), 1, "the panel is still the record's root");
    await page.context().close();
  });
});
