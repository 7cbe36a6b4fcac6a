/**
 * The service's figures for a user with 1,000 records and one with 100,000
 * over five years in 3 books, real HTTP over loopback: the goals first (router
 * against a bare route replaying the same SQL; exits non-zero when one
 * misses), then each area's calls. BENCH_PG_URL (a postgres:// address whose
 * database may hold a throwaway schema) adds the search figures on PostgreSQL.
 * The capacity figures (list page and saves, one process and a cluster) are
 * taken on SQLite, on PostgreSQL with BENCH_PG_URL and with the rate limits in
 * Redis with BENCH_REDIS_URL; BENCH_CAPACITY=0 leaves them out.
 */
import { ReplyCode } from "@zemora/contract";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { sql } from "kysely";
import pg from "pg";
import type { ActionData, ActionPath, Reply, SignInReply } from "@zemora/contract";
import { buildServer } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import { openDatabase } from "../src/db/database.ts";
import { newId } from "../src/db/ids.ts";
import type { Db } from "../src/db/schema.ts";
import { DevSmsProvider } from "../src/sms/provider.ts";
import { benchBills } from "./bills.ts";
import { benchBudget } from "./budget.ts";
import { benchCalendarSearch } from "./calendar-search.ts";
import { bareSqlRoute, benchCapacity, benchGoals, benchSearchNoMatch, report, type Check } from "./goals.ts";
import { benchSignIn } from "./sign-in.ts";
import { benchStatements } from "./statements.ts";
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

const { db: bareDb } = openDatabase(config.databaseUrl, config.dataDir);
const bareSql = bareSqlRoute(app, join(config.dataDir, "zemora.db"));

await app.listen({ host: "127.0.0.1", port: 0 });
const address = app.server.address();
const base = typeof address === "object" && address ? `http://127.0.0.1:${address.port}` : "";

async function call<P extends ActionPath>(action: P, data: ActionData<P>, token = "", at = base): Promise<Reply<P>> {
  const res = await fetch(`${at}/router`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ action, data }),
  });
  return (await res.json()) as Reply<P>;
}

async function signIn(mobile: string, at = base): Promise<SignInReply> {
  await call("user-center/pub/sendSmsCode", { mobile, type: "login" }, "", at);
  const code = sms.outbox.latest(mobile)?.code ?? "";
  const reply = await call("user-center/pub/loginBySms", { mobile, code }, "", at);
  if (reply.code !== ReplyCode.OK) throw new Error(`sign-in failed: ${reply.msg}`);
  return reply;
}

async function bookIds(token: string, at = base): Promise<string[]> {
  const reply = await call("client/note/kh/getNoteList", {}, token, at);
  if (reply.code !== ReplyCode.OK) throw new Error(reply.msg);
  return reply.data.map((n) => n._id);
}

const REMARKS = ["午饭", "打车回家", "超市买菜", "咖啡", "房租", "Coffee with Ann", "地铁", "电影票两张"];

/** Records spread evenly over the last five years, round-robin over the books, in large batches; a third carry a remark. */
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
          remark: j % 3 === 0 ? (REMARKS[j % REMARKS.length] ?? "") : "",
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
    if (json.code !== ReplyCode.OK) throw new Error(`refused: ${JSON.stringify(json)}`);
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
  // the seed's one large transaction leaves a long write-ahead log that every read would look through
  await sql`pragma wal_checkpoint(truncate)`.execute(db);
  await db.destroy();

  console.log(`seeded 101,000 records in ${(seedMs / 1000).toFixed(1)} s`);

  const checks: Check[] = await benchGoals({
    base,
    config,
    sms,
    file: join(config.dataDir, "zemora.db"),
    plans: bareSql.plans,
    small: { token: small.token, userId: small.userInfo._id },
    big: { token: big.token, userId: big.userInfo._id },
    measure,
    db: bareDb,
    dataDir,
  });
  checks.push(...(await benchSearchNoMatch("SQLite", base, small.token, big.token, measure)));
  if (process.env.BENCH_CAPACITY !== "0") {
    const capacity = { base, token: big.token, userId: big.userInfo._id, db: bareDb, dataDir };
    await benchCapacity({ ...capacity, label: "SQLite", env: {} });
    // BENCH_REDIS_URL: the same with both rate limits counted in that Redis
    const redisUrl = process.env.BENCH_REDIS_URL;
    if (redisUrl) await benchCapacity({ ...capacity, label: "SQLite, rate limits in Redis", oneProcess: false, env: { REDIS_URL: redisUrl, REDIS_PREFIX: `bench_${Date.now()}:` } });
  }
  const pgUrl = process.env.BENCH_PG_URL;
  if (pgUrl) checks.push(...(await searchOnPostgres(pgUrl)));
  else console.log("\nsearch on PostgreSQL: not measured (set BENCH_PG_URL)");

  // BENCH_GOALS_ONLY=1: the goals alone, for a quick look
  if (process.env.BENCH_GOALS_ONLY !== "1") await benchAreas(big.token);
  checks.push(...(await benchStatements({ base, token: big.token })));
  if (!report(checks)) process.exitCode = 1;
} finally {
  await app.close();
  bareSql.close();
  await bareDb.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}

async function benchAreas(token: string): Promise<void> {
  await benchStatistics({ base, token, db: bareDb, measure, ledgerUtcOffsetMinutes: config.ledgerUtcOffsetMinutes });
  await benchBills({ base, token, db: bareDb, measure });
  await benchBudget({ base, token, db: bareDb, measure, ledgerUtcOffsetMinutes: config.ledgerUtcOffsetMinutes });
  await benchCalendarSearch({ base, token, db: bareDb, measure, ledgerUtcOffsetMinutes: config.ledgerUtcOffsetMinutes });
  await benchSignIn();
}

/** The same users and seed on PostgreSQL, in a schema of their own that is dropped afterwards. */
async function searchOnPostgres(url: string): Promise<Check[]> {
  const schema = `bench_${newId().slice(0, 12).toLowerCase().replace(/[^a-z0-9]/g, "x")}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema "${schema}"`);
  const scoped = new URL(url);
  scoped.searchParams.set("options", `-c search_path=${schema},public`);
  const pgApp = buildServer({ ...config, databaseUrl: scoped.toString() }, { sms });
  try {
    await pgApp.listen({ host: "127.0.0.1", port: 0 });
    const a = pgApp.server.address();
    const at = typeof a === "object" && a ? `http://127.0.0.1:${a.port}` : "";
    const small = await signIn("13900000011", at);
    const big = await signIn("13900000012", at);
    await call("client/note/kh/addNote", { name: "家庭" }, big.token, at);
    await call("client/note/kh/addNote", { name: "旅行" }, big.token, at);
    const { db } = openDatabase(scoped.toString(), config.dataDir);
    try {
      await seed(db, small.userInfo._id, await bookIds(small.token, at), 1_000);
      await seed(db, big.userInfo._id, await bookIds(big.token, at), 100_000);
      await sql`analyze records`.execute(db);
      const found = await benchSearchNoMatch("PostgreSQL", at, small.token, big.token, measure);
      // BENCH_CAPACITY=0 leaves out the list and save figures on PostgreSQL
      if (process.env.BENCH_CAPACITY !== "0") {
        await benchCapacity({ label: "PostgreSQL", base: at, token: big.token, userId: big.userInfo._id, db, dataDir, cleanUp: false, env: { DATABASE_URL: scoped.toString() } });
      }
      return found;
    } finally {
      await db.destroy();
    }
  } finally {
    await pgApp.close();
    await admin.query(`drop schema "${schema}" cascade`);
    await admin.end();
  }
}
