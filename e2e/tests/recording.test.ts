import { ReplyCode } from "@zemora/contract";
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import type { RecordRow } from "@zemora/contract";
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

async function keyIn(page: Page, keys: string): Promise<void> {
  for (const key of keys) await page.locator(`[data-key="${key}"]`).click();
}

/** Every record of the user's first book, newest first. */
async function savedRows(token: string): Promise<RecordRow[]> {
  const list = await callAction(server, token, "client/records/kh/getRecordsList", { note_id: "", pageIndex: 1, pageSize: 10 });
  assert.equal(list.code, 0);
  return list.code === ReplyCode.OK ? list.data.flatMap((day) => day.items) : [];
}

async function openEntryScreen(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.locator("[data-card-index='0']").getByText("默认账本").waitFor();
  await page.locator("nav.ntabbar:visible").getByText("记账", { exact: true }).click();
  await page.locator("[data-amount]").waitFor();
}

describe("recording from the entry screen", () => {
  it("saves 12+3 as an expense of 15 and the home card shows it under 支出", async () => {
    const { page, token } = await signedInPage(browser, server);
    await openEntryScreen(page);
    await page.locator("[data-category-area]").getByText("餐饮", { exact: true }).click();
    await page.locator("[data-amount]").click();
    await keyIn(page, "12+3");
    await page.locator('[data-key="confirm"]').click();
    await page.getByText("记账成功").waitFor();

    const front = page.locator("[data-card-index='0']");
    await front.waitFor();
    await page.waitForURL(/#\/pages\/index\/index/);
    const columns = await front.innerText();
    assert.match(columns, /支出\s*15\.00/, "the front card's expense column");

    const books = await callAction(server, token, "client/note/kh/getListNote", {});
    assert.equal(books.code, 0);
    if (books.code === ReplyCode.OK) {
      assert.equal(books.data[0]?.expenses, 15);
      assert.equal(books.data[0]?.income, 0);
    }
    const rows = await savedRows(token);
    assert.deepEqual(rows.map((r) => [r.type, r.amount, r.title]), [["expense", 15, "餐饮"]]);
    await page.context().close();
  });

  it("stays on the income tab after 再记一笔 and keeps a 待还 entry without category", async () => {
    const { page, token } = await signedInPage(browser, server);
    await openEntryScreen(page);
    await page.getByRole("tab", { name: "收入" }).click();
    await page.locator("[data-category-area]").getByText("工资", { exact: true }).click();
    await page.locator("[data-amount]").click();
    await keyIn(page, "200");
    await page.locator('[data-key="rewrite"]').click();
    await page.getByText("记账成功").waitFor();
    assert.match(page.url(), /#\/pages\/accounting\/accounting/, "再记一笔 stays on the screen");
    assert.equal(await page.getByRole("tab", { name: "收入", selected: true }).count(), 1, "still on the income tab");
    // the second save shows the same text: wait for the first toast to go, or its own would be taken as seen
    await page.getByText("记账成功").waitFor({ state: "hidden" });

    await page.getByRole("tab", { name: "待还" }).click();
    assert.equal(await page.locator("[data-category-area]").count(), 0, "no category grid for 待还");
    await page.locator("[data-auto-returned]").click();
    await page.locator("[data-amount]").click();
    await keyIn(page, "50");
    await page.locator('[data-key="rewrite"]').click();
    await page.getByText("记账成功").waitFor();

    const rows = await savedRows(token);
    const income = rows.find((r) => r.type === "income");
    const debt = rows.find((r) => r.type === "debt");
    assert.equal(income?.amount, 200);
    assert.ok(debt, "the 待还 entry is listed");
    const detail = await callAction(server, token, "client/records/kh/getRecordsDetail", { _id: debt._id });
    assert.equal(detail.code, 0);
    if (detail.code === ReplyCode.OK) {
      assert.equal(detail.data.type, 3);
      assert.equal(detail.data.amount, 50);
      assert.equal(detail.data.autoReturned, true);
      assert.equal(detail.data.category_id, undefined);
      assert.equal(detail.data.categoryInfo, undefined);
    }
    await page.context().close();
  });

  it("uploads a picture chosen in the picture panel and saves its address with the record", async () => {
    const { page, userId, token } = await signedInPage(browser, server);
    await openEntryScreen(page);
    await page.locator("[data-category-area]").getByText("交通", { exact: true }).click();
    await page.locator("[data-picture-pill]").click();
    const chooser = page.waitForEvent("filechooser");
    await page.locator("[data-picture-panel] [data-add]").click();
    await (await chooser).setFiles({ name: "image.jpg", mimeType: "image/png", buffer: PNG_1X1 });
    const tile = page.locator("[data-picture-panel] [data-tile] img");
    await tile.waitFor();
    const src = await tile.getAttribute("src");
    assert.ok(src, "the uploaded picture shows in the panel");
    assert.match(src, /\/files\/note_imgs\/[0-9a-f]{24}\.png\?exp=\d+&sig=[\w-]+$/, "a signed address of a name of the service's, with the real type");
    assert.ok(!src.includes(userId), "the address names no user");
    const served = await fetch(new URL(src, server.url));
    assert.equal(served.status, 200);
    assert.equal(served.headers.get("content-type"), "image/png");
    assert.ok(await tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 1), "the picture is drawn in the panel");
    const unsigned = await fetch(new URL(new URL(src, server.url).pathname, server.url));
    assert.equal(unsigned.status, 403, "without its signature the picture is not served");

    await page.locator("[data-amount]").click();
    await keyIn(page, "8");
    await page.locator('[data-key="confirm"]').click();
    await page.getByText("记账成功").waitFor();

    const [row] = await savedRows(token);
    assert.ok(row);
    const detail = await callAction(server, token, "client/records/kh/getRecordsDetail", { _id: row._id });
    assert.equal(detail.code, 0);
    if (detail.code === ReplyCode.OK) assert.equal(new URL(detail.data.image, server.url).pathname, new URL(src, server.url).pathname);
    await page.context().close();
  });
});

describe("editing a record's date", () => {
  it("keeps its time of day, and the pill shows the day as the entry screen does", async () => {
    const { page, token } = await signedInPage(browser, server);
    const HOUR = 3_600_000;
    // 21:00 on the 10th of last month in UTC+8, the ledger's zone
    const now = new Date(Date.now() + 8 * HOUR);
    const year = now.getUTCMonth() === 0 ? now.getUTCFullYear() - 1 : now.getUTCFullYear();
    const month = now.getUTCMonth() === 0 ? 12 : now.getUTCMonth();
    const at = Date.UTC(year, month - 1, 10, 21) - 8 * HOUR;
    const books = await callAction(server, token, "client/note/kh/getNoteList", {});
    const noteId = books.code === ReplyCode.OK ? (books.data[0]?._id ?? "") : "";
    const tree = await callAction(server, token, "client/category/kh/findCategoryBynoteId", { note_id: noteId });
    const root = tree.code === ReplyCode.OK ? (tree.data.rootCategories[0]?._id ?? "") : "";
    const saved = await callAction(server, token, "client/records/kh/saveNoteRecords", { note_id: noteId, type: 2, amount: 30, remark: "晚饭", category_id: root, record_time: at });
    assert.equal(saved.code, 0);
    const [row] = await callAction(server, token, "client/records/kh/getRecordsList", { note_id: noteId, start_date: at - HOUR, end_date: at + HOUR, pageIndex: 1, pageSize: 10 }).then((r) =>
      r.code === ReplyCode.OK ? r.data.flatMap((d) => d.items) : [],
    );
    assert.ok(row);

    await page.goto(`${server.url}/#/pages/bill/recordDetail?id=${row._id}`);
    const mm = String(month).padStart(2, "0");
    await page.locator("[data-cell='时间']", { hasText: `${year}.${mm}.10 21:00` }).waitFor();
    await page.locator("[data-edit]").click();
    await page.waitForURL(/#\/pages\/bill\/edit/);
    const pill = page.locator("[data-date-pill]:visible");
    await pill.getByText(`${year}-${mm}-10`).waitFor();
    await pill.click();
    const calendar = page.locator(".van-popup:visible .van-calendar");
    await calendar.locator(".van-calendar__day:not(.van-calendar__day--disabled)", { hasText: /^12$/ }).first().click();
    await pill.getByText(`${year}-${mm}-12`).waitFor();
    await calendar.waitFor({ state: "hidden" });
    await page.locator(".edit [data-amount]:visible").click();
    await page.locator(".edit [data-key='confirm']:visible").click();
    await page.waitForURL(/#\/pages\/bill\/recordDetail/);
    await page.locator("[data-cell='时间']", { hasText: `${year}.${mm}.12 21:00` }).waitFor();
    const detail = await callAction(server, token, "client/records/kh/getRecordsDetail", { _id: row._id });
    assert.equal(detail.code === ReplyCode.OK ? detail.data.record_time : 0, at + 2 * 24 * HOUR);
    await page.context().close();
  });
});
