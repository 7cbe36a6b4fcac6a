import { ReplyCode } from "@zemora/contract";
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { callAction, latestSmsCode, launchBrowser, newMobile, passResendGap, phoneContext, signedInPage, startServer, type RunningServer } from "../harness.ts";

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

const visibleInput = (page: Page, placeholder: string) => page.locator(`input[placeholder="${placeholder}"]:visible`);

// a 1 × 1 PNG
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

async function smsCode(mobile: string): Promise<string> {
  return (await latestSmsCode(server, mobile)).code;
}

async function sessionToken(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem("zemora_session") ?? "{}");
  return (JSON.parse(raw) as { token?: string }).token ?? "";
}

async function signInBySms(page: Page, mobile: string): Promise<void> {
  await passResendGap(server, mobile);
  await page.getByText("验证码登录").click();
  await visibleInput(page, "请输入手机号").fill(mobile);
  await page.locator("button:visible", { hasText: "获取验证码" }).click();
  await page.getByText("验证码发送成功").waitFor();
  await visibleInput(page, "请输入验证码").fill(await smsCode(mobile));
  await page.getByRole("checkbox").click();
  await page.locator("button:visible", { hasText: "确定登录" }).click();
  await page.getByText("登录成功").waitFor();
}

/** A signed-in page on the settings screen, opened from the me tab. */
async function onSettings(mobile = newMobile()) {
  const signed = await signedInPage(browser, server, mobile);
  await signed.page.goto(`${server.url}/#/pages/mine/mine`);
  await signed.page.locator("[data-mine-header]").click();
  await signed.page.getByText("退出登录").waitFor();
  return { ...signed, mobile };
}

describe("the first-run consent", () => {
  it("comes before any request; 同意 starts the app and a reload goes straight in", async () => {
    const context = await phoneContext(browser, { consented: false });
    const page = await context.newPage();
    const calls: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/router")) calls.push(r.url());
    });
    await page.goto(`${server.url}/`);
    await page.getByText("服务协议和隐私政策").waitFor();
    await page.waitForTimeout(500);
    assert.deepEqual(calls, [], "no service call before consent");
    await page.getByRole("button", { name: "同意", exact: true }).click();
    await page.locator("button:visible", { hasText: "确定登录" }).waitFor();
    assert.ok(calls.length > 0);
    await page.reload();
    await page.locator("button:visible", { hasText: "确定登录" }).waitFor();
    assert.equal(await page.getByText("服务协议和隐私政策").count(), 0);
    await context.close();
  });

  it("不同意 asks again, and 退出应用 leaves a closed page that calls nothing", async () => {
    const context = await phoneContext(browser, { consented: false });
    const page = await context.newPage();
    const calls: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/router")) calls.push(r.url());
    });
    await page.goto(`${server.url}/`);
    await page.getByRole("button", { name: "不同意" }).click();
    await page.getByText("确认提示").waitFor();
    await page.getByRole("button", { name: "退出应用" }).click();
    await page.getByText("已退出应用").waitFor();
    await page.waitForTimeout(300);
    assert.deepEqual(calls, []);
    await context.close();
  });
});

describe("agreements", () => {
  it("the sign-in screen's privacy link shows the policy to a signed-out user", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}/#/pages/login/login`);
    await page.getByText("《Zemora隐私政策》").click();
    await page.locator("[data-agreement]").getByText("我们收集的信息").waitFor();
    assert.match(page.url(), /agreement\?type=privacy/);
    await context.close();
  });

  it("/privacy?type=user in a plain tab shows the user agreement", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${server.url}/privacy?type=user`);
    await page.getByText("欢迎使用Zemora记账").waitFor();
    assert.equal(await page.title(), "用户协议");
    await context.close();
  });
});

describe("the me tab and settings", () => {
  it("shows who is signed in; the nickname and avatar change; sign-out leaves no way back", async () => {
    const mobile = newMobile();
    const { page } = await signedInPage(browser, server, mobile);
    await page.goto(`${server.url}/#/pages/mine/mine`);
    const header = page.locator("[data-mine-header]");
    await header.getByText(`用户${mobile.slice(-4)}`).waitFor();
    assert.match(await header.innerText(), /已记账 0 天/);
    assert.ok((await header.innerText()).includes(mobile));

    await header.click();
    await page.locator("[data-cell=mobile]").getByText(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`).waitFor();
    await page.locator("[data-cell=nickname]").click();
    const input = visibleInput(page, "请输入新昵称");
    await input.fill("记账达人");
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("昵称修改成功").waitFor();
    await page.locator("[data-cell=nickname]").getByText("记账达人").waitFor();

    const chooser = page.waitForEvent("filechooser");
    await page.locator("[data-cell=avatar]").click();
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: PNG });
    await page.getByText("头像更新成功").waitFor();
    const src = await page.locator("[data-cell=avatar] img").getAttribute("src");
    assert.match(src ?? "", /\/files\//);
    assert.equal(await page.locator("[data-cell=avatar] img").evaluate((img: HTMLImageElement) => img.naturalWidth), 1);

    await page.getByText("退出登录").click();
    await page.locator("button:visible", { hasText: "确定登录" }).waitFor();
    assert.match(page.url(), /#\/pages\/login\/login/);
    await page.goBack();
    await page.waitForTimeout(300);
    assert.doesNotMatch(page.url(), /pages\/mine\/mine/);
    await page.context().close();
  });

  it("deleting the account ends on sign-in; the number then signs up afresh", async () => {
    const { page, mobile, token } = await onSettings();
    await callAction(server, token, "client/note/kh/addNote", { name: "旅行" });
    await page.getByText("注销账号").click();
    await page.getByText("您确定要注销账号吗？注销后将无法找回账号。").waitFor();
    await page.getByRole("button", { name: "确定" }).click();
    await page.locator("button:visible", { hasText: "确定登录" }).waitFor();
    assert.equal(await page.locator("button:visible", { hasText: "确定登录" }).count(), 1);
    assert.equal((await callAction(server, token, "user-center/kh/getCurrentUser", {})).code !== ReplyCode.OK, true);

    await signInBySms(page, mobile);
    const books = await callAction(server, await sessionToken(page), "client/note/kh/getNoteList", {});
    assert.equal(books.code, 0);
    assert.deepEqual(books.code === ReplyCode.OK ? books.data.map((b) => b.name) : null, [""]);
    await page.context().close();
  });
});

describe("passwords and numbers", () => {
  it("forgot password by SMS, then password sign-in with the new one", async () => {
    const mobile = newMobile();
    await signedInPage(browser, server, mobile).then((s) => s.page.context().close());
    await passResendGap(server, mobile);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}/#/pages/login/login`);
    await page.getByText("忘记密码").click();
    await visibleInput(page, "请输入手机号").fill(mobile);
    await page.locator("[data-get-code]").click();
    await page.getByText("验证码发送成功").waitFor();
    await page.locator("[data-get-code]").getByText(/秒后重新获取/).waitFor();
    await visibleInput(page, "请输入验证码").fill(await smsCode(mobile));
    // the same rule as the change-password screen and the service: six digits will not do
    await visibleInput(page, "8-16位，包含字母加数字").fill("111111");
    await visibleInput(page, "与新密码一致").fill("111111");
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("密码需为8-16位，包含字母加数字").waitFor();
    await visibleInput(page, "8-16位，包含字母加数字").fill("newpass1");
    await visibleInput(page, "与新密码一致").fill("newpass1");
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("密码重置成功").waitFor();
    await page.locator("button:visible", { hasText: "确定登录" }).waitFor();

    await visibleInput(page, "请输入手机号").fill(mobile);
    await visibleInput(page, "请输入密码").fill("newpass1");
    await page.getByRole("checkbox").click();
    await page.locator("button:visible", { hasText: "确定登录" }).click();
    await page.getByText("登录成功").waitFor();
    await context.close();
  });

  it("changing the password ends on sign-in and the old session is refused", async () => {
    const { page, mobile, token } = await onSettings();
    await passResendGap(server, mobile);
    await page.getByText("修改密码").click();
    await visibleInput(page, `请输入${mobile.slice(0, 3)}****${mobile.slice(-4)}此手机号`).fill(mobile);
    await page.locator("[data-get-code]").click();
    await page.locator("[data-get-code]").getByText(/秒后重新获取/).waitFor();
    await visibleInput(page, "请输入验证码").fill(await smsCode(mobile));
    await visibleInput(page, "请输入新密码（8-16位，包含字母加数字）").fill("abc12345");
    await visibleInput(page, "请再次输入新密码").fill("abc12345");
    await page.getByRole("button", { name: "确认" }).click();
    await page.getByText("密码修改成功").waitFor();
    await page.locator("button:visible", { hasText: "确定登录" }).waitFor();
    assert.equal(await page.locator("button:visible", { hasText: "确定登录" }).count(), 1);
    assert.equal(await page.evaluate(() => localStorage.getItem("zemora_consent")), "1", "the consent outlives the clear");
    assert.equal(await page.evaluate(() => localStorage.getItem("zemora_session")), null);
    const refused = await callAction(server, token, "user-center/kh/getCurrentUser", {});
    assert.notEqual(refused.code, 0);
    await page.context().close();
  });

  it("a changed number signs in by SMS to the same books", async () => {
    const { page, mobile, token } = await onSettings();
    const before = await callAction(server, token, "client/note/kh/getNoteList", {});
    const fresh = newMobile();
    await page.locator("[data-cell=mobile]").click();
    await visibleInput(page, `请输入${mobile.slice(0, 3)}****${mobile.slice(-4)}此手机号`).fill(mobile);
    await visibleInput(page, "请输入换绑的手机号").fill(fresh);
    await page.locator("[data-get-code]").click();
    await page.locator("[data-get-code]").getByText(/秒后重新获取/).waitFor();
    await visibleInput(page, "请输入验证码").fill(await smsCode(fresh));
    await page.getByRole("button", { name: "确认" }).click();
    await page.getByText("成功换绑手机号").waitFor();
    // back on the settings screen, the new number shows at once
    await page.locator("[data-cell=mobile]").getByText(`${fresh.slice(0, 3)}****${fresh.slice(-4)}`).waitFor();

    await page.getByText("退出登录").click();
    await signInBySms(page, fresh);
    const after = await callAction(server, await sessionToken(page), "client/note/kh/getNoteList", {});
    assert.deepEqual(after, before);
    await page.context().close();
  });
});
