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

/** A finger's tap: a touch of about a fingertip's radius, as a phone reports it. */
async function fingerTap(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = [{ x, y, radiusX: 13, radiusY: 13, force: 1, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not laid out");
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

describe("the category cells' delete badge", () => {
  it("a finger on an own root's or child's picture selects it; only the badge, a target of its own, asks to delete", async () => {
    const { page, token } = await signedInPage(browser, server);
    const info = await callAction(server, token, "client/note/kh/getNoteInfo", { note_id: "", start_date: "", end_date: "" });
    if (info.code !== ReplyCode.OK) throw new Error("no book");
    const noteId = info.data._id;
    await callAction(server, token, "client/category/kh/addCategory", { note_id: noteId, name: "宠物", icon: "/static/default_category_icon.png" });
    const tree = await callAction(server, token, "client/category/kh/findCategoryBynoteId", { note_id: noteId });
    const pet = tree.code === ReplyCode.OK ? tree.data.rootCategories.find((r) => r.name === "宠物") : undefined;
    if (!pet) throw new Error("no own root");
    await callAction(server, token, "client/category/kh/addCategory", { note_id: noteId, name: "猫粮", icon: "/static/default_category_icon.png", parentId: pet._id });

    await page.goto(`${server.url}/#/pages/bill/classification?note_id=${noteId}`);
    const manager = page.locator(".manager");
    const root = manager.locator(`[data-root="${pet._id}"]`);
    await root.waitFor();
    const dialog = page.locator(".van-dialog");

    const picture = root.locator(".category-cell__picture");
    const p = await centre(picture);
    await fingerTap(page, p.x, p.y);
    await manager.getByText("猫粮", { exact: true }).waitFor();
    await page.waitForTimeout(300);
    assert.equal(await dialog.isVisible(), false, "a tap on the root's picture asked to delete it");

    const child = manager.locator("[data-child]").filter({ hasText: "猫粮" });
    const c = await centre(child.locator(".category-cell__picture"));
    await fingerTap(page, c.x, c.y);
    await page.waitForTimeout(300);
    assert.equal(await dialog.isVisible(), false, "a tap on the child's picture asked to delete it");

    const badge = root.locator("[aria-label=删除]");
    const b = await badge.boundingBox();
    const pic = await picture.boundingBox();
    if (!b || !pic) throw new Error("not laid out");
    assert.ok(b.width >= 24 && b.height >= 24, `the badge's target is ${b.width}×${b.height} px`);
    const r = pic.width / 2;
    const nearest = { x: Math.max(b.x, Math.min(pic.x + r, b.x + b.width)), y: Math.max(b.y, Math.min(pic.y + r, b.y + b.height)) };
    assert.ok(Math.hypot(nearest.x - (pic.x + r), nearest.y - (pic.y + r)) >= r - 0.5, "the badge's target lies over the picture");
    const d = await centre(badge);
    await fingerTap(page, d.x, d.y);
    await dialog.getByText("确定删除该主分类吗？").waitFor();
    await page.context().close();
  });
});

describe("the entry screen's category area", () => {
  it("with the keypad open reaches down to the panel, so own roots in the fourth row show, and an opened child panel is scrolled into view", async () => {
    const { page, token } = await signedInPage(browser, server);
    const info = await callAction(server, token, "client/note/kh/getNoteInfo", { note_id: "", start_date: "", end_date: "" });
    if (info.code !== ReplyCode.OK) throw new Error("no book");
    const noteId = info.data._id;
    for (const name of ["宠物", "健身", "学习"]) await callAction(server, token, "client/category/kh/addCategory", { note_id: noteId, name, icon: "/static/default_category_icon.png" });
    const tree = await callAction(server, token, "client/category/kh/findCategoryBynoteId", { note_id: noteId });
    const own = tree.code === ReplyCode.OK ? tree.data.rootCategories.filter((r) => ["宠物", "健身", "学习"].includes(r.name)) : [];
    const last = own.at(-1);
    if (!last) throw new Error("no own roots");
    for (const name of ["一", "二", "三", "四", "五", "六", "七"]) await callAction(server, token, "client/category/kh/addCategory", { note_id: noteId, name, icon: "/static/default_category_icon.png", parentId: last._id });

    await page.goto(`${server.url}/#/pages/accounting/accounting`);
    const entry = page.locator(".zm-screen--active");
    const area = entry.locator("[data-category-area]");
    await area.locator(`[data-root="${last._id}"]`).waitFor();
    await entry.locator("[data-amount]").click();
    await entry.locator(".entry-form__panel [data-key]").first().waitFor();
    await page.waitForTimeout(300);
    const panelTop = (await entry.locator(".entry-form__panel").boundingBox())?.y ?? 0;
    const areaBox = await area.boundingBox();
    if (!areaBox) throw new Error("no area");
    assert.ok(panelTop - (areaBox.y + areaBox.height) <= 20, `an empty band of ${panelTop - (areaBox.y + areaBox.height)} px under the categories`);
    const root = await area.locator(`[data-root="${last._id}"]`).boundingBox();
    assert.ok(root && root.y + root.height <= areaBox.y + areaBox.height, "the fourth row's own root is hidden below the area's edge");

    await area.locator(`[data-root="${last._id}"] .category-cell__picture`).click();
    const opened = area.locator(".category-grid__panel");
    await opened.getByText("七", { exact: true }).waitFor();
    await page.waitForTimeout(600);
    const shown = await opened.boundingBox();
    const now = await area.boundingBox();
    assert.ok(shown && now && shown.y >= now.y - 1 && shown.y + shown.height <= now.y + now.height + 1, "the opened child panel is not scrolled into view");
    await page.context().close();
  });
});

