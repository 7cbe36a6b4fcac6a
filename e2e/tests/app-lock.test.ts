import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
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

const lock = (page: Page) => page.locator("[data-app-lock]");
const lockMessage = (page: Page) => page.locator("[data-lock-message]");
const homeCard = (page: Page) => page.locator("[data-card-index='0']");

async function typeOn(page: Page, within: string, digits: string): Promise<void> {
  for (const d of digits) await page.locator(`${within} [data-key="${d}"]`).click();
}

async function setPin(page: Page, pin: string): Promise<void> {
  await page.locator("[data-pin-step][data-step='new']").waitFor();
  await typeOn(page, ".van-popup", pin);
  await page.locator("[data-pin-next]").click();
  await page.locator("[data-pin-step][data-step='again']").waitFor();
  await typeOn(page, ".van-popup", pin);
  await page.locator("[data-pin-next]").click();
}

async function goBackground(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

describe("the app lock", () => {
  it("set in the settings, asks before anything of the user's shows, refuses wrong PINs, waits after five (over a reload), opens with the right one, and asks again after the background", async () => {
    const { page } = await signedInPage(browser, server);
    // what the page drew, in order: the home figures must never come before the lock
    await page.context().addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seenOrder: string[] }).seenOrder = seen;
      new MutationObserver(() => {
        if (!seen.includes("lock") && document.querySelector("[data-app-lock]")) seen.push("lock");
        if (!seen.includes("home") && document.querySelector("[data-card-index]")) seen.push("home");
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(server.url);
    await homeCard(page).getByText("默认账本").waitFor();

    await page.goto(`${server.url}/#/pages/mine/setting`);
    await page.locator('[data-cell="app-lock"]').getByText("未开启").waitFor();
    await page.locator('[data-cell="app-lock"]').click();
    await page.waitForURL(/#\/pages\/mine\/appLock/);
    await page.locator('[data-cell="lock"] .van-switch').click();
    await setPin(page, "2468");
    await page.getByText("应用锁已开启").waitFor();
    await page.locator('[data-cell="lock"] .van-switch--on').waitFor();
    await page.locator('[data-cell="biometric"]').getByText("当前设备不支持").waitFor();
    const kept = await page.evaluate(() => localStorage.getItem("zemora_lock") ?? "");
    assert.ok(kept.length > 0 && !kept.includes("2468"), "only a hash of the PIN is kept");

    // a relaunch: the lock first, and no call to the service while it shows
    const calls: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/router")) calls.push(r.postData() ?? "");
    });
    await page.goto(server.url);
    await lock(page).waitFor();
    await page.waitForTimeout(500);
    assert.equal(await homeCard(page).count(), 0);
    assert.deepEqual(calls, [], "nothing is asked of the service behind the lock");

    await typeOn(page, "[data-app-lock]", "1111");
    await lockMessage(page).getByText("密码错误，还可尝试 4 次").waitFor();
    for (const pin of ["2222", "3333", "4444"]) await typeOn(page, "[data-app-lock]", pin);
    await lockMessage(page).getByText("密码错误，还可尝试 1 次").waitFor();
    await typeOn(page, "[data-app-lock]", "5555");
    await lockMessage(page).getByText(/密码错误，错误次数过多，请 (30|29) 秒后再试/).waitFor();
    assert.equal(await page.locator('[data-app-lock] [data-key="2"]').isDisabled(), true);

    // the wait is kept on the device: a reload still waits; the clock is ours from here on
    await page.clock.install();
    await page.reload();
    await lockMessage(page).getByText(/^错误次数过多，请 \d+ 秒后再试$/).waitFor();
    assert.equal(await page.locator('[data-app-lock] [data-key="2"]').isDisabled(), true);
    assert.equal(await homeCard(page).count(), 0);
    await page.clock.runFor(31_000);
    await page.waitForFunction(() => !(document.querySelector('[data-app-lock] [data-key="2"]') as HTMLButtonElement | null)?.disabled);
    assert.equal(await lockMessage(page).innerText(), "");

    await typeOn(page, "[data-app-lock]", "2468");
    await lock(page).waitFor({ state: "detached" });
    await homeCard(page).getByText("默认账本").waitFor();
    assert.deepEqual(await page.evaluate(() => (window as unknown as { seenOrder: string[] }).seenOrder), ["lock", "home"]);

    // 立即: leaving draws the lock at once, so the app's last picture shows nothing; back, it asks
    await goBackground(page, "hidden");
    await lock(page).waitFor();
    await goBackground(page, "visible");
    await typeOn(page, "[data-app-lock]", "2468");
    await lock(page).waitFor({ state: "detached" });

    // 1 分钟: a short trip away does not ask; a longer one does
    await page.goto(`${server.url}/#/pages/mine/appLock`);
    await page.locator('[data-after="60000"]').click();
    await page.locator('[data-after="60000"] .van-icon-success').waitFor();
    await goBackground(page, "hidden");
    await page.clock.runFor(20_000);
    await goBackground(page, "visible");
    await page.waitForTimeout(300);
    assert.equal(await lock(page).count(), 0);
    await goBackground(page, "hidden");
    await page.clock.runFor(61_000);
    await goBackground(page, "visible");
    await lock(page).waitFor();

    // 忘记密码: asked first, then signed out and the lock gone with the session
    await page.locator("[data-lock-forget]").click();
    await lock(page).getByRole("dialog").getByText("账目保存在云端，不会丢失").waitFor();
    await page.locator("[data-lock-forget-ok]").click();
    await lock(page).waitFor({ state: "detached" });
    await page.waitForURL(/#\/pages\/login\/login/);
    assert.deepEqual(
      await page.evaluate(() => [localStorage.getItem("zemora_lock"), localStorage.getItem("zemora_lock_tries"), localStorage.getItem("zemora_session")]),
      [null, null, null],
    );
    await page.context().close();
  });
});
