import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, operator, phoneContext, signedInPage, startServer, type RunningServer } from "../harness.ts";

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

// the built app is build 100 unless VITE_APP_BUILD says otherwise
const publish = (build: number, version: string) =>
  operator(server, ["version", "publish", "--platform", "web", "--version", version, "--build", String(build), "--note", "修复若干问题", "--url", "https://dl.example.com/zemora"]);

const offer = (page: Page) => page.locator(".upgrade__card");

/** The launch's check has answered: the home cards are drawn and the check's reply is in. */
async function settled(page: Page): Promise<void> {
  await page.waitForResponse((r) => r.url().endsWith("/router") && (r.request().postData() ?? "").includes("checkUpdate"));
  await page.waitForTimeout(300);
}

async function backgroundAndBack(page: Page): Promise<void> {
  const checked = page.waitForResponse((r) => r.url().endsWith("/router") && (r.request().postData() ?? "").includes("checkUpdate"));
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
  await checked;
  await page.waitForTimeout(300);
}

describe("the upgrade offer", () => {
  it("is asked once per build after 以后再说, again for a newer build, never over the sign-in screens or for an older build", async () => {
    await publish(101, "1.0.1");

    const signedOut = await phoneContext(browser);
    const login = await signedOut.newPage();
    const loginChecked = settled(login);
    await login.goto(`${server.url}/#/pages/login/login`);
    await loginChecked;
    assert.equal(await offer(login).count(), 0, "the offer covers 登录");
    await login.goto(`${server.url}/#/pages/login/forget`);
    await backgroundAndBack(login);
    assert.equal(await offer(login).count(), 0, "the offer covers 忘记密码");
    await signedOut.close();

    const { page } = await signedInPage(browser, server);
    await page.goto(server.url);
    await offer(page).waitFor();
    assert.match(await offer(page).innerText(), /v1\.0\.1/);
    await page.getByText("以后再说").click();
    await offer(page).waitFor({ state: "detached" });

    const reloaded = settled(page);
    await page.reload();
    await reloaded;
    await backgroundAndBack(page);
    assert.equal(await offer(page).count(), 0, "the build put off is offered again");

    await publish(102, "1.0.2");
    await backgroundAndBack(page);
    await offer(page).waitFor();
    assert.match(await offer(page).innerText(), /v1\.0\.2/);

    // an offer left in the address from before a move to a newer build goes home instead
    await page.goto(`${server.url}/#/pages/update/upgrade-popup?version=0.9.0&build=99&note=&url=&force=0`);
    await page.waitForURL(/#\/pages\/index\/index/);
    assert.equal(await offer(page).count(), 0);
    await page.context().close();
  });
});
