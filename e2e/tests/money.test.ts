import { ReplyCode } from "@zemora/contract";
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Locator, Page } from "playwright-core";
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

const SHOTS = process.env.E2E_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The text fits its box: nothing of the figure is cut off or hidden behind an ellipsis. */
async function fitsWhole(figure: Locator): Promise<boolean> {
  return figure.evaluate((el) => el.scrollWidth <= el.clientWidth);
}

async function keyIn(page: Page, keys: string): Promise<void> {
  for (const key of keys) await page.locator(`[data-key="${key}"]`).click();
}

describe("money on the screens", () => {
  it("a sum of 5-8 is a refund of 3: one plus sign in the bill list and the detail", async () => {
    const { page } = await signedInPage(browser, server);
    await page.goto(`${server.url}/`);
    await page.locator("[data-card-index='0']").getByText("默认账本").waitFor();
    await page.locator("nav.ntabbar:visible").getByText("记账", { exact: true }).click();
    await page.locator("[data-category-area]").getByText("餐饮", { exact: true }).click();
    await page.locator("[data-amount]").click();
    await keyIn(page, "5-8");
    await page.locator('[data-key="confirm"]').click();
    await page.getByText("记账成功").waitFor();
    await page.waitForURL(/#\/pages\/index\/index/);

    await page.locator("nav.ntabbar:visible").getByText("账单", { exact: true }).click();
    const bill = page.locator(".bill");
    const amount = bill.locator("[data-record] .record-list__amount");
    await amount.first().waitFor();
    assert.equal((await amount.innerText()).replace(/\s+/g, ""), "+￥3.00");
    assert.deepEqual(await bill.locator("[data-day] .record-list__sums > span").allInnerTexts(), ["收 0.00", "支 +3.00"]);
    await shot(page, "refund-bill-list");

    await bill.locator("[data-record]").click();
    const detail = page.locator(".detail");
    await detail.getByText("支出详情").waitFor();
    assert.equal(await detail.locator("[data-amount]").innerText(), "+￥3.00");
    await shot(page, "refund-detail");
    await page.context().close();
  });

  it("a total of 12,345,678.90 shows every digit on the home and bill cards", async () => {
    const { page, token } = await signedInPage(browser, server);
    const info = await callAction(server, token, "client/note/kh/getNoteInfo", { note_id: "", start_date: "", end_date: "" });
    if (info.code !== ReplyCode.OK) throw new Error("no book summary");
    const tree = await callAction(server, token, "client/category/kh/findCategoryBynoteId", { note_id: info.data._id });
    if (tree.code !== ReplyCode.OK) throw new Error("no categories");
    const category = tree.data.rootCategories[0];
    if (!category) throw new Error("no shared category");
    const saved = await callAction(server, token, "client/records/kh/saveNoteRecords", {
      note_id: info.data._id, type: 2, amount: 12345678.9, remark: "", category_id: category._id, record_time: Number(info.data.start_date) + 3600_000,
    });
    assert.equal(saved.code, 0);

    await page.goto(`${server.url}/`);
    const front = page.locator("[data-card-index='0']");
    const figure = front.locator(".fit-text", { hasText: "12345678.90" });
    await figure.waitFor();
    assert.ok(await fitsWhole(figure), "the home card shows the whole expense total");
    await shot(page, "large-home");

    await page.locator("nav.ntabbar:visible").getByText("账单", { exact: true }).click();
    const billFigure = page.locator("[data-summary-card] .fit-text", { hasText: "12345678.90" });
    await billFigure.waitFor();
    assert.ok(await fitsWhole(billFigure), "the bill card shows the whole expense total");
    await shot(page, "large-bill");

    await page.locator("nav.ntabbar:visible").getByText("统计", { exact: true }).click();
    const cards = page.locator("[data-card='summary'] .fit-text");
    await cards.first().filter({ hasText: "12345678.90" }).waitFor();
    for (const card of await cards.all()) assert.ok(await fitsWhole(card), `the statistics card shows all of ${await card.innerText()}`);
    await shot(page, "large-statistics");
    await page.context().close();
  });
});
