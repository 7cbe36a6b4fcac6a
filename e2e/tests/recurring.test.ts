/*
 * Follows one monthly template through its whole life in a single test: drafted from the entry
 * form, saved, its first record found in the bill list, then the next one written by the service's
 * round. Screens are driven in the browser, while operator runs the round at a chosen time, so the
 * test need not wait a month. Expected dates come from the contract's ledgerDay and nextAfter,
 * which lets the test run on any day. The steps build on each other and cannot be reordered.
 */
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { ledgerDayText, ReplyCode, ledgerDay, nextAfter } from "@zemora/contract";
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
/**
 * Turns a day text such as 2024-03-31 into 2024.03.31, the form the screen shows.
 */
const dotted = (key: string) => key.replaceAll("-", ".");

async function keyIn(page: Page, keys: string): Promise<void> {
  // Keys are looked up inside .accounting, so a keypad belonging to another screen in the page
  // cannot be matched.
  for (const key of keys) await page.locator(`.accounting [data-key="${key}"]`).click();
}

describe("recurring records", () => {
  it("a monthly template made from the entry form writes its first record into the bill list, and the round writes next month's once", async () => {
    const { page, token } = await signedInPage(browser, server);
    await page.goto(`${server.url}/`);
    await page.locator("[data-card-index='0']").getByText("默认账本").waitFor();
    await page.locator("nav.ntabbar:visible").getByText("记账", { exact: true }).click();
    const entry = page.locator(".accounting");
    await entry.locator("[data-category-area]").getByText("餐饮", { exact: true }).click();
    await entry.locator("[data-remark]").fill("月度饭卡");
    await entry.locator("[data-amount]").click();
    await keyIn(page, "300");

    await entry.locator("[data-recurring-pill]").click();
    await page.waitForURL(/#\/pages\/bill\/recurring\?draft=/);
    const editor = page.locator("[data-editor]");
    // Nothing has clicked this choice: a draft from the entry form must open with monthly already
    // selected.
    await editor.locator("[data-every='month'].editor__choice--on").waitFor();
    // 480 is the offset in minutes of UTC+8, so today is the ledger's day and not the machine's.
    const today = ledgerDay(Date.now(), 480);
    // From the 29th on, some months lack the day, and the rule must add that it falls on the
    // month's end. On the 31st the text is 每月31日（小月记在月末）, on the 28th just 每月28日.
    assert.equal(await editor.locator("[data-rule-text]").innerText(), `每月${today.day}日${today.day > 28 ? "（小月记在月末）" : ""}`);
    assert.equal(await editor.locator("[data-amount-input]").inputValue(), "300");
    await editor.locator("[data-save]").click();
    await page.getByText("已保存").waitFor();

    const row = page.locator("[data-template]");
    await row.waitFor();
    const next = nextAfter({ every: "month", month_day: today.day }, today);
    assert.equal(await row.locator("[data-next]").innerText(), `下次 ${dotted(ledgerDayText(next))}`);
    assert.match(await row.locator("[data-title]").innerText(), /餐饮 · 月度饭卡/);

    // the first record, today's, is in the bill list as any other
    await page.goto(`${server.url}/`);
    await page.locator("[data-card-index='0']").getByText("默认账本").waitFor();
    await page.locator("nav.ntabbar:visible").getByText("账单", { exact: true }).click();
    await page.waitForURL(/#\/pages\/bill\/bill/);
    const bill = page.locator(".bill");
    const item = bill.locator("[data-record]").filter({ hasText: "月度饭卡" });
    await item.waitFor();
    // Saving the template must write today's record once, not once more when the list is opened.
    assert.equal(await item.count(), 1);
    assert.match(await item.innerText(), /300\.00/);

    // its detail leads to the template that wrote it
    await item.click();
    await page.waitForURL(/#\/pages\/bill\/recordDetail/);
    await page.locator("[data-recurring]", { hasText: "周期记账" }).click();
    await page.waitForURL(/#\/pages\/bill\/recurring\?template=/);
    await page.locator("[data-editor]").getByText("修改周期记账").waitFor();

    // the service's round, as at an hour past next month's record: it is written once, and the list moves on
    const listed = await callAction(server, token, "client/recurring/kh/getTemplates", { note_id: "" });
    const nextAt = listed.code === ReplyCode.OK ? listed.data[0]?.next_date : undefined;
    assert.ok(nextAt);
    // Two rounds, one and two hours past the due time. The first writes the record and moves the
    // template on, so the second must find nothing due.
    assert.deepEqual(await operator(server, ["recurring", "run", "--at", String(nextAt + HOUR)]), { written: 1, templates: 1 });
    assert.deepEqual(await operator(server, ["recurring", "run", "--at", String(nextAt + 2 * HOUR)]), { written: 0, templates: 0 });
    const found = await callAction(server, token, "client/records/kh/getSearchRecordsList", { searchKey: "月度饭卡", startDate: null, endDate: null, note_id: "", pageNum: 1, pageSize: 10 });
    // The newest day comes first. If the search fails, the left side is false and the comparison
    // fails with it.
    assert.deepEqual(found.code === ReplyCode.OK && found.data.map((d) => d.date), [ledgerDayText(next), ledgerDayText(today)]);

    // The round ran outside the browser, so the page is reloaded to fetch the new date. The
    // address still names the template, which reopens the editor; cancelling it uncovers the list.
    await page.reload();
    await page.locator("[data-editor]").getByText("修改周期记账").waitFor();
    await page.locator("[data-editor]").getByText("取消").click();
    // month_day stays today's day and is not taken from next, which may have been moved to the end
    // of a shorter month.
    await row.locator("[data-next]", { hasText: `下次 ${dotted(ledgerDayText(nextAfter({ every: "month", month_day: today.day }, next)))}` }).waitFor();
    await page.context().close();
  });
});
