/*
 * Walks through ordinary use of the app in a real browser: switching tabs, meeting an empty bill
 * list, recording a meal for yesterday and attaching a picture. One server and one browser are
 * shared, while each test signs in for itself and starts from `goHome`. The small helpers find the
 * visible tab bar, press the amount keys and pick days in the calendar popup. Dates are worked out
 * in UTC+8, so expected texts match the ledger's days whatever zone the machine runs in.
 */
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Locator, Page } from "playwright-core";
import { launchBrowser, signedInPage, startServer, type RunningServer } from "../harness.ts";

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
// The optional calls let this run after a `before` that failed before setting both variables.
after(async () => {
  await browser?.close();
  await server?.stop();
});

const HOUR = 3600_000;
const DAY = 24 * HOUR;

// A 1×1 PNG: enough for the service's check of the picture's real type.
const PNG_1X1 = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/** A calendar day in UTC+8, where the ledger cuts its days and months. */
function dayOf(t: number): { year: number; month: number; day: number; text: string } {
  // Shifting the instant by 8 hours and then reading it with the UTC getters gives the UTC+8
  // calendar day. For example, 17:00 UTC on 1 March becomes 01:00 on 2 March, so the day is 2 and
  // the text ends in 03-02.
  const d = new Date(t + 8 * HOUR);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), text: d.toISOString().slice(0, 10) };
}

/**
 * `:visible` leaves out a bar that is in the page but not shown, which would otherwise make the
 * locator match more than one.
 */
const tabBar = (page: Page) => page.locator("nav.ntabbar:visible");

/**
 * Returns the texts of all selected tabs rather than one, so a comparison with a one-item list
 * also fails when two tabs are marked.
 */
async function selectedTab(page: Page): Promise<string[]> {
  return tabBar(page).locator('[role="tab"][aria-selected="true"]').allInnerTexts();
}

/**
 * Presses one key per character, so "27" is 2 and then 7. Named keys such as `confirm` have to be
 * clicked separately.
 */
async function keyIn(page: Page, keys: string): Promise<void> {
  for (const key of keys) await page.locator(`.accounting [data-key="${key}"]`).click();
}

/** The open calendar popup; in year-month mode it shows one month. */
function openCalendar(page: Page): Locator {
  return page.locator(".van-popup:visible .van-calendar");
}

/**
 * Steps back `monthsBack` months in the open popup, then taps the day. Zero leaves the shown month
 * as it is.
 */
async function pickDay(calendar: Locator, day: number, monthsBack: number): Promise<void> {
  // header actions: previous year, previous month, next month, next year
  for (let i = 0; i < monthsBack; i++) await calendar.locator(".van-calendar__header-action").nth(1).click();
  // The text is anchored at both ends, so day 2 does not match 12 or 20, and disabled cells are
  // passed over.
  await calendar.locator(".van-calendar__day:not(.van-calendar__day--disabled)", { hasText: new RegExp(`^${day}$`) }).first().click();
}

/**
 * Waits for the first book's card, so a test does not tap the tab bar before the home has its
 * data.
 */
async function goHome(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.locator("[data-card-index='0']").getByText("默认账本").waitFor();
}

describe("a day of use", () => {
  it("the tab bar marks the shown screen's tab after every round trip", async () => {
    const { page } = await signedInPage(browser, server);
    await goHome(page);
    assert.deepEqual(await selectedTab(page), ["首页"]);
    // Home and the bill list are each entered twice, so a screen that is shown again has to mark
    // its tab as correctly as on its first visit.
    for (const [tap, path] of [
      ["账单", "bill/bill"],
      ["首页", "index/index"],
      ["统计", "statistics/statistics"],
      ["首页", "index/index"],
      ["账单", "bill/bill"],
    ] as const) {
      await tabBar(page).getByText(tap, { exact: true }).click();
      await page.waitForURL(new RegExp(`#/pages/${path}`));
      // The address can change before the mark does, so this waits for the tapped tab and the next
      // line then checks that it is the only one.
      await tabBar(page).locator('[role="tab"][aria-selected="true"]', { hasText: tap }).waitFor();
      assert.deepEqual(await selectedTab(page), [tap], `on ${path}`);
    }
    await page.context().close();
  });

  it("the empty bill list says how to begin", async () => {
    const { page } = await signedInPage(browser, server);
    await goHome(page);
    await tabBar(page).getByText("账单", { exact: true }).click();
    const empty = page.locator(".bill [data-empty-state]");
    await empty.waitFor();
    assert.equal(await empty.innerText(), "还没有记录，点击下方记账开始");
    assert.equal(await empty.locator("img").getAttribute("src"), "/static/icons/empty_bill.png");
    assert.equal(await page.locator(".bill [data-load-more]").count(), 0);
    await page.context().close();
  });

  it("yesterday's lunch is recorded on yesterday and found in its day group and its month's statistics", async () => {
    const { page } = await signedInPage(browser, server);
    const today = dayOf(Date.now());
    // UTC+8 has no clock changes, so 24 hours back is exactly the previous calendar day.
    const yesterday = dayOf(Date.now() - DAY);
    // on the 1st, yesterday belongs to last month: the calendar, the bill period and the statistics month all step back
    const lastMonth = yesterday.month !== today.month;

    await goHome(page);
    await tabBar(page).getByText("记账", { exact: true }).click();
    const entry = page.locator(".accounting");
    await entry.locator("[data-category-area]").getByText("餐饮", { exact: true }).click();
    await entry.locator("[data-remark]").fill("昨天的午饭");
    await entry.locator("[data-date-pill]").click();
    await pickDay(openCalendar(page), yesterday.day, lastMonth ? 1 : 0);
    // Going on before the pill shows the new date could save the record on today.
    await entry.locator("[data-date-pill]", { hasText: yesterday.text }).waitFor();
    await entry.locator("[data-amount]").click();
    await keyIn(page, "27");
    await page.locator('.accounting [data-key="confirm"]').click();
    await page.getByText("记账成功").waitFor();
    await page.waitForURL(/#\/pages\/index\/index/);

    await tabBar(page).getByText("账单", { exact: true }).click();
    const bill = page.locator(".bill");
    if (lastMonth) {
      // the book's period is this month: narrow the list to yesterday with the range picker
      await bill.locator("[data-range]").click();
      const range = openCalendar(page);
      await pickDay(range, yesterday.day, 1);
      // The second tap on the same day closes a range of one day. The pattern has no end anchor
      // because a picked cell may carry more text than its number. That is still exact here: this
      // branch runs on the 1st, so yesterday is between 28 and 31 and no other day starts with
      // those digits.
      await range.locator(".van-calendar__day", { hasText: new RegExp(`^${yesterday.day}`) }).first().click();
      await range.locator(".van-calendar__confirm").click();
    }
    // The group is found by the date in its heading, so a record filed under another day fails
    // here.
    const group = bill.locator("[data-day]", { has: page.locator(".record-list__date", { hasText: yesterday.text }) });
    await group.waitFor();
    assert.match(await group.innerText(), /昨天的午饭/);
    // Comparing the whole list also proves that the group holds this one record and no second
    // copy.
    assert.deepEqual(await group.locator(".record-list__amount").allInnerTexts(), ["- ￥27.00"]);

    await tabBar(page).getByText("统计", { exact: true }).click();
    const stats = page.locator(".stats");
    // Statistics open on the current month, padded to two digits, such as 2025-03. Waiting for it
    // first makes the step back start from a known month.
    const monthText = `${today.year}-${String(today.month).padStart(2, "0")}`;
    await stats.getByTestId("date-text").getByText(monthText).waitFor();
    if (lastMonth) await stats.getByRole("button", { name: "上个月" }).click();
    const row = stats.locator("[data-row='record']", { hasText: "昨天的午饭" });
    await row.waitFor();
    assert.match(await row.innerText(), new RegExp(yesterday.text));
    await page.context().close();
  });

  it("a picture kept for the next record shows as a count on the closed 图片 pill", async () => {
    const { page } = await signedInPage(browser, server);
    await goHome(page);
    await tabBar(page).getByText("记账", { exact: true }).click();
    const entry = page.locator(".accounting");
    const pill = entry.locator("[data-picture-pill]");
    assert.equal(await pill.locator("[data-picture-count]").count(), 0, "no count before a picture");
    await entry.locator("[data-category-area]").getByText("交通", { exact: true }).click();
    await pill.click();
    // The wait is set up before the click, since the chooser event could otherwise fire with
    // nobody listening.
    const chooser = page.waitForEvent("filechooser");
    await entry.locator("[data-picture-panel] [data-add]").click();
    // The name ends in .jpg while the bytes and the MIME type are PNG; the picture still has to
    // appear as a tile.
    await (await chooser).setFiles({ name: "image.jpg", mimeType: "image/png", buffer: PNG_1X1 });
    await entry.locator("[data-picture-panel] [data-tile] img").waitFor();
    await pill.click(); // closes the panel
    assert.equal(await entry.locator("[data-picture-panel]").count(), 0);
    await entry.locator("[data-amount]").click();
    await keyIn(page, "6");
    // Unlike `confirm`, which goes back to the home, this key saves and stays on the entry screen,
    // so the same pill can be read afterwards.
    await page.locator('.accounting [data-key="rewrite"]').click();
    await page.getByText("记账成功").waitFor();
    assert.equal(await pill.locator("[data-picture-count]").innerText(), "1", "the next save carries the picture");
    await page.context().close();
  });
});
