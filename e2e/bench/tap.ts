/**
 * Tap-to-data in the real app at 4× CPU throttling, for a user with 33,000 records over
 * five years: home (load → figures), the bill list (tab tap → rows) and statistics (tab
 * tap → cards and rankings, → both charts). One cold round (empty HTTP cache), then
 * warm rounds; prints the cold figure and the warm median against the goals.
 */
import { SHARED_NOTE_ID } from "@zemora/contract";
import type { Page } from "playwright-core";
import { openDatabase } from "../../server/src/db/database.ts";
import { newId } from "../../server/src/db/ids.ts";
import { callAction, launchBrowser, signedInPage, startServer } from "../harness.ts";

const RECORDS = 33_000;
const ROUNDS = Number(process.env.BENCH_TAP_ROUNDS ?? 6);
const CPU_SLOWDOWN = 4;
const YEAR = 365 * 86_400_000;

// the bench's own requests and reloads would otherwise run into the per-address limit
process.env.RATE_LIMIT_PER_ADDRESS ??= "10000000";
process.env.RATE_LIMIT_PER_SESSION ??= "10000000";

interface Goal {
  label: string;
  goalMs: number;
}
const GOALS = {
  home: { label: "home, load → figures", goalMs: 300 },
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

const server = await startServer();
const browser = await launchBrowser();
let missed = false;
try {
  const { page: first, token, userId } = await signedInPage(browser, server);
  const books = await callAction(server, token, "client/note/kh/getNoteList", {});
  const noteId = books.code === 0 ? books.data[0]?._id : undefined;
  if (noteId === undefined) throw new Error("no book to seed");
  await seed(server.dataDir, userId, noteId);
  const context = first.context();
  await first.close();

  const runs: Record<Figure, number[]> = { home: [], bill: [], statsData: [], statsCharts: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const screen of ["bill", "stats"] as const) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await page.goto(`${server.url}/`);
      const home = await when(page, "home");
      if (screen === "bill") {
        runs.home.push(home);
        const t0 = await tapAt(page, "账单");
        runs.bill.push((await when(page, "bill")) - t0);
      } else {
        const t0 = await tapAt(page, "统计");
        runs.statsData.push((await when(page, "statsData")) - t0);
        runs.statsCharts.push((await when(page, "statsCharts")) - t0);
      }
      await cdp.detach();
      await page.close();
    }
  }

  console.log(`\ntap-to-data in Chromium at ${CPU_SLOWDOWN}× CPU, ${RECORDS.toLocaleString("en")} records, 390×844 (cold = first round, warm = median of ${ROUNDS - 1})`);
  console.log("  figure                                   cold ms  warm ms  goal ms");
  for (const [key, goal] of Object.entries(GOALS) as [Figure, Goal][]) {
    const [cold = Number.NaN, ...warm] = runs[key];
    const w = median(warm);
    const miss = w > goal.goalMs;
    missed ||= miss;
    console.log(`  ${goal.label.padEnd(40)} ${cold.toFixed(0).padStart(7)}  ${w.toFixed(0).padStart(7)}  ${String(goal.goalMs).padStart(7)}${miss ? "  MISSED" : ""}`);
  }
} finally {
  await browser.close();
  await server.stop();
}
if (missed) process.exitCode = 1;
