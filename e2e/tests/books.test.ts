import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { launchBrowser, signedInPage, startServer, type RunningServer } from "../harness.ts";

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

const toast = (page: import("playwright-core").Page, text: string) => page.locator(".van-toast").getByText(text).waitFor();

describe("books", () => {
  it("creates a book, changes its start day, deletes it, and the bill list shows the book left", async () => {
    const { page } = await signedInPage(browser, server);
    await page.goto(`${server.url}/`);
    await page.locator("[data-card-index='0']").getByText("默认账本").waitFor();
    await page.getByText("管理账本").click();
    await page.locator("[data-note]").getByText("默认账本").waitFor();

    await page.locator("[data-create]").click();
    await page.waitForURL(/createNote\?isEditNote=0/);
    await page.locator("[data-save]:visible").click();
    await toast(page, "请输入账本名称");
    await page.locator("[data-note-name]:visible").fill("旅行");
    await page.locator("[data-save]:visible").click();
    await page.waitForURL(/bookManage/);
    const rows = page.locator("[data-note]");
    await rows.getByText("旅行").waitFor();
    assert.equal(await rows.count(), 2);

    const travel = rows.filter({ hasText: "旅行" });
    await travel.locator("[data-more]").click();
    await travel.getByText("月起始日").click();
    await page.locator("[data-day='15']").click();
    await page.locator("[data-confirm-day]").click();
    await toast(page, "修改成功");
    await travel.getByText(/月 \/ 15/).waitFor();

    await travel.locator("[data-more]").click();
    await travel.getByText("删除账本").click();
    await page.locator(".van-dialog").getByText("确定").click();
    await toast(page, "删除成功");
    await page.waitForFunction(() => document.querySelectorAll("[data-note]").length === 1);

    await page.goBack();
    await page.locator("nav.ntabbar:visible").getByText("账单", { exact: true }).click();
    await page.waitForURL(/bill\/bill/);
    await page.locator(".bill").getByText("默认账本").first().waitFor();
    await page.waitForTimeout(500);
    // the deletion's own toast may still be fading and the list may still be loading; no refusal may show
    const shown = await page.locator(".van-toast:visible").allInnerTexts();
    assert.deepEqual(shown.filter((t) => !t.includes("删除成功") && !t.includes("加载中")), [], "no error toast");
    await page.context().close();
  });

  it("sets a budget from the home card: a bad amount is refused, a good one shows on the rows and back home", async () => {
    const { page } = await signedInPage(browser, server);
    await page.goto(`${server.url}/`);
    const card = page.locator("[data-card-index='0']");
    await card.getByText("默认账本").waitFor();
    await card.locator(".column", { hasText: "预算" }).getByText("去设置 》").click();
    await page.waitForURL(/budget\?note_id=/);
    const amount = page.locator("[data-set-amount]:visible");
    await amount.fill("1.5");
    await amount.blur();
    await toast(page, "请输入合法的金额（仅支持两位小数）");
    assert.equal(await amount.inputValue(), "1.5");
    await amount.fill("100.25");
    await amount.blur();
    await page.waitForFunction(() => (document.querySelector("[data-row='0'] input") as HTMLInputElement | null)?.value === "100.25");
    assert.equal(await amount.inputValue(), "100.25");
    await page.locator("[data-chart]:visible canvas").waitFor();
    await page.goBack();
    await card.getByText("100.25").waitFor();
    await page.context().close();
  });
});
