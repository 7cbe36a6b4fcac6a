import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { ReplyCode, dayBounds, DEFAULT_LEDGER_UTC_OFFSET_MINUTES, ledgerDay, type RootCategory } from "@zemora/contract";
import { callAction, latestSmsCode, launchBrowser, newMobile, phoneContext, startServer, type RunningServer } from "../harness.ts";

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

// the harness starts the service with the default ledger zone
const ZONE = DEFAULT_LEDGER_UTC_OFFSET_MINUTES;

/** Noon of day `day` of the current calendar month in the ledger's zone. */
function dayOfThisMonth(day: number): number {
  const { year, month } = ledgerDay(Date.now(), ZONE);
  return dayBounds({ year, month, day }, ZONE).start + 12 * 3600_000;
}

function thisMonthText(): string {
  const { year, month } = ledgerDay(Date.now(), ZONE);
  return `${year}-${String(month).padStart(2, "0")}`;
}

async function signedIn(): Promise<{ page: Page; token: string }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.getByText("验证码登录").click();
  const mobile = newMobile();
  await page.locator('input[placeholder="请输入手机号"]:visible').fill(mobile);
  await page.getByText("获取验证码").click();
  await page.getByText("验证码发送成功").waitFor();
  const { code } = await latestSmsCode(server, mobile);
  await page.locator('input[placeholder="请输入验证码"]:visible').fill(code);
  await page.getByRole("checkbox").click();
  await page.locator("button:visible", { hasText: "确定登录" }).click();
  await page.locator("[data-card-index='0']").getByText("默认账本").waitFor();
  const raw = await page.evaluate(() => localStorage.getItem("zemora_session") ?? "");
  const token = (JSON.parse(raw) as { token?: string }).token;
  assert.ok(token, "the session is kept after sign-in");
  return { page, token };
}

interface Seeded {
  /** root names by ranking: A 10, B 12 (all under one child), C 8 */
  a: RootCategory;
  b: RootCategory;
  bChild: string;
  c: RootCategory;
}

/** Five expenses in three categories on days 1–3 of this month: 10 | 8 + 4 (B's child) | 5 + 3. */
async function seedExpenses(token: string): Promise<Seeded> {
  const books = await callAction(server, token, "client/note/kh/getNoteList", {});
  assert.equal(books.code, 0);
  const note_id = books.code === ReplyCode.OK ? (books.data[0]?._id ?? "") : "";
  const tree = await callAction(server, token, "client/category/kh/findCategoryBynoteId", { note_id });
  assert.equal(tree.code, 0);
  const roots = tree.code === ReplyCode.OK ? tree.data.rootCategories : [];
  const withChild = roots.filter((r) => r.children.length > 0);
  assert.ok(withChild.length >= 3, "the shared categories have roots with children");
  const [a, b, c] = withChild as [RootCategory, RootCategory, RootCategory];
  const bChild = b.children[0]!;
  const rows: [string, number, number, string][] = [
    [a._id, 10, 1, "午饭"],
    [bChild._id, 8, 2, "地铁"],
    [bChild._id, 4, 2, "公交"],
    [c._id, 5, 3, "水果"],
    [c._id, 3, 3, "零食"],
  ];
  for (const [category_id, amount, day, remark] of rows) {
    const saved = await callAction(server, token, "client/records/kh/saveNoteRecords", {
      note_id, type: 2, amount, remark, category_id, record_time: dayOfThisMonth(day),
    });
    assert.equal(saved.code, 0, `saved ${remark}`);
  }
  return { a, b, bChild: bChild.name, c };
}

async function rankingNames(page: Page): Promise<string[]> {
  return page.locator("[data-row='category'] .row__name").allInnerTexts();
}

describe("the statistics screen", () => {
  it("shows the month's expenses: total, trend by day, a rose of three slices and rankings that re-rank and page", async () => {
    const { page, token } = await signedIn();
    const { a, b, bChild, c } = await seedExpenses(token);

    await page.locator(".ntabbar__item", { hasText: "统计" }).click();
    await page.waitForURL(/#\/pages\/statistics\/statistics/);
    const screen = page.locator(".stats");
    await screen.getByTestId("date-text").getByText(thisMonthText()).waitFor();

    const total = screen.locator("[data-card='summary']").first();
    await total.getByText("￥30.00", { exact: true }).waitFor();
    assert.match(await total.innerText(), /支出金额/);
    await screen.getByText("累计支出 :￥ 30").waitFor();

    // one point per day that has records
    const trend = screen.locator("[data-chart='trend'][data-labels='1,2,3']");
    await trend.waitFor();
    await trend.locator("svg").first().waitFor();
    await screen.locator("[data-chart='rose'][data-slices='3']").waitFor();
    await screen.locator("[data-chart='rose'] svg").first().waitFor();

    await page.waitForFunction(() => document.querySelectorAll("[data-row='category']").length === 3);
    assert.deepEqual(await rankingNames(page), [b.name, a.name, c.name]);
    const shares = (await screen.locator("[data-row='category'] .row__percent").allInnerTexts()).map((t) => Number.parseFloat(t));
    assert.ok(Math.abs(shares.reduce((s, p) => s + p, 0) - 100) <= 0.05, `shares add up to 100: ${shares.join(", ")}`);
    assert.equal(await screen.locator(".consumption-list button.more").innerText(), "已经到底了");

    // records: the three largest first, then the next three (two) on "查看更多"
    const records = screen.locator("[data-row='record']");
    await page.waitForFunction(() => document.querySelectorAll("[data-row='record']").length === 3);
    assert.deepEqual((await records.locator(".row__remark").allInnerTexts()), ["午饭", "地铁", "水果"]);
    const more = screen.locator(".detailed-ranking button.more");
    assert.match(await more.innerText(), /查看更多/);
    await more.click();
    await page.waitForFunction(() => document.querySelectorAll("[data-row='record']").length === 5);
    assert.deepEqual((await records.locator(".row__remark").allInnerTexts()).slice(3).sort(), ["公交", "零食"].sort());
    assert.equal(await more.innerText(), "已经到底了");

    await screen.getByRole("tab", { name: "小类" }).click();
    await page.waitForFunction((name) => document.querySelector("[data-row='category'] .row__name")?.textContent === name, bChild);
    assert.deepEqual(await rankingNames(page), [bChild, a.name, c.name], "the child ranks in place of its root");

    await page.context().close();
  });

  it("switches the book in the sheet: the close mark drops the tick, 确定 shows the ticked book's figures", async () => {
    const { page, token } = await signedIn();
    await seedExpenses(token);
    const added = await callAction(server, token, "client/note/kh/addNote", { name: "旅行" });
    assert.equal(added.code, 0);
    await page.locator(".ntabbar__item", { hasText: "统计" }).click();
    const total = page.locator("[data-card='summary']").first();
    await total.getByText("￥30.00", { exact: true }).waitFor();

    const top = page.locator(".top__name");
    await top.getByText("默认账本").waitFor();
    await top.click();
    const sheet = page.locator(".book-sheet");
    await sheet.getByText("切换记账本").waitFor();
    await sheet.getByRole("radio", { name: "旅行" }).click();
    await sheet.getByRole("button", { name: "关闭" }).click();
    await sheet.waitFor({ state: "hidden" });
    await top.click();
    assert.equal(await sheet.getByRole("radio", { name: "默认账本" }).getAttribute("aria-checked"), "true", "closing dropped the tick");

    await sheet.getByRole("radio", { name: "旅行" }).click();
    await sheet.getByRole("button", { name: "确定" }).click();
    await top.getByText("旅行").waitFor();
    await total.getByText("￥0.00", { exact: true }).waitFor();
    await page.context().close();
  });

  it("the previous-month arrow from January gives December of the year before", async () => {
    const { page } = await signedIn();
    await page.locator(".ntabbar__item", { hasText: "统计" }).click();
    const dateText = page.getByTestId("date-text");
    await dateText.getByText(thisMonthText()).waitFor();
    for (let i = 0; i < 12 && !(await dateText.innerText()).endsWith("-01"); i++) {
      await page.getByRole("button", { name: "下个月" }).click();
    }
    const january = await dateText.innerText();
    assert.match(january, /^\d{4}-01$/);
    const year = Number.parseInt(january.slice(0, 4), 10);

    await page.getByRole("button", { name: "上个月" }).click();
    await dateText.getByText(`${year - 1}-12`).waitFor();
    // the trend reply names the month that was asked for
    await page.locator(".trend__line").getByText(`${year - 1}年12月`).waitFor();
    await page.context().close();
  });
});
