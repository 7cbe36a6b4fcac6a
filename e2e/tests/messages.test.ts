import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { callAction, launchBrowser, operator, signedInPage, startServer, touchDrag, type RunningServer } from "../harness.ts";

let server: RunningServer;
let browser: Browser;
let scratch: string;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
  scratch = mkdtempSync(join(tmpdir(), "zemora-e2e-notices-"));
});
after(async () => {
  await browser?.close();
  await server?.stop();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

// A 1×1 PNG: enough for the service's check of the picture's real type.
const PNG_1X1 = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

let fileSeq = 0;
async function publish(title: string, html: string, at?: string): Promise<string> {
  fileSeq += 1;
  const file = join(scratch, `body-${fileSeq}.html`);
  writeFileSync(file, html);
  const out = (await operator(server, ["notice", "publish", "--title", title, "--file", file, ...(at ? ["--at", at] : [])])) as { id: string };
  return out.id;
}

/** A signed-in page whose notification permission is granted, so the centre asks nothing. */
async function granted(): Promise<Awaited<ReturnType<typeof signedInPage>>> {
  const signed = await signedInPage(browser, server);
  await signed.page.context().grantPermissions(["notifications"], { origin: server.url });
  return signed;
}

async function openScreen(page: Page, path: string): Promise<void> {
  await page.goto(`${server.url}/#${path}`);
  await page.waitForURL(new RegExp(`#${path.replace(/[?]/g, "\\?")}`));
}

const centre = (page: Page) => page.locator(".centre");
const cards = (page: Page) => centre(page).locator("[data-message]");

describe("the message centre and a notice", () => {
  it("shows a published notice with a red dot, opens its detail, and the dot is gone on return", async () => {
    const { page } = await granted();
    // notices reach accounts made before them: this one is published after the sign-in
    const at = Date.now() + 1;
    await publish("系统维护通知", "<p>今晚 <b>22:00</b> 维护</p><script>alert(1)</script>", String(at));
    const shown = new Date(at + 8 * 3600_000).toISOString();
    await openScreen(page, "/pages/mine/msgCenter");
    const card = cards(page).filter({ hasText: "系统维护通知" });
    await card.waitFor();
    assert.equal(await card.locator("[data-unread]").count(), 1, "an unread notice carries the dot");
    assert.equal(await card.locator("[data-kind]").getAttribute("data-kind"), "notice");
    assert.equal(await card.locator("img").getAttribute("src"), "/static/icons/icon_notice.png");
    assert.equal((await card.innerText()).includes(shown.slice(0, 10).replaceAll("-", ".")), true, "the date reads yyyy.MM.dd");
    assert.equal(await centre(page).locator("[data-foot]").innerText(), "没有更多数据了");

    await card.click();
    await page.waitForURL(/#\/pages\/mine\/msgDetail\?id=.+&message_type=0/);
    const notice = page.locator(".msg [data-notice]");
    await notice.locator("[data-title]").getByText("系统维护通知").waitFor();
    assert.equal(await notice.locator("[data-time]").innerText(), `${shown.slice(0, 10)} ${shown.slice(11, 16)}`);
    assert.equal(await notice.locator("[data-body] b").innerText(), "22:00");
    assert.equal(await notice.locator("[data-body] script").count(), 0, "the operator's script was removed");

    await page.goBack();
    await page.waitForURL(/#\/pages\/mine\/msgCenter/);
    const again = cards(page).filter({ hasText: "系统维护通知" });
    await again.waitFor();
    await again.locator("[data-unread]").waitFor({ state: "detached" });

    // the read mark is the service's: a reload of the centre shows no dot either
    await page.reload();
    await again.waitFor();
    assert.equal(await again.locator("[data-unread]").count(), 0);

    // a reload of the detail shows the notice again; back then leads home, below it
    await again.click();
    await page.waitForURL(/#\/pages\/mine\/msgDetail/);
    await page.reload();
    await page.locator(".msg [data-notice] [data-title]").getByText("系统维护通知").waitFor();
    await page.locator(".msg .van-nav-bar__left").click();
    await page.waitForURL((url) => !url.hash.includes("msgDetail"));
    await page.context().close();
  });

  it("pages through twelve notices to the end and a pull-down starts again from the first page", async () => {
    const { page } = await granted();
    // after the account and before now, a millisecond apart: newest (n = 12) first on screen
    const base = Date.now();
    for (let n = 1; n <= 12; n++) await publish(`公告 ${n}`, `<p>第 ${n} 条</p>`, String(base + n));
    await openScreen(page, "/pages/mine/msgCenter");
    await cards(page).first().getByText("公告 12").waitFor();
    assert.equal(await cards(page).count(), 10);
    assert.equal(await centre(page).locator("[data-foot]").innerText(), "上拉加载更多");

    await cards(page).last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 2000);
    await cards(page).nth(11).getByText("公告 1", { exact: true }).waitFor();
    assert.equal(await cards(page).count(), 12);
    await centre(page).locator("[data-foot]").getByText("没有更多数据了").waitFor();

    await page.mouse.wheel(0, -5000);
    await touchDrag(page, 195, 200, 300);
    await page.waitForFunction(() => document.querySelectorAll(".centre [data-message]").length === 10);
    await centre(page).locator("[data-foot]").getByText("上拉加载更多").waitFor();
    await page.context().close();
  });

  it("asks for the notification permission once on a device, with the browser's own prompt behind 允许 (a page has no settings to go to)", async () => {
    const { page } = await signedInPage(browser, server);
    await openScreen(page, "/pages/mine/msgCenter");
    const dialog = page.locator(".van-dialog");
    await dialog.getByText("允许获取通知权限").waitFor();
    assert.equal(await dialog.getByText("允许", { exact: true }).isVisible(), true);
    assert.equal(await dialog.getByText("去设置").count(), 0);
    await centre(page).locator("[data-empty]").getByText("暂无消息").waitFor();
    await dialog.getByText("取消").click();
    await dialog.waitFor({ state: "hidden" });
    assert.equal(await cards(page).count(), 0);

    await page.reload();
    await centre(page).locator("[data-empty]").getByText("暂无消息").waitFor();
    await page.waitForTimeout(500);
    assert.equal(await dialog.isVisible(), false, "asked again at the next visit");
    await page.context().close();
  });

  it("shows unread messages as a dot on the 我的 tab and a count on the 消息中心 cell, cleared as they are read", async () => {
    const { page } = await granted();
    const at = Date.now() + 1;
    await publish("第一条", "<p>一</p>", String(at));
    await publish("第二条", "<p>二</p>", String(at + 1));
    await openScreen(page, "/pages/mine/mine");
    const dot = page.locator(".ntabbar [data-unread-dot]");
    const count = page.locator("[data-unread-count]");
    await count.getByText("2", { exact: true }).waitFor();
    await dot.first().waitFor();

    await page.getByText("消息中心").click();
    await cards(page).filter({ hasText: "第二条" }).click();
    await page.waitForURL(/msgDetail/);
    await page.goBack();
    await page.waitForURL((url) => url.hash.includes("msgCenter"));
    await cards(page).filter({ hasText: "第一条" }).click();
    await page.waitForURL(/msgDetail/);
    await page.goBack();
    await page.goBack();
    await page.waitForURL((url) => url.hash.includes("/pages/mine/mine"));
    await count.waitFor({ state: "detached" });
    assert.equal(await page.locator(".ntabbar [data-unread-dot]:visible").count(), 0);
    await page.context().close();
  });
});

describe("feedback and its answer", () => {
  it("refuses a blank text, sends the feedback, and the operator's answer arrives as a message", async () => {
    const { page } = await granted();
    await openScreen(page, "/pages/mine/problemFeedback");
    const text = page.locator("[data-feedback]");
    await text.fill("   ");
    await page.locator("[data-submit]").click();
    await page.locator(".van-toast").getByText("请填写您的意见和建议").waitFor();
    await text.fill("导出账单时会卡住");
    await page.locator("[data-submit]").click();
    await page.locator(".van-toast").getByText("提交成功").waitFor();
    assert.equal(await text.inputValue(), "", "the text is emptied after sending");
    await page.waitForURL((url) => !url.hash.includes("problemFeedback"));

    const pending = (await operator(server, ["feedback", "list", "--pending"])) as { id: string; content: string }[];
    const mine = pending.find((f) => f.content === "导出账单时会卡住");
    assert.ok(mine, "the operator sees the feedback");
    await operator(server, ["feedback", "answer", mine.id, "--text", "已修复，请更新到最新版本"]);

    await openScreen(page, "/pages/mine/msgCenter");
    const card = cards(page).filter({ hasText: "您的反馈已回复" });
    await card.waitFor();
    assert.equal(await card.locator("[data-kind]").getAttribute("data-kind"), "report");
    assert.equal(await card.locator("img").getAttribute("src"), "/static/icons/icon_report.png");
    const disc = await card.locator("[data-kind]").evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(disc, "rgb(7, 193, 96)", "a personal message sits on the green disc");
    await card.click();
    await page.waitForURL(new RegExp(`#/pages/mine/msgDetail\\?id=${mine.id}&message_type=1`));
    const detail = page.locator(".msg");
    await detail.locator("[data-label]").getByText("反馈内容").waitFor();
    assert.equal(await detail.locator("[data-content]").innerText(), "导出账单时会卡住");
    assert.equal(await detail.getByText("回复内容").count(), 1);
    assert.equal(await detail.locator("[data-reply]").innerText(), "已修复，请更新到最新版本");
    await page.context().close();
  });
});

describe("a violation report and its records", () => {
  it("checks the form in order, sends a report with one picture, and the records mark it handled", async () => {
    const { page } = await granted();
    await openScreen(page, "/pages/mine/violationReport");
    const send = page.locator("[data-send]");
    await send.click();
    await page.locator(".van-toast").getByText("请选择举报原因").waitFor();

    // a ticked choice closed without 确认 leaves the reason empty
    await page.locator("[data-reason-row]").click();
    const sheet = page.locator("[data-sheet]");
    await sheet.locator("[data-choice]").nth(1).click();
    await sheet.locator("[data-close]").click();
    await sheet.waitFor({ state: "hidden" });
    assert.equal(await page.locator("[data-reason]").innerText(), "");

    await page.locator("[data-reason-row]").click();
    const choice = sheet.locator("[data-choice]").first();
    const reason = (await choice.getAttribute("data-choice")) ?? "";
    await choice.click();
    await sheet.locator("[data-sheet-ok]").click();
    await sheet.waitFor({ state: "hidden" });
    assert.equal(await page.locator("[data-reason]").innerText(), reason);

    await send.click();
    await page.locator(".van-toast").getByText("请补充说明").waitFor();
    await page.locator("[data-notes] textarea").fill("群里发赌博广告");
    const chooser = page.waitForEvent("filechooser");
    await page.locator(".report__pictures [data-add]").click();
    await (await chooser).setFiles({ name: "proof.png", mimeType: "image/png", buffer: PNG_1X1 });
    await page.locator(".report__pictures [data-tile] img").waitFor();
    await send.click();
    await page.locator(".van-toast").getByText("举报成功").waitFor();
    // the me tab; until that screen is in the table its address shows the error screen
    await page.waitForURL(/#\/pages\/(mine\/mine|error\/404\/404)/);

    await openScreen(page, "/pages/mine/feedback");
    const record = page.locator(".records [data-record]").first();
    await record.waitFor();
    assert.equal(await record.locator("[data-status]").innerText(), "待处理");
    assert.equal((await record.innerText()).includes(reason), true);
    assert.equal((await record.innerText()).includes("群里发赌博广告"), true);
    assert.equal(await record.locator("[data-picture]").count(), 1);
    await record.locator("[data-picture]").click();
    await page.locator(".van-image-preview").waitFor();
    await page.locator(".van-image-preview").tap();
    await page.locator(".van-image-preview").waitFor({ state: "hidden" });

    await record.locator("[data-mark]").click();
    await page.locator(".van-toast").getByText("处理成功").waitFor();
    await record.locator("[data-status]").getByText("已处理").waitFor();
    assert.equal(await record.locator("[data-mark]").count(), 0);

    await page.reload();
    await page.locator(".records [data-record] [data-status]").first().getByText("已处理").waitFor();
    await page.context().close();
  });

  it("reloads the report form, opens the records from it and comes back with the browser's back button; a pull refreshes the records", async () => {
    const { page, token } = await granted();
    await openScreen(page, "/pages/mine/violationReport");
    await page.reload();
    await page.locator("[data-reason-row]").waitFor();
    await page.locator("[data-records]").click();
    await page.waitForURL(/#\/pages\/mine\/feedback/);
    await page.locator(".records [data-empty]").waitFor();

    // a report sent elsewhere shows after a pull of the list
    const sent = await callAction(server, token, "client/report/kh/addReport", { reason: "违法信息", content: "另一台手机上举报的", image: [] });
    assert.equal(sent.code, 0);
    await touchDrag(page, 195, 200, 320);
    await page.locator(".records [data-record]").getByText("另一台手机上举报的").waitFor();
    await page.locator(".records [data-foot]").getByText("没有更多数据了").waitFor();

    // eleven in all: a pull shows the first ten, the end of the list the eleventh
    for (let n = 1; n <= 10; n++) {
      const more = await callAction(server, token, "client/report/kh/addReport", { reason: "其他原因", content: `第 ${n} 条`, image: [] });
      assert.equal(more.code, 0);
    }
    await touchDrag(page, 195, 200, 320);
    await page.locator(".records [data-record]").first().getByText("第 10 条").waitFor();
    assert.equal(await page.locator(".records [data-record]").count(), 10);
    await page.locator(".records [data-foot]").getByText("上拉加载更多").waitFor();
    await page.locator(".records [data-record]").last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 3000);
    await page.locator(".records [data-record]").nth(10).getByText("另一台手机上举报的").waitFor();
    await page.locator(".records [data-foot]").getByText("没有更多数据了").waitFor();
    await page.mouse.wheel(0, -8000);

    await page.goBack();
    await page.waitForURL(/#\/pages\/mine\/violationReport/);
    await page.locator("[data-reason-row]").waitFor();
    await page.context().close();
  });

  it("shows the empty records, and a feedback the service refuses keeps its text", async () => {
    const { page } = await granted();
    await openScreen(page, "/pages/mine/feedback");
    await page.locator(".records [data-empty]").getByText("暂无反馈记录").waitFor();
    assert.equal(await page.locator(".records [data-empty] img").getAttribute("src"), "/static/images/empty.png");

    // the text area has no limit of its own; the service caps feedback at 1000 characters
    await openScreen(page, "/pages/mine/problemFeedback");
    const long = "长".repeat(1001);
    await page.locator("[data-feedback]").fill(long);
    await page.locator("[data-submit]").click();
    await page.locator(".van-toast").getByText("您的意见和建议最多 1000 个字符").waitFor();
    assert.equal(await page.locator("[data-feedback]").inputValue(), long);
    assert.equal(((await operator(server, ["feedback", "list"])) as { content: string }[]).some((f) => f.content === long), false);
    await page.context().close();
  });
});
