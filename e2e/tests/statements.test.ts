import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { callAction, launchBrowser, signedInPage, startServer, type RunningServer } from "../harness.ts";
import { ALIPAY_LINES, alipayCsv, type AlipayLine } from "../../server/test/statement-fixtures.ts";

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

const toast = (page: Page, text: string) => page.locator(".van-toast").getByText(text).waitFor();

/** The fixture's rows moved to today (UTC+8), a minute apart, so this month's screens show them. */
function todaysStatement(): Buffer {
  const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
  const lines = ALIPAY_LINES.map(([, ...rest], i): AlipayLine => [`${today} 00:0${i}:00`, ...rest]);
  return alipayCsv(lines);
}

async function chooseStatement(page: Page, file: Buffer): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.locator("[data-choose-statement]").click();
  await (await chooser).setFiles({ name: "alipay_record.csv", mimeType: "text/csv", buffer: file });
}

async function switchBook(page: Page, opener: ReturnType<Page["locator"]>, name: string): Promise<void> {
  await opener.click();
  const sheet = page.locator(".book-sheet");
  await sheet.getByRole("radio", { name }).click();
  await sheet.getByRole("button", { name: "确定" }).click();
}

describe("statements", () => {
  it("imports an Alipay statement into a new book once, shows it in the bills and statistics, and exports it as CSV", async () => {
    const { page, token } = await signedInPage(browser, server);
    assert.equal((await callAction(server, token, "client/note/kh/addNote", { name: "导入" })).code, 0);
    const file = todaysStatement();

    // from the book manager's row menu, with that book chosen
    await page.goto(`${server.url}/`);
    await page.getByText("管理账本").click();
    const row = page.locator("[data-note]").filter({ hasText: "导入" });
    await row.locator("[data-more]").click();
    await row.getByText("导入账单").click();
    await page.waitForURL(/import\?note_id=/);
    await page.getByRole("radio", { name: "导入", checked: true }).waitFor();

    await chooseStatement(page, file);
    const preview = page.locator("[data-preview]");
    await preview.getByText("支付宝账单").waitFor();
    assert.deepEqual(
      [await page.locator("[data-count-new]").innerText(), await page.locator("[data-count-present]").innerText(), await page.locator("[data-count-skipped]").innerText()],
      ["5", "0", "2"],
    );
    await preview.getByText("交易关闭：1 条").waitFor();
    await preview.getByText("不计收支：1 条").waitFor();
    await preview.getByText("鑫淼犇烧腊店 · 烧腊饭").waitFor();

    // the ride is filed under 地铁 instead of the guessed 打车
    const ride = page.locator("[data-row='3']");
    await ride.getByText("打车").waitFor();
    await ride.locator("[data-pick-category]").click();
    await page.locator(".import__picker [data-category='地铁']").click();
    await ride.getByText("地铁").waitFor();

    await page.locator("[data-confirm-import]").click();
    await toast(page, "已导入 5 条");
    await preview.waitFor({ state: "detached" });

    // the same file again adds nothing
    await chooseStatement(page, file);
    await page.locator("[data-count-present]").getByText("5").waitFor();
    assert.equal(await page.locator("[data-count-new]").innerText(), "0");
    assert.equal(await page.locator("[data-confirm-import]").isDisabled(), true);

    // the bill list of the book holds the records
    await page.goto(`${server.url}/#/pages/bill/bill`);
    await switchBook(page, page.locator("[data-book-switch]:visible"), "导入");
    await page.getByText("鑫淼犇烧腊店 · 烧腊饭").waitFor();
    await page.getByText("星河科技有限公司 · 五月工资").waitFor();

    // and the month's expenses: 25.50 + 32.00 − 25.50 (the refund) + 48.00
    await page.locator("nav.ntabbar:visible").getByText("统计", { exact: true }).click();
    await switchBook(page, page.locator(".top__name"), "导入");
    await page.locator("[data-card='summary']").first().getByText("￥80.00", { exact: true }).waitFor();

    // the export, from the settings screen
    await page.goto(`${server.url}/#/pages/mine/mine`);
    await page.locator("[data-mine-header]").click();
    await page.locator("[data-cell='import']").click();
    await page.waitForURL(/mine\/import/);
    await page.getByRole("tab", { name: "导出账单" }).click();
    await page.locator("[data-book-choice]:visible").filter({ hasText: "导入" }).click();
    await page.getByRole("radio", { name: "导入", checked: true }).waitFor();
    const download = page.waitForEvent("download");
    await page.locator("[data-export]").click();
    const saved = await (await download).path();
    const { readFileSync } = await import("node:fs");
    const csv = readFileSync(saved);
    assert.deepEqual([...csv.subarray(0, 3)], [0xef, 0xbb, 0xbf], "a UTF-8 mark first");
    const text = csv.toString("utf8");
    assert.match(text, /^\uFEFF日期,类型,分类,子分类,金额,备注,账本,图片,单号,还款状态\r\n/);
    assert.match(text, /,支出,交通,地铁,32\.00,滴滴出行 · 快车订单,导入,,alipay:2026050322001100000003,/);
    assert.match(text, /,支出,餐饮,,-25\.50,美团外卖 · 退款-午餐套餐,/);
    assert.equal(text.trim().split("\r\n").length, 6, "the header and the five records");
    await page.context().close();
  });
});
