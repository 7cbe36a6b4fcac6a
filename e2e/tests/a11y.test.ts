import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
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

/** What a screen reader user cannot get past; minor and moderate findings are not gated here. */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(" ")).join("\n  ")}`);
}

async function openScreen(page: Page, path: string, ready: string): Promise<void> {
  await page.goto(`${server.url}/#${path}`);
  await page.getByText(ready).first().waitFor();
  await page.waitForLoadState("networkidle");
}

const SCREENS: { name: string; path: string; ready: string }[] = [
  { name: "home", path: "/pages/index/index", ready: "默认账本" },
  { name: "entry", path: "/pages/accounting/accounting", ready: "再记一笔" },
  { name: "bill list", path: "/pages/bill/bill", ready: "账单" },
  { name: "statistics", path: "/pages/statistics/statistics", ready: "统计" },
  { name: "settings", path: "/pages/mine/setting", ready: "设置" },
];

describe("every screen speaks to a screen reader", () => {
  for (const screen of SCREENS) {
    it(`${screen.name} has no serious or critical axe finding`, async () => {
      const { page } = await signedInPage(browser, server);
      await openScreen(page, screen.path, screen.ready);
      const found = await seriousViolations(page);
      assert.deepEqual(found, [], found.join("\n"));
      await page.context().close();
    });
  }
});
