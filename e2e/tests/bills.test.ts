import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Locator, Page } from "playwright-core";
import { ReplyCode, DEFAULT_LEDGER_UTC_OFFSET_MINUTES, ledgerDay } from "@zemora/contract";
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
const DAY = 24 * HOUR;

/** yyyy-MM-dd of a moment in the ledger's zone (the harness's service runs with the default), as the service names its days. */
function dayName(t: number): string {
  const { year, month, day } = ledgerDay(t, DEFAULT_LEDGER_UTC_OFFSET_MINUTES);
  return `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

async function keyIn(page: Page, keys: string): Promise<void> {
  for (const key of keys) await page.locator(`.edit [data-key="${key}"]`).click();
}

function isRinged(cell: Locator): Promise<boolean> {
  return cell.locator(".category-cell__picture--active").isVisible();
}

interface Arranged {
  noteId: string;
  rootId: string;
  childId: string;
  /** the two days, older first */
  days: [string, string];
  lunchId: string;
}

/**
 * Expenses on two days of the book's current period: 15 and 5 on its first day, 8 on
 * its second. The days are taken from the period so the road holds on any date.
 */
async function arrange(token: string): Promise<Arranged> {
  const info = await callAction(server, token, "client/note/kh/getNoteInfo", { note_id: "", start_date: "", end_date: "" });
  assert.equal(info.code, 0);
  if (info.code !== ReplyCode.OK) throw new Error("no book summary");
  const noteId = info.data._id;
  const start = Number(info.data.start_date);
  const tree = await callAction(server, token, "client/category/kh/findCategoryBynoteId", { note_id: noteId });
  if (tree.code !== ReplyCode.OK) throw new Error("no categories");
  const root = tree.data.rootCategories.find((r) => r.children.length > 1);
  const child = root?.children[1];
  if (!root || !child) throw new Error("no root with two children among the shared categories");
  const save = async (amount: number, remark: string, at: number) => {
    const r = await callAction(server, token, "client/records/kh/saveNoteRecords", {
      note_id: noteId, type: 2, amount, remark, category_id: child._id, record_time: at,
    });
    assert.equal(r.code, 0, `save ${remark}`);
  };
  await save(5, "早点", start + 9 * HOUR);
  await save(15, "午饭", start + 12 * HOUR);
  await save(8, "地铁", start + DAY + 8 * HOUR);
  const list = await callAction(server, token, "client/records/kh/getRecordsList", {
    note_id: noteId, start_date: start, end_date: Number(info.data.end_date), pageIndex: 1, pageSize: 10,
  });
  const lunch = list.code === ReplyCode.OK ? list.data.flatMap((d) => d.items).find((i) => i.desc === "午饭") : undefined;
  if (!lunch) throw new Error("the lunch record is not listed");
  return { noteId, rootId: root._id, childId: child._id, days: [dayName(start), dayName(start + DAY)], lunchId: lunch._id };
}

describe("the bill list, the record detail and the entry editor", () => {
  it("lists two days newest first, opens a record, edits it to 20 and deletes it", async () => {
    const { page, token } = await signedInPage(browser, server);
    const a = await arrange(token);

    await page.goto(`${server.url}/`);
    await page.locator("[data-card-index='0']").getByText("默认账本").waitFor();
    await page.locator("nav.ntabbar:visible").getByText("账单", { exact: true }).click();
    await page.waitForURL(/#\/pages\/bill\/bill/);
    const bill = page.locator(".bill");
    const days = bill.locator("[data-day]");
    await days.first().waitFor();

    assert.equal(await days.count(), 2, "two day groups");
    assert.deepEqual(await days.locator(".record-list__date").allInnerTexts(), [a.days[1], a.days[0]], "newest day first");
    assert.deepEqual(await days.nth(0).locator(".record-list__sums > span").allInnerTexts(), ["收 0.00", "支 8.00"]);
    assert.deepEqual(await days.nth(1).locator(".record-list__sums > span").allInnerTexts(), ["收 0.00", "支 20.00"]);
    assert.deepEqual(await days.nth(1).locator(".record-list__amount").allInnerTexts(), ["- ￥15.00", "- ￥5.00"], "newest record first within a day");
    assert.match(await bill.locator("[data-summary-card]").innerText(), /支出\s*28\.00/);
    assert.equal(await bill.locator("[data-load-more]").innerText(), "没有更多数据了", "two days are the whole list");

    // the record detail
    await bill.locator(`[data-record="${a.lunchId}"]`).click();
    await page.waitForURL(new RegExp(`#/pages/bill/recordDetail\\?id=${a.lunchId}`));
    const detail = page.locator(".detail");
    await detail.getByText("支出详情").waitFor();
    assert.equal(await detail.locator("[data-amount]").innerText(), "-￥15.00");
    const time = await detail.locator("[data-cell='时间'] .detail__value").innerText();
    assert.equal(time, `${a.days[0].replaceAll("-", ".")} 12:00`, "shown in UTC+8 on a phone in London");
    assert.equal(await detail.locator("[data-cell='备注'] .detail__value").innerText(), "午饭");

    // the entry editor, started from the record
    await detail.locator("[data-edit]").click();
    await page.waitForURL(/#\/pages\/bill\/edit/);
    const edit = page.locator(".edit");
    const child = edit.locator(`[data-child="${a.childId}"]`);
    await child.waitFor();
    assert.ok(await isRinged(child), "the record's category is ringed");
    assert.ok(await isRinged(edit.locator(`[data-root="${a.rootId}"]`)), "its root is open");
    await edit.locator("[data-amount]", { hasText: "￥15" }).waitFor();
    assert.equal(await edit.locator("[data-remark]").inputValue(), "午饭");
    await edit.locator("[data-amount]").click();
    await keyIn(page, "20");
    await edit.locator('[data-key="confirm"]').click();

    // back on the detail, which shows the change
    await page.waitForURL(/#\/pages\/bill\/recordDetail/);
    await detail.locator("[data-amount]", { hasText: "-￥20.00" }).waitFor();
    assert.equal(await detail.locator("[data-cell='时间'] .detail__value").innerText(), time, "the stored time is kept");
    assert.equal(await detail.locator("[data-cell='备注'] .detail__value").innerText(), "午饭", "the stored remark is kept");

    // deleting returns to the list without the record
    await detail.locator("[data-delete]").click();
    await page.locator(".van-dialog").getByText("确认删除该条记录吗？").waitFor();
    await page.locator(".van-dialog__confirm").click();
    await page.getByText("删除成功").waitFor();
    await page.waitForURL(/#\/pages\/bill\/bill/);
    await bill.locator(`[data-record="${a.lunchId}"]`).waitFor({ state: "detached" });
    await days.nth(1).locator(".record-list__sums > span", { hasText: "支 5" }).waitFor();
    assert.equal(await bill.locator("[data-record]").count(), 2);

    const gone = await callAction(server, token, "client/records/kh/getRecordsDetail", { _id: a.lunchId });
    assert.notEqual(gone.code, 0, "the record is deleted on the service");
    await page.context().close();
  });
});
