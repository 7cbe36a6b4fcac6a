/*
 * Checks how the built app behaves as an installed one: its manifest and icons, opening without
 * the service, moving to a newer build, and keeping expenses until they can be saved. Each test
 * serves a fresh copy of the build from a server of its own, while one browser is shared by all.
 * The offline tests first load the app with the service running and wait for its worker, then take
 * the service away and look at what the page still does. Where an expense was kept, the service's
 * own list is read at the end to show it was saved exactly once.
 */
import { ReplyCode } from "@zemora/contract";
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { callAction, launchBrowser, phoneContext, signedInPage, startServer, type RunningServer } from "../harness.ts";

// Each road serves its own copy of the build, so one can stand in for a newer build
// without touching what the other roads are served.
const builtApp = resolve(dirname(fileURLToPath(import.meta.url)), "../../app/dist");
/**
 * Filled by servedCopy and removed in the after hook, so a test need not clean up its own folder.
 */
const copies: string[] = [];
let browser: Browser;

function servedCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), "zemora-dist-"));
  // Needs the app to be built beforehand: cpSync throws when the source folder does not exist.
  cpSync(builtApp, dir, { recursive: true });
  copies.push(dir);
  return dir;
}

async function serve(dist: string): Promise<RunningServer> {
  // The variable belongs to the whole process, so two overlapping calls would disturb each other;
  // the tests make them one at a time.
  process.env.E2E_APP_DIST = dist;
  try {
    // The await matters: with a bare return, finally would delete the variable before startServer
    // had settled.
    return await startServer();
  } finally {
    delete process.env.E2E_APP_DIST;
  }
}

/** Opens the app and waits until its offline worker has stored the build and runs. */
async function openInstalled(server: RunningServer): Promise<Page> {
  // The context stays open for the caller, who closes it through page.context().
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.getByText("验证码登录").waitFor();
  await page.evaluate(async () => {
    // Resolves once a worker is active, which does not mean that it controls this page; tests that
    // need a controlled page reload first.
    await navigator.serviceWorker.ready;
  });
  return page;
}

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
});

describe("the installable app", () => {
  it("names itself in Chinese, opens standalone at home and draws its own icons", async () => {
    const server = await serve(servedCopy());
    try {
      const res = await fetch(`${server.url}/manifest.webmanifest`);
      assert.equal(res.status, 200);
      const manifest = (await res.json()) as { name: string; short_name: string; display: string; start_url: string; icons: { src: string; sizes: string }[] };
      assert.match(manifest.name, /记账/);
      assert.equal(manifest.display, "standalone");
      assert.equal(manifest.start_url, "/");
      assert.ok(manifest.icons.some((i) => i.sizes === "512x512"));
      for (const icon of manifest.icons) {
        const picture = await fetch(`${server.url}${icon.src}`);
        assert.equal(picture.headers.get("content-type"), "image/png", icon.src);
      }
      // the page and the worker are asked for again every time, or a new build would go unseen
      for (const path of ["/", "/sw.js", "/manifest.webmanifest"]) {
        const r = await fetch(`${server.url}${path}`);
        assert.equal(r.headers.get("cache-control"), "no-cache", path);
      }
      const page = await fetch(`${server.url}/`).then((r) => r.text());
      assert.match(page, /<link rel="manifest" href="\/manifest\.webmanifest"/);
    } finally {
      await server.stop();
    }
  });

  it("opens again with the service stopped once it was loaded", async () => {
    const server = await serve(servedCopy());
    // The test stops the server itself half-way. The flag leaves finally to stop it only when
    // something failed before that point.
    let stopped = false;
    try {
      const page = await openInstalled(server);
      await server.stop();
      stopped = true;
      // With the service gone, this load can succeed only from what the worker stored.
      await page.reload();
      await page.getByText("验证码登录").waitFor();
      assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null));
      await page.context().close();
    } finally {
      if (!stopped) await server.stop();
    }
  });

  it("leaves the agreement page and the service's own addresses to the network once installed", async () => {
    const server = await serve(servedCopy());
    try {
      const page = await openInstalled(server);
      // The first load may have begun before there was a worker; after this one the page is under
      // its control, as the check below confirms.
      await page.reload();
      await page.getByText("验证码登录").waitFor();
      assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null));

      // a new tab of the same browser, as a link from elsewhere opens it
      const tab = await page.context().newPage();
      await tab.goto(`${server.url}/privacy?type=privacy`);
      await tab.waitForFunction(() => document.title === "隐私政策");
      assert.equal(await tab.locator("#app").count(), 0, "not the app's shell");
      for (const path of ["/healthz", "/readyz", "/http/router/client/agreement/pub/getAgreement?type=privacy"]) {
        // A navigation and not a fetch, because page loads are what an offline worker may answer
        // with the app's shell.
        const res = await tab.goto(`${server.url}${path}`);
        // goto can resolve to null, so this also narrows the type for the checks below.
        assert.ok(res, path);
        assert.equal(res.fromServiceWorker(), false, `${path} is not answered by the worker`);
        assert.match(res.headers()["content-type"] ?? "", /json/, `${path} answers JSON`);
      }
      // the app's own addresses still open from the worker without the service
      await server.stop();
      // The tab stands on the last JSON address, so this loads a new document and does not merely
      // change the hash.
      await tab.goto(`${server.url}/#/pages/login/login`);
      await tab.getByText("验证码登录").waitFor();
      await page.context().close();
    } finally {
      // On the normal path this is a second stop, whose rejection must not fail a test that has
      // passed.
      await server.stop().catch(() => undefined);
    }
  });

  it("offers a newer build when one is served, and loads it when tapped", async () => {
    // The folder is kept at hand because the test changes the worker file in it while the server
    // runs.
    const dist = servedCopy();
    const server = await serve(dist);
    try {
      const page = await openInstalled(server);
      // A locator looks the page up afresh at each use, so this one serves before and after the
      // reloads.
      const prompt = page.getByText("发现新版本，点击刷新");
      // the same build once more: nothing to offer
      await page.reload();
      await page.getByText("验证码登录").waitFor();
      // count() does not wait, so a prompt shown by mistake gets half a second to appear first.
      await page.waitForTimeout(500);
      assert.equal(await prompt.count(), 0);

      // a new build ships a different worker
      const worker = join(dist, "sw.js");
      // Browsers compare the worker script byte by byte, so one added comment line is enough to
      // make it a new version.
      appendFileSync(worker, `\n// next build ${Date.now()}\n`);
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        // Asks for the worker script now instead of waiting for the browser's own next check.
        await registration?.update();
      });
      await prompt.waitFor();

      // Registered before the tap, since the tap is what makes the page load again.
      const reloaded = page.waitForEvent("load");
      await prompt.click();
      await reloaded;
      await page.getByText("验证码登录").waitFor();
      assert.equal(await prompt.count(), 0);
      // A worker still waiting would mean that the page reloaded while the old build stayed in
      // charge.
      const waiting = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null);
      assert.equal(waiting, null);
      await page.context().close();
    } finally {
      await server.stop();
    }
  });
});

describe("recording without the service", () => {
  // Starts from a screen that shows the tab bar and ends with the tap on confirm, without waiting
  // for the outcome; callers wait for the home address. Keys are tapped one by one: "18" is 1,
  // then 8.
  async function recordExpense(page: Page, keys: string): Promise<void> {
    await page.locator("nav.ntabbar:visible").getByText("记账", { exact: true }).click();
    await page.locator("[data-category-area]").getByText("餐饮", { exact: true }).click();
    await page.locator("[data-amount]").click();
    for (const key of keys) await page.locator(`[data-key="${key}"]`).click();
    await page.locator('[data-key="confirm"]').click();
  }

  async function openBills(page: Page) {
    await page.locator("nav.ntabbar:visible").getByText("账单", { exact: true }).click();
    await page.waitForURL(/#\/pages\/bill\/bill/);
    // Returned without waiting, so callers can use it both for the block to appear and for it to
    // go away.
    return page.locator(".bill [data-pending-saves]");
  }

  async function expensesOf(server: RunningServer, token: string): Promise<number[]> {
    // Asks the service directly and not the page, so it tells what was really written. An expense
    // saved twice would show up as [18, 18].
    const list = await callAction(server, token, "client/records/kh/getRecordsList", { note_id: "", pageIndex: 1, pageSize: 10 });
    assert.equal(list.code, 0);
    return list.code === ReplyCode.OK ? list.data.flatMap((day) => day.items.map((r) => Number(r.amount))) : [];
  }

  it("keeps an expense made with the service stopped, shows it 待同步 across a reload, and saves it once the service is back", async () => {
    const server = await serve(servedCopy());
    try {
      const { page, token } = await signedInPage(browser, server);
      await page.goto(`${server.url}/`);
      await page.locator("[data-card-index='0']").getByText("默认账本").waitFor();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // the worker serves the screens' code from the second load on, as for an installed app
      await page.reload();
      await page.locator("[data-card-index='0']").getByText("默认账本").waitFor();
      assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null));
      // Opens the entry screen once while the service still answers, so that it has been loaded
      // before the pause.
      await page.locator("nav.ntabbar:visible").getByText("记账", { exact: true }).click();
      await page.locator("[data-category-area]").getByText("餐饮", { exact: true }).waitFor();

      // Paused and not stopped, because the same address and account are needed again after
      // resume.
      await server.pause();
      await recordExpense(page, "18");
      await page.waitForURL(/#\/pages\/index\/index/);
      // Only the hash changes here, so the page is not loaded anew; the reload further down is the
      // first load without the service.
      await page.goto(`${server.url}/#/pages/bill/bill`);
      const pending = page.locator(".bill [data-pending-saves]");
      await pending.getByText("待同步").waitFor();
      // [\s\S]* also crosses line breaks, so the category and the amount may stand on different
      // lines.
      assert.match(await pending.innerText(), /餐饮[\s\S]*- ￥18\.00/);

      // nothing typed is lost when the page is loaded again, still without the service
      // (the address reopens the bill list)
      await page.reload();
      const again = page.locator(".bill [data-pending-saves]");
      await again.getByText("待同步").waitFor();

      await server.resume();
      // The browser itself never lost its network, so it raises no online event; the test raises
      // one to set off the sending.
      await page.evaluate(() => window.dispatchEvent(new Event("online")));
      await again.waitFor({ state: "detached" });
      // Fails for a lost expense, [], as well as for a doubled one, [18, 18].
      assert.deepEqual(await expensesOf(server, token), [18]);
      await page.locator(".bill [data-day]").getByText("- ￥18.00").waitFor();
      await page.context().close();
    } finally {
      await server.stop();
    }
  });

  it("records on a launch with the service stopped, after one launch with it, and saves the expense once it is back", async () => {
    const server = await serve(servedCopy());
    try {
      const { page, token } = await signedInPage(browser, server);
      await page.goto(`${server.url}/`);
      await page.locator("[data-card-index='0']").getByText("默认账本").waitFor();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // the entry screen is never opened while the service runs: what it needs is kept in idle time
      await page.reload();
      await page.locator("[data-card-index='0']").getByText("默认账本").waitFor();
      // Polls the app's own IndexedDB until the category reply is among the kept ones. Pausing any
      // earlier could leave the entry screen without categories.
      await page.waitForFunction(async () => {
        const open = indexedDB.open("zemora");
        const db = await new Promise<IDBDatabase>((resolve) => (open.onsuccess = () => resolve(open.result)));
        const read = db.transaction("kept").objectStore("kept").get("replies");
        // When nothing has been kept yet the map is empty, the check is false and the polling goes
        // on.
        const map = await new Promise<Record<string, unknown>>((resolve) => (read.onsuccess = () => resolve(read.result ?? {})));
        // Each poll opens a connection of its own; one left open could block a later upgrade of
        // the database.
        db.close();
        return Object.keys(map).some((k) => k.includes("findCategoryBynoteId"));
      });

      await server.pause();
      // This reload stands for the launch without the service.
      await page.reload();
      // the home shows the cards it saw last, without a toast
      await page.locator("[data-card-index='0']").getByText("默认账本").waitFor();
      await recordExpense(page, "25");
      await page.waitForURL(/#\/pages\/index\/index/);
      const kept = page.getByText("已存到本机，联网后自动同步");
      await kept.waitFor();
      // the home's reload without the service does not shout over it
      await page.waitForTimeout(300);
      assert.equal(await kept.count(), 1);
      assert.equal(await page.getByText("网络开小差了！").count(), 0);

      const pending = await openBills(page);
      await pending.getByText("待同步").waitFor();
      assert.match(await pending.innerText(), /餐饮[\s\S]*- ￥25\.00/);

      await server.resume();
      await page.evaluate(() => window.dispatchEvent(new Event("online")));
      await pending.waitFor({ state: "detached" });
      assert.deepEqual(await expensesOf(server, token), [25]);
      await page.context().close();
    } finally {
      await server.stop();
    }
  });

  it("saves once when the reply to the first try was lost on its way back", async () => {
    const server = await serve(servedCopy());
    try {
      // Requests that pass through a service worker can escape page.route, so workers are blocked
      // to let the handler below see the save.
      const { page, token } = await signedInPage(browser, server, undefined, { serviceWorkers: "block" });
      let lost = 0;
      await page.route("**/router", async (route) => {
        if (lost === 0 && route.request().postData()?.includes("saveNoteRecords")) {
          // Counted before the first await, so a save arriving in the meantime already passes
          // through untouched.
          lost++;
          // the service gets the save and answers; the answer never reaches the app
          await route.fetch();
          await route.abort("connectionreset");
          // A route may be settled only once; running on to continue() would throw.
          return;
        }
        await route.continue();
      });
      await page.goto(`${server.url}/`);
      await page.locator("[data-card-index='0']").getByText("默认账本").waitFor();
      await recordExpense(page, "7");
      await page.waitForURL(/#\/pages\/index\/index/);
      // Without this check the test would also pass if the first try had never arrived, and then
      // nothing would be repeated.
      assert.deepEqual(await expensesOf(server, token), [7], "the first try did reach the service");
      const pending = await openBills(page);
      await pending.getByText("待同步").waitFor();

      await page.evaluate(() => window.dispatchEvent(new Event("online")));
      await pending.waitFor({ state: "detached" });
      assert.equal(lost, 1);
      // Two tries and still one record: the repeat was not written as a second expense.
      assert.deepEqual(await expensesOf(server, token), [7]);
      await page.context().close();
    } finally {
      await server.stop();
    }
  });
});
