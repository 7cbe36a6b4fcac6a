import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, phoneContext, startServer, type RunningServer } from "../harness.ts";

// Each road serves its own copy of the build, so one can stand in for a newer build
// without touching what the other roads are served.
const builtApp = resolve(dirname(fileURLToPath(import.meta.url)), "../../app/dist");
const copies: string[] = [];
let browser: Browser;

function servedCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), "zemora-dist-"));
  cpSync(builtApp, dir, { recursive: true });
  copies.push(dir);
  return dir;
}

async function serve(dist: string): Promise<RunningServer> {
  process.env.E2E_APP_DIST = dist;
  try {
    return await startServer();
  } finally {
    delete process.env.E2E_APP_DIST;
  }
}

/** Opens the app and waits until its offline worker has stored the build and runs. */
async function openInstalled(server: RunningServer): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.getByText("验证码登录").waitFor();
  await page.evaluate(async () => {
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
    let stopped = false;
    try {
      const page = await openInstalled(server);
      await server.stop();
      stopped = true;
      await page.reload();
      await page.getByText("验证码登录").waitFor();
      assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null));
      await page.context().close();
    } finally {
      if (!stopped) await server.stop();
    }
  });

  it("offers a newer build when one is served, and loads it when tapped", async () => {
    const dist = servedCopy();
    const server = await serve(dist);
    try {
      const page = await openInstalled(server);
      const prompt = page.getByText("发现新版本，点击刷新");
      // the same build once more: nothing to offer
      await page.reload();
      await page.getByText("验证码登录").waitFor();
      await page.waitForTimeout(500);
      assert.equal(await prompt.count(), 0);

      // a new build ships a different worker
      const worker = join(dist, "sw.js");
      appendFileSync(worker, `\n// next build ${Date.now()}\n`);
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      await prompt.waitFor();

      const reloaded = page.waitForEvent("load");
      await prompt.click();
      await reloaded;
      await page.getByText("验证码登录").waitFor();
      assert.equal(await prompt.count(), 0);
      const waiting = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null);
      assert.equal(waiting, null);
      await page.context().close();
    } finally {
      await server.stop();
    }
  });
});
