import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { callAction, latestSmsCode, launchBrowser, newMobile, phoneContext, startServer, touchDrag, type RunningServer } from "../harness.ts";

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

/** Both sign-in tabs stay in the page; only the visible one is the user's. */
function field(page: Page, placeholder: string) {
  return page.locator(`input[placeholder="${placeholder}"]:visible`);
}
function submit(page: Page) {
  return page.locator("button:visible", { hasText: "确定登录" });
}

async function openFresh(): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  return page;
}

async function signInBySms(page: Page, mobile: string): Promise<void> {
  await page.getByText("验证码登录").click();
  await field(page, "请输入手机号").fill(mobile);
  await page.getByText("获取验证码").click();
  await page.getByText("验证码发送成功").waitFor();
  const { code } = await latestSmsCode(server, mobile);
  await field(page, "请输入验证码").fill(code);
  await page.getByRole("checkbox").click();
  await submit(page).click();
}

async function sessionToken(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem("zemora_session") ?? "");
  const parsed = JSON.parse(raw) as { token?: string };
  assert.ok(parsed.token, "the session is kept after sign-in");
  return parsed.token;
}

/** Names of the cards from front to back, as the stack draws them. */
async function frontCardText(page: Page): Promise<string> {
  return page.locator("[data-card-index='0']").innerText();
}

describe("a new user on the home screen", () => {
  it("is sent to sign-in 300 ms after the refused call, signs in by SMS and sees the default book", async () => {
    const page = await openFresh();
    const opened = Date.now();
    await submit(page).waitFor();
    assert.ok(Date.now() - opened >= 300, "the sign-in screen waits for the interceptor's delay");
    assert.match(page.url(), /#\/pages\/login\/login/);

    await page.getByText("验证码登录").click();
    await page.getByText("获取验证码").waitFor();
    // once the sign-in options have come back
    await page.waitForLoadState("networkidle");
    // this service has no carrier number check, so the SMS tab offers no entry that could only fail
    assert.equal(await page.getByText("本机号码一键登录").count(), 0);

    await signInBySms(page, newMobile());
    await page.getByText("登录成功").waitFor();
    const front = page.locator("[data-card-index='0']");
    await front.getByText("默认账本").waitFor();
    const text = await front.innerText();
    assert.match(text, /\d+月 \/ \d{2}/, "date chip");
    for (const label of ["收入", "支出", "余额", "预算"]) assert.ok(text.includes(label), label);
    assert.equal((text.match(/去设置 》/g) ?? []).length, 2, "balance and budget are unset");
    assert.match(page.url(), /#\/pages\/index\/index/);
    await page.context().close();
  });

  it("shows a second book behind the first and cycles the stack on a 72 px pull, not on 71 px", async () => {
    const page = await openFresh();
    await submit(page).waitFor();
    await signInBySms(page, newMobile());
    await page.locator("[data-card-index='0']").getByText("默认账本").waitFor();
    const token = await sessionToken(page);
    const added = await callAction(server, token, "client/note/kh/addNote", { name: "旅行" });
    assert.equal(added.code, 0);

    await page.reload();
    const back = page.locator("[data-card-index='1']");
    await back.getByText("旅行").waitFor();

    const box = await page.locator("[data-card-index='0']").boundingBox();
    assert.ok(box);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;

    await touchDrag(page, x, y, 71);
    await page.waitForTimeout(400);
    assert.match(await frontCardText(page), /默认账本/, "71 px springs back");

    await touchDrag(page, x, y, 72);
    await page.locator("[data-card-index='0']").getByText("旅行").waitFor();
    assert.match(await page.locator("[data-card-index='1']").innerText(), /\+/, "the old front book now shows its back row");
    await page.context().close();
  });

  it("keeps the screen on reload and goes back with the browser's back button", async () => {
    const page = await openFresh();
    await submit(page).waitFor();
    await signInBySms(page, newMobile());
    await page.locator("[data-card-index='0']").getByText("默认账本").waitFor();

    await page.reload();
    await page.locator("[data-card-index='0']").getByText("默认账本").waitFor();
    assert.match(page.url(), /#\/pages\/index\/index/);
    assert.equal(await submit(page).count(), 0, "a reload keeps the session");

    await page.getByText("管理账本").click();
    await page.waitForURL(/#\/pages\/index\/bookManage/);
    await page.locator("[data-note]").getByText("默认账本").waitFor();
    await page.goBack();
    await page.locator("[data-card-index='0']").getByText("默认账本").waitFor();
    assert.match(page.url(), /#\/pages\/index\/index/);
    await page.context().close();
  });
});

describe("sign-in refusals", () => {
  it("shows the checks' toasts in order and a wrong code as a code problem", async () => {
    const page = await openFresh();
    await submit(page).waitFor();
    const toast = async (text: string) => {
      await page.getByText(text, { exact: true }).waitFor();
      await page.getByText(text, { exact: true }).waitFor({ state: "hidden" });
    };

    await submit(page).click();
    await toast("请输入账号");
    await field(page, "请输入手机号").fill("13800000000");
    await submit(page).click();
    await toast("请输入密码");
    await field(page, "请输入密码").fill("secret1");
    await submit(page).click();
    await toast("请阅读并同意隐私政策");

    await page.getByText("验证码登录").click();
    await submit(page).click();
    await toast("请输入手机号");
    const mobile = newMobile();
    await field(page, "请输入手机号").fill(mobile);
    await submit(page).click();
    await toast("请输入验证码");
    await field(page, "请输入验证码").fill("000000");
    await submit(page).click();
    await toast("请阅读并同意隐私政策");

    await page.getByText("获取验证码").click();
    await page.getByText("验证码发送成功").waitFor();
    const { code } = await latestSmsCode(server, mobile);
    await field(page, "请输入验证码").fill(code === "000000" ? "111111" : "000000");
    await page.getByRole("checkbox").click();
    await submit(page).click();
    // a code problem, never a password one
    await page.getByText("验证码错误或已过期", { exact: true }).waitFor();
    assert.equal(await page.getByText("手机号或密码错误").count(), 0);
    await page.context().close();
  });

  it("counts the get-code caption down from 60秒 to 1秒, then offers the code again", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(`${server.url}/#/pages/login/login`);
    await page.getByText("验证码登录").click();
    await field(page, "请输入手机号").fill(newMobile());
    await page.getByText("获取验证码").click();
    await page.getByText("60秒").waitFor();
    const seen: string[] = ["60秒"];
    for (let left = 59; left >= 1; left--) {
      await page.clock.runFor(1000);
      await page.getByText(`${left}秒`, { exact: true }).waitFor();
      seen.push(`${left}秒`);
    }
    await page.clock.runFor(1000);
    await page.getByText("获取验证码").waitFor();
    assert.equal(seen.length, 60);
    assert.equal(await page.getByText("0秒", { exact: true }).count(), 0);
    await context.close();
  });
});
