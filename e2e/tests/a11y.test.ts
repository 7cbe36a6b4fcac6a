import { ReplyCode } from "@zemora/contract";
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
  { selector: "[data-card-index] .label", why: "home card's grey labels on the card's tinted face" },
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

describe("the user's own size", () => {
  it("lets the page be pinch-zoomed", async () => {
    const { page } = await signedInPage(browser, server);
    await openScreen(page, "/pages/index/index", "默认账本");
    const viewport = (await page.locator("meta[name='viewport']").getAttribute("content")) ?? "";
    assert.doesNotMatch(viewport, /user-scalable\s*=\s*(no|0)/i);
    assert.doesNotMatch(viewport, /maximum-scale\s*=\s*1(\.0*)?\b/i);
    // a real two-finger spread on the home screen: the page grows instead of refusing it
    const cdp = await page.context().newCDPSession(page);
    const fingers = (apart: number) => [{ x: 195 - apart, y: 300, id: 1 }, { x: 195 + apart, y: 300, id: 2 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(20) });
    for (let i = 1; i <= 10; i++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(20 + i * 10) });
      await page.waitForTimeout(16);
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    await page.waitForFunction(() => (window.visualViewport?.scale ?? 1) > 1.5, undefined, { timeout: 5000 }).catch(() => undefined);
    const scale = await page.evaluate(() => window.visualViewport?.scale ?? 1);
    assert.ok(scale > 1.5, `the page zooms in (scale ${scale})`);
    await page.context().close();
  });

  it("grows the text with a larger default font size and still shows the cards' amounts whole", async () => {
    const { page, token } = await signedInPage(browser, server);
    const books = await callAction(server, token, "client/note/kh/getNoteList", {});
    const noteId = books.code === ReplyCode.OK ? (books.data[0]?._id ?? "") : "";
    const tree = await callAction(server, token, "client/category/kh/findCategoryBynoteId", { note_id: noteId });
    const root = tree.code === ReplyCode.OK ? (tree.data.rootCategories[0]?._id ?? "") : "";
    // large totals, the widest amounts a card can show
    for (const [type, amount] of [[2, 99_999_999.99], [1, 88_888_888.88]] as const) {
      const saved = await callAction(server, token, "client/records/kh/saveNoteRecords", { note_id: noteId, type, amount, remark: "", category_id: root, record_time: Date.now() - 60_000 });
      assert.equal(saved.code, 0, saved.msg);
    }

    const amountSize = async (): Promise<number> => {
      await openScreen(page, "/pages/index/index", "默认账本");
      await page.locator("[data-card-index='0'] .fit-text").first().waitFor();
      return page.locator("[data-card-index='0'] .label").first().evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    };
    const usual = await amountSize();
    // the browser's own font-size setting, as a user with poor sight sets it
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 24 } });
    const larger = await amountSize();
    assert.equal(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize), "24px");
    assert.ok(larger > usual * 1.3, `the labels grow with the setting (${usual}px → ${larger}px)`);
    // the fitting happens once the frame is painted
    await page.waitForTimeout(300);

    const boxes = await page.locator("[data-card-index='0'] .fit-text").all();
    assert.ok(boxes.length >= 2, "the front card shows its amounts");
    for (const box of boxes) {
      const fit = await box.evaluate((el) => {
        const text = el.firstElementChild?.getBoundingClientRect().width ?? 0;
        return { scroll: el.scrollWidth, client: el.clientWidth, text, shown: el.textContent ?? "" };
      });
      assert.ok(fit.scroll <= fit.client, `${fit.shown} is not clipped (${fit.scroll} > ${fit.client})`);
      assert.ok(fit.text <= fit.client + 0.5, `${fit.shown} fits its box (${fit.text} > ${fit.client})`);
    }
    await cdp.detach();
    await page.context().close();
  });
});
