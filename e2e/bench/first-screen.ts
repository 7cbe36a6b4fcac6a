/**
 * Home's first screen at 4× CPU in Chromium: from navigation to the front book card drawn
 * with its figures, for a signed-in user. Cold rounds open a fresh context each (empty HTTP
 * cache, no offline worker: a first visit); warm rounds reload one page (cache and compiled
 * code kept). Also shown: when the entry chunk was in, when home's reads left and came back.
 *
 * BENCH_START_DISTS="before=/tmp/old-dist,after=app/dist" compares builds, their rounds
 * interleaved, one service per build; BENCH_START_ROUNDS sets the rounds (9).
 */
import type { Browser, Page } from "playwright-core";
import { callAction, launchBrowser, signedInPage, startServer, type RunningServer } from "../harness.ts";

const ROUNDS = Number(process.env.BENCH_START_ROUNDS ?? 9);
const CPU_SLOWDOWN = 4;
const GOAL_MS = 300;
// the bench's own sign-ins would otherwise run into the per-address limit
process.env.RATE_LIMIT_PER_ADDRESS ??= "10000000";
process.env.RATE_LIMIT_PER_SESSION ??= "10000000";

const builds = (process.env.BENCH_START_DISTS ?? "")
  .split(",")
  .filter((x) => x !== "")
  .map((x) => {
    const [label = "", dir = ""] = x.split("=");
    return { label, dir };
  });
if (builds.length === 0) builds.push({ label: "app", dir: process.env.E2E_APP_DIST ?? "" });

interface Round {
  script: number;
  leave: number;
  back: number;
  figures: number;
}

async function measure(page: Page, url: string): Promise<Round> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: "commit" });
  const handle = await page.waitForFunction(
    () => (/[1-9]/.test(document.querySelector("[data-card-index='0']")?.textContent ?? "") ? performance.now() : false),
    undefined,
    { polling: "raf", timeout: 20_000 },
  );
  const figures = (await handle.jsonValue()) as number;
  const times = await page.evaluate(() => {
    const rs = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const reads = rs.filter((r) => r.name.endsWith("/router")).slice(0, 2);
    const entry = rs.find((r) => /\/assets\/index-[^/]+\.js$/.test(r.name));
    return {
      script: entry?.responseEnd ?? Number.NaN,
      leave: Math.min(...reads.map((c) => c.startTime)),
      back: Math.max(...reads.map((c) => c.responseEnd)),
    };
  });
  await cdp.detach();
  return { ...times, figures };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

interface Variant {
  label: string;
  server: RunningServer;
  warmPage: Page;
  cold: Round[];
  warm: Round[];
}

const browser: Browser = await launchBrowser();
const variants: Variant[] = [];
let missed = false;
try {
  for (const build of builds) {
    process.env.E2E_APP_DIST = build.dir;
    const server = await startServer();
    const { page, token } = await signedInPage(browser, server, undefined, { serviceWorkers: "block" });
    const books = await callAction(server, token, "client/note/kh/getNoteList", {});
    if (books.code !== 0) throw new Error("no book list");
    await page.goto(`${server.url}/`);
    variants.push({ label: build.label, server, warmPage: page, cold: [], warm: [] });
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const v of variants) {
      const fresh = (await signedInPage(browser, v.server, undefined, { serviceWorkers: "block" })).page;
      v.cold.push(await measure(fresh, `${v.server.url}/`));
      await fresh.context().close();
      v.warm.push(await measure(v.warmPage, `${v.server.url}/`));
    }
  }
  console.log(`\nhome's first screen in Chromium at ${CPU_SLOWDOWN}× CPU, 390×844: ms from navigation, medians of ${ROUNDS} (min–max)`);
  for (const v of variants) {
    for (const kind of ["cold", "warm"] as const) {
      const col = (k: keyof Round) => {
        const xs = v[kind].map((r) => r[k]);
        return `${median(xs).toFixed(0)} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
      };
      const miss = kind === "cold" && median(v.cold.map((r) => r.figures)) > GOAL_MS;
      missed ||= miss;
      console.log(
        `  ${v.label.padEnd(8)} ${kind}: card with figures ${col("figures")}${kind === "cold" ? `, goal ${GOAL_MS}${miss ? " MISSED" : ""}` : ""}; entry chunk in ${col("script")}, reads leave ${col("leave")}, back ${col("back")}`,
      );
    }
  }
} finally {
  await browser.close();
  for (const v of variants) await v.server.stop();
}
if (missed) process.exitCode = 1;
