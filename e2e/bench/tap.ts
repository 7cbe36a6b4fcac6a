/**
 * Tap-to-data in the real app at 4× CPU throttling, for a user with 33,000 records over
 * five years: home (load → figures), the bill list (tab tap → rows) and statistics (tab
 * tap → cards and rankings, → both charts). One cold round (empty HTTP cache), then
 * warm rounds; prints the cold figure and the warm median against the goals, and for
 * the taps when their service calls started and ended and the service's own time.
 *
 * BENCH_TAP_DISTS="before=/tmp/old-dist,after=app/dist" compares builds: one service per
 * build on the same seeded data, their rounds interleaved. BENCH_TAP_TRACE=folder writes a
 * Chrome trace and a CPU profile of each build's last taps there and prints what they hold.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { ReplyCode, SHARED_NOTE_ID } from "@zemora/contract";
import type { Browser, CDPSession, Page } from "playwright-core";
import { openDatabase } from "../../server/src/db/database.ts";
import { newId } from "../../server/src/db/ids.ts";
import { callAction, launchBrowser, signedInPage, startServer, type RunningServer } from "../harness.ts";

const RECORDS = 33_000;
const ROUNDS = Number(process.env.BENCH_TAP_ROUNDS ?? 6);
const CPU_SLOWDOWN = 4;
const YEAR = 365 * 86_400_000;

// the bench's own requests and reloads would otherwise run into the per-address limit
process.env.RATE_LIMIT_PER_ADDRESS ??= "10000000";
process.env.RATE_LIMIT_PER_SESSION ??= "10000000";

interface Goal {
  label: string;
  /** none: printed for comparison, not held to a goal */
  goalMs?: number;
}
const GOALS = {
  // the first screen a user waits for: page load to home's figures
  home: { label: "home (first screen), load → figures", goalMs: 300 },
  bill: { label: "bill list, tap → rows", goalMs: 300 },
  statsData: { label: "statistics, tap → cards and rankings", goalMs: 300 },
  statsCharts: { label: "statistics, tap → both charts", goalMs: 500 },
} satisfies Record<string, Goal>;
type Figure = keyof typeof GOALS;

/** Records spread evenly back from now, over the shared categories, kinds mixed as in real use. */
async function seed(dataDir: string, userId: string, noteId: string): Promise<void> {
  const { db } = openDatabase("", dataDir);
  try {
    const categories = (await db.selectFrom("categories").select("id").where("note_id", "=", SHARED_NOTE_ID).orderBy("id").execute()).map((c) => c.id);
    const now = Date.now();
    await db.transaction().execute(async (tx) => {
      for (let i = 0; i < RECORDS; i += 1000) {
        const rows = [];
        for (let j = i; j < Math.min(RECORDS, i + 1000); j++) {
          const kind = j % 50 === 0 ? 3 : j % 3 === 0 ? 1 : 2;
          const at = now - Math.floor((5 * YEAR * j) / RECORDS) - 60_000;
          rows.push({
            id: newId(),
            user_id: userId,
            note_id: noteId,
            type: kind,
            amount: 100 + ((j * 7919) % 50_000),
            category_id: kind === 3 ? null : (categories[j % categories.length] ?? null),
            remark: `午饭 ${j % 97}`,
            image: "",
            record_time: at,
            auto_returned: 0,
            repaid: kind === 3 && j % 100 !== 0 ? 1 : 0,
            has_balance: 0,
            has_budget: 0,
            created_at: at,
          });
        }
        await tx.insertInto("records").values(rows).execute();
      }
    });
  } finally {
    await db.destroy();
  }
}

type Sign = "home" | "bill" | "statsData" | "statsCharts";

/** Resolves with the page's clock at the first frame where the sign shows (no string eval: the CSP forbids it). */
async function when(page: Page, sign: Sign): Promise<number> {
  const handle = await page.waitForFunction(
    (which: Sign) => {
      // no inner functions: the runner would wrap them in a helper the page lacks
      const q = document.querySelector.bind(document);
      const shown =
        which === "home"
          ? /[1-9]/.test(document.querySelector("[data-card-index='0']")?.textContent ?? "")
          : which === "bill"
            ? q(".bill [data-day] [data-record]") !== null
            : which === "statsData"
              ? q("[data-row='record']") !== null && q("[data-row='category']") !== null &&
                [...document.querySelectorAll("[data-card='summary']")].map((c) => c.textContent ?? "").join("").match(/[1-9]/) !== null
              : q("[data-chart='trend'] svg") !== null && q("[data-chart='rose'] svg") !== null;
      return shown ? performance.now() : false;
    },
    sign,
    { polling: "raf", timeout: 15_000 },
  ).catch(async (e: unknown) => {
    await page.screenshot({ path: "/tmp/w17b-tap.png" });
    throw new Error(`${sign} never showed`, { cause: e });
  });
  return (await handle.jsonValue()) as number;
}

async function tapAt(page: Page, tab: string): Promise<number> {
  const start = page.evaluate(
    () => new Promise<number>((ok) => document.addEventListener("click", () => ok(performance.now()), { capture: true, once: true })),
  );
  await page.locator("nav.ntabbar:visible").getByText(tab, { exact: true }).click();
  return start;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

/** The service calls a tap made: first start and last end after the tap, the slowest call's own service time. */
interface Calls {
  firstStart: number;
  lastEnd: number;
  serverMax: number;
  count: number;
}
type TapName = "bill" | "stats";

async function callsSince(page: Page, t0: number): Promise<Calls> {
  const entries = await page.evaluate((from: number) => {
    const rows = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter((e) => e.name.endsWith("/router") && e.startTime >= from);
    return rows.map((e) => ({ start: e.startTime, end: e.responseEnd, server: e.serverTiming.find((t) => t.name === "app")?.duration ?? Number.NaN }));
  }, t0);
  return {
    firstStart: Math.min(...entries.map((e) => e.start)) - t0,
    lastEnd: Math.max(...entries.map((e) => e.end)) - t0,
    serverMax: Math.max(...entries.map((e) => e.server)),
    count: entries.length,
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

// script that runs on the page's main thread; style or layout inside it was forced by it
const SCRIPT = new Set(["FunctionCall", "EvaluateScript", "TimerFire", "FireAnimationFrame", "EventDispatch", "v8.callFunction", "RunMicrotasks", "v8.evaluateModule"]);

/** From the tap on, in the page's main thread: layout and style work (and the share script forced), and tasks over 50 ms. */
function traceSummary(events: TraceEvent[]): string {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const tap = events.find((e) => e.name === "EventDispatch" && e.args?.data?.type === "click");
  const mine = events.filter((e) => e.ph === "X" && e.pid === main?.pid && e.tid === main?.tid && e.ts >= (tap?.ts ?? 0));
  const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
  const scripts = mine.filter((e) => SCRIPT.has(e.name));
  const forcedBy = (e: TraceEvent) => scripts.some((js) => js.ts <= e.ts && end(e) <= end(js));
  const ms = (xs: TraceEvent[]) => (xs.reduce((a, e) => a + (e.dur ?? 0), 0) / 1000).toFixed(0);
  const of = (name: string) => mine.filter((e) => e.name === name);
  const long = of("RunTask").filter((e) => (e.dur ?? 0) > 50_000);
  return [
    `layout ${ms(of("Layout"))} ms (forced by script ${ms(of("Layout").filter(forcedBy))})`,
    `style ${ms(of("UpdateLayoutTree"))} ms (forced ${ms(of("UpdateLayoutTree").filter(forcedBy))})`,
    `tasks over 50 ms: ${long.map((e) => ((e.dur ?? 0) / 1000).toFixed(0)).join(" ")}`,
  ].join(", ");
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions with the most self time in a CPU profile, with the file they are in. */
function profileTop(profile: Profile, n = 12): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    if (!f) return;
    const key = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop() ?? ""}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, ms]) => `${ms.toFixed(1).padStart(7)} ms  ${k}`);
}

/** A tap under a Chrome trace and a CPU profile; `finish` ends both, writes them beside `file` and sums them up. */
async function tapTraced(browser: Browser, page: Page, cdp: CDPSession, tab: string, file: string): Promise<{ t0: number; finish: () => Promise<string[]> }> {
  await browser.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing"] });
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  const t0 = await tapAt(page, tab);
  return {
    t0,
    async finish() {
      const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Profile };
      const trace = await browser.stopTracing();
      writeFileSync(`${file}.trace.json`, trace);
      writeFileSync(`${file}.cpuprofile`, JSON.stringify(profile));
      const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
      return [traceSummary(events), ...profileTop(profile)];
    },
  };
}

interface Variant {
  label: string;
  server: RunningServer;
  runs: Record<Figure, number[]>;
  calls: Record<TapName, Calls[]>;
  traces: string[];
}

const traceDir = process.env.BENCH_TAP_TRACE;
const builds = (process.env.BENCH_TAP_DISTS ?? "")
  .split(",")
  .filter((x) => x !== "")
  .map((x) => {
    const [label = "", dir = ""] = x.split("=");
    return { label, dir };
  });
if (builds.length === 0) builds.push({ label: "", dir: process.env.E2E_APP_DIST ?? "" });

const browser = await launchBrowser();
const variants: Variant[] = [];
let missed = false;
try {
  const contexts = [];
  for (const build of builds) {
    process.env.E2E_APP_DIST = build.dir;
    const server = await startServer();
    variants.push({ label: build.label, server, runs: { home: [], bill: [], statsData: [], statsCharts: [] }, calls: { bill: [], stats: [] }, traces: [] });
    const { page: first, token, userId } = await signedInPage(browser, server);
    const books = await callAction(server, token, "client/note/kh/getNoteList", {});
    const noteId = books.code === ReplyCode.OK ? books.data[0]?._id : undefined;
    if (noteId === undefined) throw new Error("no book to seed");
    await seed(server.dataDir, userId, noteId);
    contexts.push(first.context());
    await first.close();
  }

  for (let round = 0; round < ROUNDS; round++) {
    for (const [v, variant] of variants.entries()) {
      const context = contexts[v];
      if (!context) continue;
      for (const screen of ["bill", "stats"] as const) {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
        await page.goto(`${variant.server.url}/`);
        const home = await when(page, "home");
        const tab = screen === "bill" ? "账单" : "统计";
        const traced = traceDir !== undefined && round === ROUNDS - 1;
        const tap = traced ? await tapTraced(browser, page, cdp, tab, join(traceDir, `${variant.label || "app"}-${screen}`)) : { t0: await tapAt(page, tab), finish: undefined };
        const t0 = tap.t0;
        if (screen === "bill") {
          variant.runs.home.push(home);
          variant.runs.bill.push((await when(page, "bill")) - t0);
        } else {
          variant.runs.statsData.push((await when(page, "statsData")) - t0);
          variant.runs.statsCharts.push((await when(page, "statsCharts")) - t0);
        }
        variant.calls[screen].push(await callsSince(page, t0));
        if (tap.finish) variant.traces.push(`${screen}:`, ...(await tap.finish()).map((l) => `  ${l}`));
        await cdp.detach();
        await page.close();
      }
    }
  }

  console.log(`\ntap-to-data in Chromium at ${CPU_SLOWDOWN}× CPU, ${RECORDS.toLocaleString("en")} records, 390×844 (cold = first round, warm = median of ${ROUNDS - 1})`);
  for (const variant of variants) {
    if (variant.label) console.log(`\n${variant.label}:`);
    console.log("  figure                                   cold ms  warm ms  goal ms  warm spread");
    for (const [key, goal] of Object.entries(GOALS) as [Figure, Goal][]) {
      const [cold = Number.NaN, ...warm] = variant.runs[key];
      const w = median(warm);
      const miss = goal.goalMs !== undefined && w > goal.goalMs;
      missed ||= miss;
      const range = warm.length > 0 ? `${Math.min(...warm).toFixed(0)}–${Math.max(...warm).toFixed(0)}` : "–";
      console.log(`  ${goal.label.padEnd(40)} ${cold.toFixed(0).padStart(7)}  ${w.toFixed(0).padStart(7)}  ${String(goal.goalMs ?? "–").padStart(7)}  ${range.padStart(11)}${miss ? "  MISSED" : ""}`);
    }
    for (const name of ["bill", "stats"] as const) {
      const warm = variant.calls[name].slice(1);
      const m = (k: keyof Calls) => median(warm.map((c) => c[k])).toFixed(0);
      console.log(`  ${name} tap, warm medians: ${m("count")} calls, first leaves at ${m("firstStart")} ms, last back at ${m("lastEnd")} ms, slowest call's service time ${m("serverMax")} ms`);
    }
    for (const line of variant.traces) console.log(`  ${line}`);
  }
} finally {
  await browser.close();
  for (const v of variants) await v.server.stop();
}
if (missed) process.exitCode = 1;
