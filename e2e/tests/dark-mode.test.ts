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

/** Each screen with a few of its own texts that must stay readable. */
const SCREENS: { name: string; path: string; ready: string; texts: string[] }[] = [
  { name: "home", path: "/", ready: "[data-card-index='0']", texts: ["默认账本"] },
  { name: "entry", path: "/#/pages/accounting/accounting", ready: "text=支出", texts: ["支出", "收入"] },
  { name: "bill list", path: "/#/pages/bill/bill", ready: "text=账单", texts: ["账单"] },
  { name: "statistics", path: "/#/pages/statistics/statistics", ready: "text=支出", texts: ["支出"] },
  { name: "settings", path: "/#/pages/mine/setting", ready: "text=深色模式", texts: ["头像", "深色模式", "未开启", "退出登录"] },
];

interface Reading {
  theme: string | undefined;
  background: number;
  contrasts: { text: string; ratio: number }[];
}

/**
 * Reads, from computed colours only, how light the page's background is and the contrast
 * of each named text against the first opaque background behind it.
 */
// kept as page source: the test runner's transform would name the helpers with a function the page lacks
const READER = `(wanted) => {${String.raw`
    const rgb = (c) => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
      return [p[0], p[1], p[2], p[3] ?? 1];
    };
    const lum = ([r, g, b]) => {
      const ch = (v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    const backdrop = (el) => {
      for (let e = el; e; e = e.parentElement) {
        const c = rgb(getComputedStyle(e).backgroundColor);
        if (c[3] > 0.5) return c;
      }
      return rgb(getComputedStyle(document.documentElement).backgroundColor)[3] > 0.5
        ? rgb(getComputedStyle(document.documentElement).backgroundColor)
        : [255, 255, 255, 1];
    };
    const visible = (el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && getComputedStyle(el).visibility !== "hidden";
    };
    const ratio = (a, b) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    const contrasts = wanted.map((text) => {
      const all = [...document.querySelectorAll("body *")].filter(
        (e) => [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim() === text) && visible(e),
      );
      const el = all[0];
      if (!el) return { text, ratio: 0 };
      return { text, ratio: ratio(lum(rgb(getComputedStyle(el).color)), lum(backdrop(el))) };
    });
    // the screen's own page: the element in the middle of the viewport, walked up to its first fill
    const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return { theme: document.documentElement.dataset.theme, background: lum(backdrop(middle)), contrasts };
`}}`;

async function read(page: Page, texts: string[]): Promise<Reading> {
  return (await page.evaluate(`(${READER})(${JSON.stringify(texts)})`)) as Reading;
}

async function checkScreens(page: Page, expectDark: boolean, shots: string): Promise<void> {
  for (const screen of SCREENS) {
    // a fresh load each time: the theme must be there from the start, not only after a switch
    await page.goto("about:blank");
    await page.goto(`${server.url}${screen.path}`);
    await page.locator(`${screen.ready} >> visible=true`).first().waitFor();
    await page.waitForTimeout(300);
    const r = await read(page, screen.texts);
    if (process.env.ZEMORA_SHOTS) await page.screenshot({ path: `${process.env.ZEMORA_SHOTS}/${shots}-${screen.name.replace(" ", "-")}.png` });
    assert.equal(r.theme, expectDark ? "dark" : "light", `${screen.name}: theme on the root`);
    if (expectDark) assert.ok(r.background < 0.05, `${screen.name}: dark page (luminance ${r.background.toFixed(3)})`);
    else assert.ok(r.background > 0.8, `${screen.name}: light page (luminance ${r.background.toFixed(3)})`);
    // the light look is the app's long-standing one, greys below 4.5:1 included: only dark is held to it here
    if (expectDark) for (const c of r.contrasts) assert.ok(c.ratio >= 4.5, `${screen.name}: "${c.text}" contrast ${c.ratio.toFixed(2)} below 4.5:1`);
  }
}

describe("dark mode", () => {
  it("follows a dark system on every main screen, with readable text", async () => {
    const { page } = await signedInPage(browser, server);
    await page.emulateMedia({ colorScheme: "dark" });
    await checkScreens(page, true, "system-dark");
    await page.context().close();
  });

  it("switches live when the system changes while following it", async () => {
    const { page } = await signedInPage(browser, server);
    await page.emulateMedia({ colorScheme: "light" });
    await page.goto(`${server.url}/`);
    await page.locator("[data-card-index='0']").waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.dataset.theme), "light");
    await page.emulateMedia({ colorScheme: "dark" });
    await page.waitForFunction(() => document.documentElement.dataset.theme === "dark");
    assert.ok(await page.evaluate(() => document.documentElement.classList.contains("van-theme-dark")));
    await page.context().close();
  });

  it("the setting's 深色 darkens a light system and 浅色 lightens a dark one, kept across reloads and sign-out", async () => {
    const { page } = await signedInPage(browser, server);
    await page.emulateMedia({ colorScheme: "light" });
    await page.goto(`${server.url}/#/pages/mine/setting`);
    const row = page.locator("[data-cell='theme']:visible");
    await row.getByText("跟随系统", { exact: true }).waitFor();
    await row.click();
    await page.locator(".van-action-sheet__item").getByText("深色", { exact: true }).click();
    await row.getByText("深色", { exact: true }).waitFor();
    await checkScreens(page, true, "chosen-dark");

    await page.emulateMedia({ colorScheme: "dark" });
    await page.goto("about:blank");
    await page.goto(`${server.url}/#/pages/mine/setting`);
    await row.click();
    await page.locator(".van-action-sheet__item").getByText("浅色", { exact: true }).click();
    await row.getByText("浅色", { exact: true }).waitFor();
    await checkScreens(page, false, "chosen-light");
    // the choice belongs to the device, not the session
    await page.evaluate(() => localStorage.removeItem("zemora_session"));
    await page.goto(`${server.url}/#/pages/login/login`);
    await page.waitForFunction(() => document.documentElement.dataset.theme === "light");
    await page.context().close();
  });
});
