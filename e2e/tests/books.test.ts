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

// A 1×1 PNG: enough for the service's check of the picture's real type.
const PNG_1X1 = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

async function pickPicture(page: import("playwright-core").Page, add: import("playwright-core").Locator): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await add.click();
  await (await chooser).setFiles({ name: "image.png", mimeType: "image/png", buffer: PNG_1X1 });
}

describe("books", () => {
  it("creates a book, edits its name and categories, changes its start day, deletes it while the bill list shows it, and the bill list falls back", async () => {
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

    // the editor: rename, a new root with its picture, a child added in the popup and deleted again
    let travel = rows.filter({ hasText: "旅行" });
    await travel.locator("[data-more]").click();
    await travel.getByText("设置账本").click();
    await page.waitForURL(/createNote\?note_id=/);
    const editor = page.locator(".create-note");
    const name = editor.locator("[data-note-name]");
    await page.waitForFunction(() => (document.querySelector(".create-note [data-note-name]") as HTMLInputElement | null)?.value === "旅行");
    await name.fill("出游");
    await editor.locator("[data-root-name]").fill("露营");
    await pickPicture(page, editor.locator(".new-root__picture [data-add]"));
    await editor.locator(".new-root__picture [data-tile] img").waitFor();
    await editor.locator("[data-save]").click();
    await page.locator(".van-dialog").getByText("你确定添加该分类吗？").waitFor();
    await page.locator(".van-dialog").getByRole("button", { name: "确定" }).click();
    await toast(page, "保存成功");
    const camping = editor.locator("[data-root]", { hasText: "露营" });
    await camping.locator(".category-cell__del").waitFor();
    assert.equal(await editor.locator("[data-root-name]").inputValue(), "", "the new-root row is emptied");
    assert.equal(await editor.locator(".new-root__picture [data-tile]").count(), 0, "the new-root picture is emptied");
    assert.equal(await name.inputValue(), "出游", "the name stays as saved");

    await camping.click();
    await editor.locator("[data-add-cell]").click();
    const dialog = page.locator(".add-subcategory");
    await dialog.locator("input").fill("帐篷");
    await pickPicture(page, dialog.locator("[data-add]"));
    await dialog.locator("[data-tile] img").waitFor();
    await dialog.getByRole("button", { name: "确定" }).click();
    await toast(page, "添加成功");
    const tent = editor.locator("[data-child]", { hasText: "帐篷" });
    await tent.locator(".category-cell__del").click();
    await page.locator(".van-dialog").getByText("你确定删除该子分类吗？").waitFor();
    await page.locator(".van-dialog").getByRole("button", { name: "确定" }).click();
    await toast(page, "删除成功");
    await tent.waitFor({ state: "detached" });
    await camping.waitFor();

    await editor.locator(".van-nav-bar__left").click();
    await page.waitForURL(/bookManage/);
    travel = rows.filter({ hasText: "出游" });
    await travel.waitFor();
    assert.equal(await rows.count(), 2);

    await travel.locator("[data-more]").click();
    await travel.getByText("月起始日").click();
    await page.locator("[data-day='15']").click();
    await page.locator("[data-confirm-day]").click();
    await toast(page, "修改成功");
    await travel.getByText(/月 \/ 15/).waitFor();

    // the bill list is left on the book about to be deleted
    await page.goBack();
    const tabbar = page.locator("nav.ntabbar:visible");
    await tabbar.getByText("账单", { exact: true }).click();
    await page.waitForURL(/bill\/bill/);
    await page.locator("[data-book-switch]:visible").click();
    const sheet = page.locator(".book-sheet");
    await sheet.getByRole("radio", { name: "出游" }).click();
    await sheet.getByRole("button", { name: "确定" }).click();
    await page.locator("[data-book-switch]:visible").getByText("出游").waitFor();
    await tabbar.getByText("首页", { exact: true }).click();
    await page.getByText("管理账本").click();
    await page.waitForURL(/bookManage/);
    await travel.waitFor();

    await travel.locator("[data-more]").click();
    await travel.getByText("删除账本").click();
    await page.locator(".van-dialog").getByRole("button", { name: "确定" }).click();
    await toast(page, "删除成功");
    await page.waitForFunction(() => document.querySelectorAll("[data-note]").length === 1);

    await page.goBack();
    await tabbar.getByText("账单", { exact: true }).click();
    await page.waitForURL(/bill\/bill/);
    await page.locator("[data-book-switch]:visible").getByText("默认账本").waitFor();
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
    await page.locator("[data-chart]:visible svg").waitFor();
    await page.goBack();
    await card.getByText("100.25").waitFor();
    await page.context().close();
  });
});
