import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { ReplyCode, DEFAULT_LEDGER_UTC_OFFSET_MINUTES, dayBounds, ledgerDay, ledgerMonth } from "@zemora/contract";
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

const HOUR = 3600_000;
const OFFSET = DEFAULT_LEDGER_UTC_OFFSET_MINUTES;

/**
 * Today's lunch (15, expense) and salary (100, income) and an expense of 8 on the 10th of
 * last month, all in the ledger's days whatever the phone's zone.
 */
async function arrange(token: string) {
  const books = await callAction(server, token, "client/note/kh/getNoteList", {});
  const noteId = books.code === ReplyCode.OK ? books.data[0]?._id : undefined;
  if (!noteId) throw new Error("no book");
  const tree = await callAction(server, token, "client/category/kh/findCategoryBynoteId", { note_id: noteId });
  if (tree.code !== ReplyCode.OK) throw new Error("no categories");
  const root = tree.data.rootCategories[0];
  if (!root) throw new Error("no shared root");
  const today = ledgerDay(Date.now(), OFFSET);
  const noon = dayBounds(today, OFFSET).start + 12 * HOUR;
  const last = ledgerMonth(today.month === 1 ? today.year - 1 : today.year, today.month === 1 ? 12 : today.month - 1, OFFSET);
  const save = async (type: 1 | 2, amount: number, remark: string, at: number) => {
    const r = await callAction(server, token, "client/records/kh/saveNoteRecords", { note_id: noteId, type, amount, remark, category_id: root._id, record_time: at });
    assert.equal(r.code, 0, `save ${remark}`);
  };
  await save(2, 15, "午饭", noon);
  await save(1, 100, "工资", noon + HOUR);
  await save(2, 8, "午饭便当", last.start + 9 * 24 * HOUR + 12 * HOUR);
  return { today, last };
}

describe("the bill calendar and the record search", () => {
  it("the calendar shows today's figures, lists the tapped day and moves to last month", async () => {
    const { page, token } = await signedInPage(browser, server);
    const { today, last } = await arrange(token);

    await page.goto(`${server.url}/#/pages/bill/bill`);
    await page.locator(".bill").getByText("账单日历").click();
    await page.waitForURL(/#\/pages\/bill\/calendar/);
    const screen = page.locator(".calendar");
    await screen.locator("[data-calendar-title]", { hasText: `${today.year}年${today.month}月` }).waitFor();
    await screen.locator("[data-income]", { hasText: "100.00" }).waitFor();
    assert.equal(await screen.locator("[data-expenses]").innerText(), "15.00");
    assert.equal(await screen.locator("[data-go-budget]").innerText(), "去设置 》");

    const cell = screen.locator(`[data-day="${today.day}"]`);
    await cell.locator("[data-cell-expense]").waitFor();
    assert.equal(await cell.locator("[data-cell-expense]").innerText(), "-15.00");
    assert.equal(await cell.locator("[data-cell-income]").innerText(), "+100.00");
    // the month's list: today's group only (last month's lunch is not in it)
    await screen.locator("[data-day] .record-list__date").first().waitFor();
    assert.equal(await screen.locator("[data-record]").count(), 2);

    await cell.click();
    await screen.locator(".n-calendar__cell--selected", { hasText: String(today.day) }).waitFor();
    assert.deepEqual(await screen.locator(".record-list__desc").allInnerTexts(), ["工资", "午饭"]);

    await screen.locator("[data-prev-month]").click();
    await screen.locator("[data-calendar-title]", { hasText: `${last.year}年${last.month}月` }).waitFor();
    await screen.locator('[data-day="10"] [data-cell-expense]', { hasText: "-8.00" }).waitFor();
    await screen.locator("[data-expenses]", { hasText: "8.00" }).waitFor();
    await screen.locator(".record-list__desc", { hasText: "午饭便当" }).waitFor();
    assert.equal(await screen.locator("[data-record]").count(), 1);
    await page.context().close();
  });

  it("a search for 午饭 shows the matching rows with the keyword emphasised and the totals line", async () => {
    const { page, token } = await signedInPage(browser, server);
    await arrange(token);

    await page.goto(`${server.url}/`);
    await page.getByLabel("搜索").first().click();
    await page.waitForURL(/#\/pages\/index\/search/);
    const screen = page.locator(".search");
    await screen.locator("input[placeholder='输入关键词搜索账单']").fill("午饭");
    await screen.locator("[data-record]").nth(1).waitFor();
    assert.equal(await screen.locator("[data-record]").count(), 2, "today's lunch and last month's");
    const hit = screen.locator(".record-list__hit").first();
    assert.equal(await hit.innerText(), "午饭");
    assert.equal(await hit.evaluate((el) => getComputedStyle(el).color), "rgb(235, 182, 21)");
    assert.match(await screen.locator("[data-totals]").innerText(), /2笔\s*支出\s*￥23\.00\s*\/\s*0笔\s*收入\s*￥0\.00/);
    assert.equal(await screen.locator("[data-search-foot]").innerText(), "没有更多了");

    await screen.locator("input[placeholder='输入关键词搜索账单']").fill("没有这种记录");
    await screen.getByText("没有找到相关账单").waitFor();
    assert.equal(await screen.locator("[data-totals]").count(), 0);

    // a keyword that is an amount finds the records of that amount too
    await screen.locator("input[placeholder='输入关键词搜索账单']").fill("8.00");
    await screen.locator("[data-record]").first().waitFor();
    assert.deepEqual(await screen.locator(".record-list__desc").allInnerTexts(), ["午饭便当"]);

    // the filter confirmed without a book keeps searching every book
    const trip = await callAction(server, token, "client/note/kh/addNote", { name: "旅行" });
    assert.equal(trip.code, 0);
    const tripId = trip.code === ReplyCode.OK ? trip.data._id : "";
    const tree = await callAction(server, token, "client/category/kh/findCategoryBynoteId", { note_id: tripId });
    const root = tree.code === ReplyCode.OK ? tree.data.rootCategories[0]?._id : undefined;
    const saved = await callAction(server, token, "client/records/kh/saveNoteRecords", { note_id: tripId, type: 2, amount: 8, remark: "车票", category_id: root ?? "", record_time: Date.now() - 60_000 });
    assert.equal(saved.code, 0);
    await screen.locator("[data-filter]").click();
    const dialog = page.locator("[data-filter-dialog]");
    await dialog.locator("[data-account]", { hasText: "全部账本" }).waitFor();
    await dialog.locator("[data-filter-confirm]").click();
    await screen.locator("[data-record]").nth(1).waitFor();
    assert.deepEqual((await screen.locator(".record-list__desc").allInnerTexts()).sort(), ["午饭便当", "车票"].sort());

    // a text longer than the service takes is cut at the box, so it is searched, not refused
    const box = screen.locator("input[placeholder='输入关键词搜索账单']");
    await box.fill("午");
    await screen.locator("[data-record]").first().waitFor();
    await box.fill(`午${"饭".repeat(120)}`);
    assert.equal((await box.inputValue()).length, 100);
    await screen.getByText("没有找到相关账单").waitFor();
    assert.equal(await page.locator(".van-toast").filter({ hasText: "最多" }).count(), 0);
    await page.context().close();
  });
});
