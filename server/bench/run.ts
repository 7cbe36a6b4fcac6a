/**
 * The service's figures as users meet them, real HTTP over loopback, for
 * users with 1,000, 10,000, 33,000 (one book) and 100,000 records (three
 * books) over five years. First the goals, each from interleaved rounds
 * (rounds.ts) and judged on its median: the service in its own process
 * against a bare Fastify process on the same SQL and against a trivial
 * action, one process and WORKERS apart, the JSON compression cost, and the
 * search at 1k, 10k and 100k records; then each area's calls. BENCH_PG_URL (a
 * postgres:// address whose database may hold a throwaway schema) adds the
 * search and capacity figures on PostgreSQL, BENCH_REDIS_URL the capacity
 * with the rate limits in Redis; BENCH_CAPACITY=0 leaves the capacity out,
 * BENCH_GOALS_ONLY=1 the areas. Exits non-zero only when a goal's median misses.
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
import { benchCapacity } from "./capacity.ts";
import { startCluster } from "./cluster.ts";
import { benchGoals, report, type Check } from "./goals.ts";
import { benchSearch, RARE } from "./search.ts";
import { measure } from "./shared.ts";
import { benchSignIn } from "./sign-in.ts";
import { benchStatements } from "./statements.ts";
import { benchStatistics } from "./statistics.ts";

const YEAR = 365 * 86_400_000;
/** the search bounds at one connection */
const SEARCH_MS = { sqlite: 5, postgres: 10 };

const runStart = performance.now();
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
// for signing in, seeding and the areas' figures; the goals run on processes of their own
const app = buildServer(config, { sms });
const { db: bareDb } = openDatabase(config.databaseUrl, config.dataDir);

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

interface Seeded {
  records: number;
  token: string;
  userId: string;
}

/** Signs the users in (the 100,000-record one gets two more books) and seeds their records. */
async function seedUsers(db: Db, counts: number[], mobilePrefix: string, at = base): Promise<Seeded[]> {
  const out: Seeded[] = [];
  for (const [i, records] of counts.entries()) {
    const user = await signIn(`${mobilePrefix}${String(i).padStart(2, "0")}`, at);
    if (records >= 100_000) {
      await call("client/note/kh/addNote", { name: "家庭" }, user.token, at);
      await call("client/note/kh/addNote", { name: "旅行" }, user.token, at);
    }
    await seed(db, user.userInfo._id, await bookIds(user.token, at), records);
    out.push({ records, token: user.token, userId: user.userInfo._id });
  }
  return out;
}

const REMARKS = ["午饭", "打车回家", "超市买菜", "咖啡", "房租", "Coffee with Ann", "地铁", "电影票两张"];

/**
 * Records spread evenly over the last five years, round-robin over the books,
 * in large batches; a third carry a remark (咖啡 one in 24), five of them,
 * years apart, the rare keyword.
 */
async function seed(db: Db, userId: string, notes: string[], count: number): Promise<void> {
  const now = Date.now();
  const span = 5 * YEAR;
  const batch = 1000;
  const rareEvery = Math.floor(count / 5);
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
          remark: j % rareEvery === 7 ? RARE : j % 3 === 0 ? (REMARKS[j % REMARKS.length] ?? "") : "",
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

/** The search on a service process of its own: the same one `npm start` runs. */
async function searchOn(label: string, users: Seeded[], boundMs: number, env: Record<string, string> = {}): Promise<Check[]> {
  const service = await startCluster(dataDir, 1, env);
  try {
    return await benchSearch(label, service.base, { users: users.filter((u) => u.records !== 33_000) }, boundMs);
  } finally {
    await service.stop();
  }
}

try {
  const { db } = openDatabase(config.databaseUrl, config.dataDir);
  const t0 = performance.now();
  const [small, mid, stats, big] = await seedUsers(db, [1_000, 10_000, 33_000, 100_000], "139000001");
  if (!small || !mid || !stats || !big) throw new Error("the users were not seeded");
  const seedMs = performance.now() - t0;
  // the seed's one large transaction leaves a long write-ahead log that every read would look through
  await sql`pragma wal_checkpoint(truncate)`.execute(db);
  await db.destroy();
  console.log(`seeded 144,000 records for 4 users in ${(seedMs / 1000).toFixed(1)} s`);

  const checks: Check[] = await benchGoals({ base, config, sms, dataDir, db: bareDb, small, big });
  checks.push(...(await searchOn("SQLite", [small, mid, big], SEARCH_MS.sqlite)));
  if (process.env.BENCH_CAPACITY !== "0") {
    const capacity = { base, token: big.token, userId: big.userId, db: bareDb, dataDir, ledgerUtcOffsetMinutes: config.ledgerUtcOffsetMinutes };
    await benchCapacity({ ...capacity, label: "SQLite", env: {} });
    // BENCH_REDIS_URL: the same with both rate limits counted in that Redis
    const redisUrl = process.env.BENCH_REDIS_URL;
    if (redisUrl) await benchCapacity({ ...capacity, label: "SQLite, rate limits in Redis", oneProcess: false, env: { REDIS_URL: redisUrl, REDIS_PREFIX: `bench_${Date.now()}:` } });
  }
  const pgUrl = process.env.BENCH_PG_URL;
  if (pgUrl) checks.push(...(await onPostgres(pgUrl)));
  else console.log("\nsearch on PostgreSQL: not measured (set BENCH_PG_URL)");

  // BENCH_GOALS_ONLY=1: the goals alone, for a quick look
  if (process.env.BENCH_GOALS_ONLY !== "1") await benchAreas(stats.token, big.token);
  checks.push(...(await benchStatements({ base, token: big.token })));
  const met = report(checks);
  console.log(`\nthe server bench took ${((performance.now() - runStart) / 60_000).toFixed(1)} min`);
  if (!met) process.exitCode = 1;
} finally {
  await app.close();
  await bareDb.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}

async function benchAreas(statsToken: string, token: string): Promise<void> {
  await benchStatistics({ base, token: statsToken, db: bareDb, measure, ledgerUtcOffsetMinutes: config.ledgerUtcOffsetMinutes });
  await benchBills({ base, token, db: bareDb, measure, ledgerUtcOffsetMinutes: config.ledgerUtcOffsetMinutes });
  await benchBudget({ base, token, db: bareDb, measure, ledgerUtcOffsetMinutes: config.ledgerUtcOffsetMinutes });
  await benchCalendarSearch({ base, token, db: bareDb, measure, ledgerUtcOffsetMinutes: config.ledgerUtcOffsetMinutes });
  await benchSignIn();
}

/** The search and capacity on PostgreSQL: the same users and seed in a schema of their own, dropped afterwards. */
async function onPostgres(url: string): Promise<Check[]> {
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
    const { db } = openDatabase(scoped.toString(), config.dataDir);
    try {
      const users = await seedUsers(db, [1_000, 10_000, 100_000], "139000002", at);
      await sql`analyze`.execute(db);
      const env = { DATABASE_URL: scoped.toString() };
      const [small, , big] = users;
      const found = await searchOn("PostgreSQL", users, SEARCH_MS.postgres, env);
      if (small && big) found.push(...(await benchGoals({ base: at, config, sms, dataDir, db, small, big, databaseUrl: scoped.toString() })));
      // BENCH_CAPACITY=0 leaves out the list and save figures on PostgreSQL
      if (process.env.BENCH_CAPACITY !== "0" && big) {
        await benchCapacity({ label: "PostgreSQL", base: at, token: big.token, userId: big.userId, db, dataDir, cleanUp: false, env, ledgerUtcOffsetMinutes: config.ledgerUtcOffsetMinutes });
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
