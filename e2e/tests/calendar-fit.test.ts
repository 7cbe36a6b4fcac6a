import { ReplyCode } from "@zemora/contract";
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Locator } from "playwright-core";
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

/** How far the drawn text of `text` runs past the box of `box`, in px on either side (0 when it fits). */
async function overflow(text: Locator, box: Locator): Promise<number> {
  const t = await text.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right };
  });
  const b = await box.boundingBox();
  if (!b) throw new Error("no box");
  return Math.max(0, b.x - t.left, t.right - (b.x + b.width));
}

describe("the bill calendar with large figures", () => {
  it("fits the month's totals and the day cells' figures in their boxes, and says when a month has no bills", async () => {
    const { page, token } = await signedInPage(browser, server);
    const books = await callAction(server, token, "client/note/kh/getNoteList", {});
    const noteId = books.code === ReplyCode.OK ? (books.data[0]?._id ?? "") : "";
    const tree = await callAction(server, token, "client/category/kh/findCategoryBynoteId", { note_id: noteId });
    const root = tree.code === ReplyCode.OK ? (tree.data.rootCategories[0]?._id ?? "") : "";
    for (const amount of [100_000_000, 78.1]) {
      const saved = await callAction(server, token, "client/records/kh/saveNoteRecords", { note_id: noteId, type: 2, amount, remark: "", category_id: root, record_time: Date.now() - 60_000 });
      assert.equal(saved.code, 0);
    }

    await page.goto(`${server.url}/#/pages/bill/calendar`);
    const screen = page.locator(".calendar");
    const expenses = screen.locator("[data-expenses]");
    await expenses.getByText("100000078.10").waitFor();
    const cell = screen.locator(".n-calendar__cell:has([data-cell-expense])");
    await cell.locator("[data-cell-expense]", { hasText: "-100.000M" }).waitFor();
    // the fitting happens once the frame is painted
    await page.waitForTimeout(300);
    await page.screenshot({ path: "/tmp/daily/calendar-large.png" });

    for (const column of await screen.locator("[data-month-summary] .calendar__column").all()) {
      const value = column.locator(".fit-text");
      if ((await value.count()) === 0) continue;
      assert.equal(await overflow(value, column), 0, `summary ${await value.innerText()} stays in its column`);
    }
    const figure = cell.locator("[data-cell-expense]");
    assert.equal(await overflow(figure.locator(".fit-text"), cell), 0, "the cell's figure stays in the cell");
    const size = await figure.locator(".fit-text").evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    assert.ok(size >= 6, `the cell's figure is still drawn (${size} px)`);

    // a month without records says so under the calendar
    await screen.locator("[data-next-month]").click();
    await screen.getByText("本月没有账单").waitFor();
    await page.screenshot({ path: "/tmp/daily/calendar-empty.png" });
    await screen.locator("[data-prev-month]").click();
    await expenses.getByText("100000078.10").waitFor();
    assert.equal(await screen.getByText("本月没有账单").count(), 0);
    await page.context().close();
  });
});
