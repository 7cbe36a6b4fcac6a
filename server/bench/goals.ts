/**
 * The service's goals, router against a bare route, in one run. The bare route
 * replays, straight on better-sqlite3, the very statements the action ran when
 * it was captured (the session lookup first, writes in one transaction) and
 * answers their rows as JSON: what is left is the floor the router's
 * checks, shaping and serialisation add to. Exits non-zero when a goal misses.
 */
import { ReplyCode } from "@zemora/contract";
import SqliteDatabase from "better-sqlite3";
import autocannon from "autocannon";
import { Kysely, SqliteDialect } from "kysely";
import type { ActionData, ActionPath, DayGroup, NoteInfo } from "@zemora/contract";
import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "../src/config.ts";
import { newId } from "../src/db/ids.ts";
import type { Database, Db } from "../src/db/schema.ts";
import { sha256Hex } from "../src/lib/secrets.ts";
import { allAreas } from "../src/modules/index.ts";
import { pictureLinks } from "../src/modules/files/links.ts";
import type { Context, Kind } from "../src/router/action.ts";
import { zhErrorMap } from "../src/router/messages.ts";
import { buildActionTable } from "../src/router/table.ts";
import type { SmsProvider } from "../src/sms/provider.ts";
import { LocalFileStorage } from "../src/storage/storage.ts";
import { startCluster } from "./cluster.ts";
import type { Latency } from "./shared.ts";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const LOAD_WORKERS = Number(process.env.BENCH_LOAD_WORKERS ?? 2);
/** service processes of the cluster figures (WORKERS of `npm start`); 1 leaves them out */
const CLUSTER_WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
/** the remark of the records the save figure adds, taken out afterwards */
const SAVED = "基准保存";

interface Statement {
  sql: string;
  params: readonly unknown[];
}

interface Plan {
  writes: boolean;
  statements: Statement[];
  /** the captured id of a saved record, replaced by a fresh one on each replay */
  newRecordId?: string;
}

export interface Check {
  figure: string;
  value: number;
  goal: number;
  /** "max": the value must not exceed the goal; "min": must reach it */
  kind: "max" | "min";
  unit: string;
}

/** The bare route, registered before the server listens; plans are added once captured. */
export function bareSqlRoute(app: FastifyInstance, file: string): { plans: Map<string, Plan>; close(): void } {
  const raw = new SqliteDatabase(file);
  raw.pragma("busy_timeout = 5000");
  const prepared = new Map<string, SqliteDatabase.Statement>();
  const statementOf = (text: string) => {
    let s = prepared.get(text);
    if (!s) {
      s = raw.prepare(text);
      prepared.set(text, s);
    }
    return s;
  };
  // prepared on first use: the tables exist once the server has migrated
  const session = () => statementOf(`select "user_id" from "sessions" where "token_hash" = ? and "expires_at" > ?`);
  const plans = new Map<string, Plan>();
  app.post("/bench/sql", async (request) => {
    const token = (request.headers.authorization ?? "").slice("Bearer ".length);
    const plan = plans.get(String((request.query as { plan?: string }).plan));
    if (!plan || session().get(sha256Hex(token), Date.now()) === undefined) return { code: 40101 };
    const fresh = plan.newRecordId === undefined ? undefined : newId();
    const runAll = () =>
      plan.statements.map(({ sql, params }) => {
        const s = statementOf(sql);
        const values = fresh === undefined ? params : params.map((p) => (p === plan.newRecordId ? fresh : p));
        return s.reader ? s.all(...values) : s.run(...values).changes;
      });
    return { code: 0, data: plan.writes ? raw.transaction(runAll)() : runAll() };
  });
  return { plans, close: () => raw.close() };
}

/** Runs one action's handler on a logging connection and keeps the statements it sent. */
export async function capturePlan<P extends ActionPath>(config: ServerConfig, sms: SmsProvider, file: string, userId: string, action: P, data: ActionData<P>): Promise<Plan> {
  const statements: Statement[] = [];
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SqliteDatabase(file) }),
    log: (e) => {
      if (e.level === "query") statements.push({ sql: e.query.sql, params: e.query.parameters });
    },
  });
  try {
    const entry = buildActionTable(...allAreas).get(action);
    if (!entry) throw new Error(`no action ${action}`);
    const parsed = entry.parse(data, zhErrorMap);
    if (!parsed.success) throw new Error(`${action}: ${parsed.issues[0]?.message}`);
    const now = Date.now();
    const services = { config, sms, storage: new LocalFileStorage(config.dataDir), links: pictureLinks("bench", 60) };
    const ctx = { ...services, db, now, ip: "127.0.0.1", log: console, session: { userId, tokenHash: "" } } as unknown as Context<Kind>;
    const run = () => parsed.run(ctx);
    const outcome = entry.writes ? await db.transaction().execute((tx) => parsed.run({ ...ctx, db: tx } as Context<Kind>)) : await run();
    if (!("ok" in outcome)) throw new Error(`${action} refused: ${outcome.msg}`);
    const insert = statements.find((s) => /^insert into "records"/.test(s.sql));
    // the record's id is the insert's first value
    const newRecordId = insert && typeof insert.params[0] === "string" ? insert.params[0] : undefined;
    // the session lookup is the bare route's own, with a fresh time; the transaction is better-sqlite3's
    const replayed = statements.filter((s) => !/from "sessions"/.test(s.sql) && !/^(begin|commit|rollback)\b/i.test(s.sql));
    return { writes: entry.writes, statements: replayed, ...(newRecordId ? { newRecordId } : {}) };
  } finally {
    await db.destroy();
  }
}

export async function load(url: string, token: string, body: string, connections: number): Promise<{ rps: number; p99: number }> {
  // failures answer as envelopes with HTTP 200: look at one reply first
  const first = await fetch(url, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${token}` }, body });
  const reply = (await first.json()) as { code: number };
  if (reply.code !== ReplyCode.OK) throw new Error(`${url} refused: ${JSON.stringify(reply)}`);
  const result = await autocannon({
    url,
    method: "POST",
    connections,
    // the load is made on threads of its own: on the server's thread it would take the time it measures
    workers: LOAD_WORKERS,
    duration: SECONDS,
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body,
  });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${result.errors} errors, ${result.non2xx} non-2xx replies under load`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

export function body<P extends ActionPath>(action: P, data: ActionData<P>): string {
  return JSON.stringify({ action, data });
}

export async function once<T>(base: string, token: string, payload: string): Promise<T> {
  const res = await fetch(`${base}/router`, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${token}` }, body: payload });
  const reply = (await res.json()) as { code: number; msg: string; data: T };
  if (reply.code !== ReplyCode.OK) throw new Error(`refused: ${reply.code} ${reply.msg}`);
  return reply.data;
}

export interface GoalInput {
  base: string;
  config: ServerConfig;
  sms: SmsProvider;
  file: string;
  plans: Map<string, Plan>;
  small: { token: string; userId: string };
  big: { token: string; userId: string };
  measure: (url: string, body: string, token: string) => Promise<Latency>;
  /** the server's own database, to take the bench's saved records out again */
  db: Db;
  /** the data folder, for the cluster figures' own processes */
  dataDir: string;
}

/** A search body for a keyword over all books. */
export const searchBody = (searchKey: string) => body("client/records/kh/getSearchRecordsList", { searchKey, startDate: null, endDate: null, note_id: "", pageNum: 1, pageSize: 20 });

/** Prints the figures with router and bare side by side; returns the checks. */
export async function benchGoals({ base, config, sms, file, plans, small, big, measure, db, dataDir }: GoalInput): Promise<Check[]> {
  const checks: Check[] = [];
  const info = await once<NoteInfo>(base, big.token, body("client/note/kh/getNoteInfo", { note_id: "", start_date: "", end_date: "" }));
  const listData = { note_id: info._id, start_date: info.start_date, end_date: info.end_date, pageIndex: 1, pageSize: 10 };
  const listBody = body("client/records/kh/getRecordsList", listData);
  const rows = (await once<DayGroup[]>(base, big.token, listBody)).reduce((n, g) => n + g.items.length, 0);
  const cardsBody = body("client/note/kh/getListNote", {});
  const saveData = { note_id: info._id, type: 2 as const, amount: 12.5, category_id: "all-canyin", remark: SAVED, record_time: Date.now() };
  const saveBody = body("client/records/kh/saveNoteRecords", saveData);

  plans.set("list-big", await capturePlan(config, sms, file, big.userId, "client/records/kh/getRecordsList", listData));
  plans.set("cards-big", await capturePlan(config, sms, file, big.userId, "client/note/kh/getListNote", {}));
  plans.set("cards-small", await capturePlan(config, sms, file, small.userId, "client/note/kh/getListNote", {}));
  plans.set("save-big", await capturePlan(config, sms, file, big.userId, "client/records/kh/saveNoteRecords", saveData));
  const bare = (plan: string) => `${base}/bench/sql?plan=${plan}`;

  console.log(`\nservice goals, SQLite; bare = the action's own statements replayed on better-sqlite3`);
  console.log(`  ${"figure".padEnd(44)} ${"router".padStart(12)} ${"bare".padStart(12)}`);
  const line = (label: string, r: string, b: string) => console.log(`  ${label.padEnd(44)} ${r.padStart(12)} ${b.padStart(12)}`);

  const throughputs = [
    [`getRecordsList page 1 (${rows} rows), 100,000 records`, listBody, "list-big"],
    ["getListNote, 100,000 records", cardsBody, "cards-big"],
  ] as const;
  const single = new Map<string, { rps: number; p99: number }>();
  for (const [label, payload, plan] of throughputs) {
    const r = await load(`${base}/router`, big.token, payload, 50);
    const b = await load(bare(plan), big.token, payload, 50);
    single.set(label, r);
    line(`${label}, 50 conn req/s`, r.rps.toFixed(0), b.rps.toFixed(0));
    line(`  p99 ms`, r.p99.toFixed(1), b.p99.toFixed(1));
  }
  const goalsOf = (label: string, r: { rps: number; p99: number }, where: string) => {
    checks.push({ figure: `${label} req/s${where}`, value: r.rps, goal: 1500, kind: "min", unit: "req/s" });
    if (label.startsWith("getRecordsList")) checks.push({ figure: `${label} p99${where}`, value: r.p99, goal: 50, kind: "max", unit: "ms" });
  };
  if (CLUSTER_WORKERS > 1) {
    // one process, even the bare route, stays below the goal: the goal is the cluster's
    const run = await startCluster(dataDir, CLUSTER_WORKERS);
    try {
      for (const [label, payload] of throughputs) {
        const c = await load(`${run.base}/router`, big.token, payload, 50);
        const one = single.get(label);
        line(`${label.split(" (")[0]}, ${CLUSTER_WORKERS} workers, 50 conn req/s`, c.rps.toFixed(0), "");
        line(`  p99 ms (one process: ${one?.rps.toFixed(0)} req/s, p99 ${one?.p99.toFixed(1)})`, c.p99.toFixed(1), "");
        goalsOf(label, c, `, ${CLUSTER_WORKERS} workers`);
      }
    } finally {
      await run.stop();
    }
  } else {
    for (const [label] of throughputs) {
      const one = single.get(label);
      if (one) goalsOf(label, one, ", one process");
    }
  }

  const listRouter = await measure(`${base}/router`, listBody, big.token);
  const listBare = await measure(bare("list-big"), listBody, big.token);
  line("getRecordsList page 1, sequential p50 ms", listRouter.p50.toFixed(2), listBare.p50.toFixed(2));
  const cardsRouter = await measure(`${base}/router`, cardsBody, small.token);
  const cardsBare = await measure(bare("cards-small"), cardsBody, small.token);
  line("getListNote, 1,000 records, sequential p50 ms", cardsRouter.p50.toFixed(2), cardsBare.p50.toFixed(2));
  checks.push({ figure: "router ÷ bare p50, getListNote, 1,000 records", value: cardsRouter.p50 / cardsBare.p50, goal: 1.3, kind: "max", unit: "×" });

  const saveRouter = await load(`${base}/router`, big.token, saveBody, 8);
  const saveBare = await load(bare("save-big"), big.token, saveBody, 8);
  line("saveNoteRecords, 8 conn p99 ms", saveRouter.p99.toFixed(1), saveBare.p99.toFixed(1));
  line("  req/s", saveRouter.rps.toFixed(0), saveBare.rps.toFixed(0));
  await db.deleteFrom("records").where("user_id", "=", big.userId).where("remark", "=", SAVED).execute();
  checks.push({ figure: "router ÷ bare p99, saveNoteRecords at 8 connections", value: saveRouter.p99 / Math.max(saveBare.p99, 1), goal: 1.2, kind: "max", unit: "×" });
  return checks;
}

/** Search for a keyword that matches nothing: p99 for the big user and its ratio to the small one. */
export async function benchSearchNoMatch(label: string, base: string, small: string, big: string, measure: GoalInput["measure"]): Promise<Check[]> {
  const checks: Check[] = [];
  console.log(`\nsearch, a keyword that matches nothing, all books, ${label}, sequential`);
  console.log(`  ${"keyword".padEnd(20)} ${"1,000 p99".padStart(10)} ${"100,000 p50".padStart(12)} ${"100,000 p99".padStart(12)} ${"ratio".padStart(7)}`);
  for (const keyword of ["无此关键词", "无此", "无"]) {
    const s = await measure(`${base}/router`, searchBody(keyword), small);
    const b = await measure(`${base}/router`, searchBody(keyword), big);
    const ratio = b.p99 / s.p99;
    console.log(`  ${keyword.padEnd(20)} ${s.p99.toFixed(2).padStart(10)} ${b.p50.toFixed(2).padStart(12)} ${b.p99.toFixed(2).padStart(12)} ${ratio.toFixed(2).padStart(6)}×`);
    checks.push({ figure: `search no match p99, "${keyword}", ${label}`, value: b.p99, goal: 20, kind: "max", unit: "ms" });
    checks.push({ figure: `search no match p99 ÷ 1,000-record user, "${keyword}", ${label}`, value: ratio, goal: 2, kind: "max", unit: "×" });
  }
  return checks;
}

/** Prints each check; true when every one is met. */
export function report(checks: Check[]): boolean {
  console.log("\ngoals");
  let all = true;
  for (const c of checks) {
    const met = c.kind === "max" ? c.value <= c.goal : c.value >= c.goal;
    all &&= met;
    console.log(`  ${met ? "met " : "MISS"}  ${c.figure}: ${c.value.toFixed(2)} ${c.unit} (goal ${c.kind === "max" ? "≤" : "≥"} ${c.goal} ${c.unit})`);
  }
  return all;
}

/**
 * Capacity on another database (or with the rate limits in Redis): the list
 * page and saves, one process and a cluster of BENCH_WORKERS, for the
 * README's sizing. Figures only, no goals: they depend on the machine.
 */
export async function benchCapacity(input: {
  label: string;
  /** the in-process server, for the service's calls and the one-process figures */
  base: string;
  /** false: the cluster's figures only (the in-process server runs with other settings) */
  oneProcess?: boolean;
  /** false: leave the saved records (their database is dropped afterwards; deleting thousands costs minutes on PostgreSQL) */
  cleanUp?: boolean;
  token: string;
  userId: string;
  db: Db;
  dataDir: string;
  env: Record<string, string>;
}): Promise<void> {
  const { label, base, token, userId, db, dataDir, env, oneProcess = true, cleanUp = true } = input;
  const info = await once<NoteInfo>(base, token, body("client/note/kh/getNoteInfo", { note_id: "", start_date: "", end_date: "" }));
  const listBody = body("client/records/kh/getRecordsList", { note_id: info._id, start_date: info.start_date, end_date: info.end_date, pageIndex: 1, pageSize: 10 });
  const saveBody = body("client/records/kh/saveNoteRecords", { note_id: info._id, type: 2, amount: 12.5, category_id: "all-canyin", remark: SAVED, record_time: Date.now() });
  console.log(`
capacity, ${label}, 100,000 records`);
  const line = (what: string, r: { rps: number; p99: number }) => console.log(`  ${what.padEnd(52)} ${r.rps.toFixed(0).padStart(8)} req/s  p99 ${r.p99.toFixed(1)} ms`);
  const runs = async (at: string, where: string) => {
    line(`getRecordsList page 1, ${where}, 50 conn`, await load(`${at}/router`, token, listBody, 50));
    line(`saveNoteRecords, ${where}, 8 conn`, await load(`${at}/router`, token, saveBody, 8));
    line(`saveNoteRecords, ${where}, 50 conn`, await load(`${at}/router`, token, saveBody, 50));
  };
  try {
    if (oneProcess) await runs(base, "one process");
    if (CLUSTER_WORKERS > 1) {
      const run = await startCluster(dataDir, CLUSTER_WORKERS, env);
      try {
        await runs(run.base, `${CLUSTER_WORKERS} workers`);
      } finally {
        await run.stop();
      }
    }
  } finally {
    if (cleanUp) await db.deleteFrom("records").where("user_id", "=", userId).where("remark", "=", SAVED).execute();
  }
}
