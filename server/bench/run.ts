/**
 * getListNote through the router against a bare route running the same SQL,
 * for a user with 1,000 records and one with 100,000 over five years in 3 books.
 * Real HTTP over loopback, sequential requests; prints p50/p99 and the ratio.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { ActionData, ActionPath, Reply, SignInReply } from "@zemora/contract";
import { buildServer } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import { openDatabase } from "../src/db/database.ts";
import { newId } from "../src/db/ids.ts";
import type { Db } from "../src/db/schema.ts";
import { sha256Hex } from "../src/lib/secrets.ts";
import { noteCards } from "../src/modules/note/cards.ts";
import { findSessionUser } from "../src/modules/user-center/sessions.repo.ts";
import { DevSmsProvider } from "../src/sms/provider.ts";
import { benchBills } from "./bills.ts";
import { benchBudget } from "./budget.ts";
import { benchCalendarSearch } from "./calendar-search.ts";
import { benchSignIn } from "./sign-in.ts";
import { benchStatistics } from "./statistics.ts";

const WARMUP = 100;
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 600);
const YEAR = 365 * 86_400_000;

const dataDir = mkdtempSync(join(tmpdir(), "zemora-bench-"));
// the rate limits would otherwise answer most of a throughput run with refusals
const config = loadConfig({
  DATA_DIR: dataDir,
  LOG_LEVEL: "warn",
  APP_DIST: join(dataDir, "none"),
  RATE_LIMIT_PER_ADDRESS: "10000000",
  RATE_LIMIT_PER_SESSION: "10000000",
});
const sms = new DevSmsProvider(() => undefined);
const app = buildServer(config, { sms });

// The same queries as the action, without the router around them.
const { db: bareDb } = openDatabase(config.databaseUrl, config.dataDir);
app.post("/bench/bare", async (request) => {
  const token = (request.headers.authorization ?? "").slice("Bearer ".length);
  const now = Date.now();
  const userId = await findSessionUser(bareDb, sha256Hex(token), now);
  if (!userId) return { code: 40101 };
  return { code: 0, data: await noteCards(bareDb, userId, now, config.ledgerUtcOffsetMinutes) };
});

await app.listen({ host: "127.0.0.1", port: 0 });
const address = app.server.address();
const base = typeof address === "object" && address ? `http://127.0.0.1:${address.port}` : "";

async function call<P extends ActionPath>(action: P, data: ActionData<P>, token = ""): Promise<Reply<P>> {
  const res = await fetch(`${base}/router`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ action, data }),
  });
  return (await res.json()) as Reply<P>;
}

async function signIn(mobile: string): Promise<SignInReply> {
  await call("user-center/pub/sendSmsCode", { mobile, type: "login" });
  const code = sms.outbox.latest(mobile)?.code ?? "";
  const reply = await call("user-center/pub/loginBySms", { mobile, code });
  if (reply.code !== 0) throw new Error(`sign-in failed: ${reply.msg}`);
  return reply;
}

async function bookIds(token: string): Promise<string[]> {
  const reply = await call("client/note/kh/getNoteList", {}, token);
  if (reply.code !== 0) throw new Error(reply.msg);
  return reply.data.map((n) => n._id);
}

/** Records spread evenly over the last five years, round-robin over the books, in large batches. */
async function seed(db: Db, userId: string, notes: string[], count: number): Promise<void> {
  const now = Date.now();
  const span = 5 * YEAR;
  const batch = 1000;
  await db.transaction().execute(async (tx) => {
    for (let i = 0; i < count; i += batch) {
      const rows = [];
      for (let j = i; j < Math.min(count, i + batch); j++) {
        const kind = j % 50 === 0 ? 3 : j % 3 === 0 ? 1 : 2;
        const at = now - Math.floor((span * j) / count) + (kind === 3 ? 30 * 86_400_000 : 0);
        rows.push({
          id: newId(),
          user_id: userId,
          note_id: notes[j % notes.length] ?? "",
          type: kind,
          amount: 100 + ((j * 7919) % 50_000),
          category_id: null,
          remark: "",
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
}

async function measure(url: string, body: string, token: string): Promise<{ p50: number; p99: number }> {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    const t0 = performance.now();
    const res = await fetch(url, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${token}` }, body });
    const json = (await res.json()) as { code: number };
    const dt = performance.now() - t0;
    if (json.code !== 0) throw new Error(`refused: ${JSON.stringify(json)}`);
    if (i >= WARMUP) times.push(dt);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? Number.NaN;
  return { p50: at(0.5), p99: at(0.99) };
}

try {
  const { db } = openDatabase(config.databaseUrl, config.dataDir);
  const small = await signIn("13900000001");
  const big = await signIn("13900000002");
  await call("client/note/kh/addNote", { name: "家庭" }, big.token);
  await call("client/note/kh/addNote", { name: "旅行" }, big.token);

  const t0 = performance.now();
  await seed(db, small.userInfo._id, await bookIds(small.token), 1_000);
  await seed(db, big.userInfo._id, await bookIds(big.token), 100_000);
  const seedMs = performance.now() - t0;
  await db.destroy();

  const body = JSON.stringify({ action: "client/note/kh/getListNote", data: {} });
  const rows: string[] = [];
  const ratios: string[] = [];
  for (const [label, user] of [
    ["1,000", small],
    ["100,000", big],
  ] as const) {
    const router = await measure(`${base}/router`, body, user.token);
    const bare = await measure(`${base}/bench/bare`, body, user.token);
    rows.push(`${label.padStart(9)}  router  ${router.p50.toFixed(2).padStart(7)}  ${router.p99.toFixed(2).padStart(7)}`);
    rows.push(`${label.padStart(9)}  bare    ${bare.p50.toFixed(2).padStart(7)}  ${bare.p99.toFixed(2).padStart(7)}`);
    ratios.push(`${label.padStart(9)}  router/bare  p50 ${(router.p50 / bare.p50).toFixed(2)}×  p99 ${(router.p99 / bare.p99).toFixed(2)}×`);
  }
  console.log(`\ngetListNote over loopback HTTP, SQLite, ${SAMPLES} sequential samples each (seeded 101,000 records in ${(seedMs / 1000).toFixed(1)} s)`);
  console.log("  records  route    p50 ms   p99 ms");
  for (const r of rows) console.log(r);
  for (const r of ratios) console.log(r);

  await benchStatistics({ base, token: big.token, db: bareDb, measure, ledgerUtcOffsetMinutes: config.ledgerUtcOffsetMinutes });
  await benchBills({ base, token: big.token, db: bareDb, measure });
  await benchBudget({ base, token: big.token, db: bareDb, measure, ledgerUtcOffsetMinutes: config.ledgerUtcOffsetMinutes });
  await benchCalendarSearch({ base, token: big.token, db: bareDb, measure, ledgerUtcOffsetMinutes: config.ledgerUtcOffsetMinutes });
  await benchSignIn();
} finally {
  await app.close();
  await bareDb.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}
