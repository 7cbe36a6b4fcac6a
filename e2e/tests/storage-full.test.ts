import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { launchBrowser, signedInPage, startServer, type RunningServer } from "../harness.ts";

let server: RunningServer;
let browser: Browser;

// A 1×1 PNG of 70 bytes: one fits in a quota of 100, a second does not.
const PNG_1X1 = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

before(async () => {
  server = await startServer({ env: { USER_STORAGE_LIMIT_BYTES: "100" } });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

describe("a full storage", () => {
  it("the picture panel says 存储空间已满 when an upload no longer fits, and keeps what it held", async () => {
    const { page } = await signedInPage(browser, server);
    await page.goto(`${server.url}/`);
    await page.locator("[data-card-index='0']").getByText("默认账本").waitFor();
    await page.locator("nav.ntabbar:visible").getByText("记账", { exact: true }).click();
    await page.locator("[data-amount]").waitFor();
    await page.locator("[data-picture-pill]").click();

    const choose = async () => {
      const chooser = page.waitForEvent("filechooser");
      await page.locator("[data-picture-panel] [data-add]").click();
      await (await chooser).setFiles({ name: "image.png", mimeType: "image/png", buffer: PNG_1X1 });
    };
    await choose();
    const tiles = page.locator("[data-picture-panel] [data-tile]");
    await tiles.first().waitFor();
    // the panel holds one picture: take it off (its file still counts) and try another
    await tiles.first().locator("[data-remove]").click();
    await choose();
    await page.getByText("上传失败：存储空间已满").first().waitFor();
    assert.equal(await tiles.count(), 0, "nothing was added to the panel");
    await page.context().close();
  });
});
