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

/**
 * Text whose colour on its background is fixed by the app's design and falls short of the
 * contrast rule: this work changes no colours, so only the contrast rule is off, and only
 * for these elements. Every other rule still checks them.
 */
const FIXED_COLOURS: { selector: string; why: string }[] = [
  { selector: ".ntabbar__text", why: "the tab bar's grey (#999) and purple labels on white" },
  { selector: ".go-set", why: "home card's grey 去设置 link" },
  { selector: ".bill__label", why: "bill header's light labels on the yellow header" },
  { selector: ".bill__go-set", why: "bill header's 去设置 link on the yellow header" },
  { selector: "[data-stale]", why: "the stale-data line's grey" },
  { selector: ".card__label", why: "statistics summary cards' grey labels" },
  { selector: ".trend__line > span", why: "the trend heading's grey line" },
  { selector: ".trend__total", why: "the trend total's grey" },
  { selector: ".van-nav-bar__text", why: "the title bar's left text in the kit's blue-grey" },
  { selector: ".van-cell__value > span", why: "the settings rows' grey values (the kit's own cell colour)" },
  { selector: ".setting__row--danger", why: "the red sign-out and delete rows" },
  { selector: ".van-empty__description", why: "an empty list's grey line" },
  { selector: ".entry-form__tabs .van-tab__text", why: "the entry tabs' grey (#999) unselected titles" },
];

function describeViolations(violations: Awaited<ReturnType<AxeBuilder["analyze"]>>["violations"]): string[] {
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(" ")).join("\n  ")}`);
}

/** What a screen reader or low-vision user cannot get past; minor and moderate findings are not gated here. */
async function seriousViolations(page: Page): Promise<string[]> {
  const all = await new AxeBuilder({ page }).disableRules(["color-contrast"]).analyze();
  let contrast = new AxeBuilder({ page }).withRules(["color-contrast"]);
  for (const { selector } of FIXED_COLOURS) contrast = contrast.exclude(selector);
  return [...describeViolations(all.violations), ...describeViolations((await contrast.analyze()).violations)];
}

async function openScreen(page: Page, path: string, ready: string): Promise<void> {
  await page.goto(`${server.url}/#${path}`);
  await page.getByText(ready).first().waitFor();
  await page.waitForLoadState("networkidle");
}

const SCREENS: { name: string; path: string; ready: string; then?: (page: Page) => Promise<void> }[] = [
  { name: "home", path: "/pages/index/index", ready: "默认账本" },
  {
    name: "entry",
    path: "/pages/accounting/accounting",
    ready: "餐饮",
    // the keypad, brought up from the amount, is checked too
    then: async (page) => {
      await page.locator("[data-category-area]").getByRole("button", { name: "餐饮", exact: true }).click();
      await page.locator("[data-amount]").click();
      await page.locator("[data-key='confirm']").waitFor();
    },
  },
  { name: "bill list", path: "/pages/bill/bill", ready: "账单" },
  { name: "statistics", path: "/pages/statistics/statistics", ready: "统计" },
  { name: "settings", path: "/pages/mine/setting", ready: "设置" },
];

describe("every screen speaks to a screen reader", () => {
  for (const screen of SCREENS) {
    it(`${screen.name} has no serious or critical axe finding`, async () => {
      const { page } = await signedInPage(browser, server);
      await openScreen(page, screen.path, screen.ready);
      await screen.then?.(page);
      const found = await seriousViolations(page);
      assert.deepEqual(found, [], found.join("\n"));
      await page.context().close();
    });
  }
});
