import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { ReplyCode, DAY_MS, dayStart } from "@zemora/contract";
import { callAction, launchBrowser, operator, signedInPage, startServer, type RunningServer } from "../harness.ts";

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

const HOUR = 3_600_000;

async function openScreen(page: Page, path: string): Promise<void> {
  await page.goto(`${server.url}/#${path}`);
  await page.waitForURL(new RegExp(`#${path.replace(/[?]/g, "\\?")}`));
}

describe("repayment reminders", () => {
  it("a debt due tomorrow shows up in the message centre with its red dot once the round has run, and opens its record", async () => {
    const { page, token } = await signedInPage(browser, server);
    await page.context().grantPermissions(["notifications"], { origin: server.url });
    const books = await callAction(server, token, "client/note/kh/getNoteList", {});
    const noteId = books.code === ReplyCode.OK ? books.data[0]?._id : undefined;
    assert.ok(noteId, "a new user has a book");
    // whatever the hour now, the round is run as at 09:30 tomorrow, the day the debt falls due
    const tomorrow = dayStart(Date.now(), 480) + DAY_MS;
    const saved = await callAction(server, token, "client/records/kh/saveNoteRecords", { note_id: noteId, type: 3, amount: 88, remark: "房租", record_time: tomorrow + 12 * HOUR, autoReturned: false });
    assert.equal(saved.code, 0);
    const pending = await callAction(server, token, "client/note/kh/getPendingRepaymentList", { note_id: noteId, pageIndex: 1, pageSize: 10 });
    const recordId = pending.code === ReplyCode.OK ? pending.data.pending[0]?.listData[0]?._id : undefined;
    assert.ok(recordId);

    // the switch in the settings is on; off and on again goes through the service
    await openScreen(page, "/pages/mine/setting");
    const toggle = page.locator('[data-cell="reminders"] .van-switch');
    await page.locator('[data-cell="reminders"] .van-switch--on').waitFor();
    await toggle.click();
    await page.locator('[data-cell="reminders"] .van-switch:not(.van-switch--on):not(.van-switch--loading)').waitFor();
    const read = await callAction(server, token, "client/user/kh/getRepaymentReminder", {});
    assert.deepEqual(read.code === ReplyCode.OK && read.data, { enabled: false });
    await toggle.click();
    await page.locator('[data-cell="reminders"] .van-switch--on:not(.van-switch--loading)').waitFor();

    const round = (await operator(server, ["reminders", "run", "--at", String(tomorrow + 9.5 * HOUR)])) as { sent: number };
    assert.equal(round.sent, 1);

    await openScreen(page, "/pages/mine/msgCenter");
    const card = page.locator(".centre [data-message]").filter({ hasText: "还款提醒：今天到期 ￥88.00 · 房租" });
    await card.waitFor();
    assert.equal(await card.locator("[data-unread]").count(), 1, "an unread reminder carries the dot");
    assert.equal(await card.locator("[data-kind]").getAttribute("data-kind"), "reminder");
    assert.equal(await card.locator("img").getAttribute("src"), "/static/icons/icon_reminder.png");

    await card.click();
    await page.waitForURL(new RegExp(`#/pages/bill/recordDetail\\?id=${recordId}`));
    await page.getByText("待还详情").first().waitFor();
    await page.goBack();
    await page.waitForURL(/#\/pages\/mine\/msgCenter/);
    await card.locator("[data-unread]").waitFor({ state: "detached" });
    await page.context().close();
  });
});
