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

/** A signed-in page on home whose clipboard holds `text`, then a return to the foreground. */
async function returnWithClipboard(text: string): Promise<Page> {
  const { page } = await signedInPage(browser, server);
  await page.goto(`${server.url}/`);
  await page.locator("[data-card-index='0']").waitFor();
  // granted only now: the browser's clipboard outlives a context, and the launch must not see an earlier road's code
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  await page.evaluate(async (t) => {
    await navigator.clipboard.writeText(t);
    document.dispatchEvent(new Event("visibilitychange"));
  }, text);
  return page;
}

describe("the invitation code on the clipboard", () => {
  it("opens the prompt; confirming leaves the company book alone, whose back leads home", async () => {
    const page = await returnWithClipboard("804917");
    const prompt = page.locator("[data-popup]");
    await prompt.getByText("Zemora示例企业").waitFor();
    await prompt.getByText("团队报销账本").waitFor();
    await prompt.getByText("138****8000").waitFor();
    await prompt.locator("[data-remark]").fill("财务部");
    await prompt.locator("[data-confirm]").click();
    await page.waitForURL(/#\/pages\/cooperate\/cooperate/);
    await page.getByText("去还款 >").first().waitFor();
    await page.getByText("逾期1天").first().waitFor();
    assert.equal(await page.locator("[data-popup]").count(), 0);
    await page.locator("[data-back]").getByText("企业账本").click();
    await page.locator("[data-card-index='0']").waitFor();
    assert.doesNotMatch(page.url(), /cooperate/);
    await page.context().close();
  });

  it("files a report of the invitation that shows in the user's records", async () => {
    const page = await returnWithClipboard("804917");
    await page.locator("[data-popup] [data-link]").click();
    await page.locator(".van-dialog").getByText("您确定要举报吗？").waitFor();
    await page.locator(".van-dialog .van-dialog__confirm").click();
    await page.locator(".van-toast").getByText("举报成功").waitFor();
    await page.goto(`${server.url}/#/pages/mine/feedback`);
    await page.getByText(/邀请举报/).first().waitFor();
    await page.context().close();
  });

  it("shows nothing for a code with a trailing space", async () => {
    const page = await returnWithClipboard("804917 ");
    // the clipboard read and the update check both answer well within this
    await page.waitForTimeout(1000);
    assert.equal(await page.locator("[data-popup]").count(), 0);
    assert.doesNotMatch(page.url(), /popup/);
    await page.context().close();
  });
});
