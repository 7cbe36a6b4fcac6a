/**
 * The router's goals: the service in a process of its own against a bare
 * Fastify process (bare.ts) that replays, on the same database, the very
 * statements the action ran when it was captured (the session lookup first,
 * writes in one transaction) and answers their rows as JSON; and a trivial
 * action against a bare route answering the same reply. What is left is what
 * the router's checks, shaping and serialisation add. Every ratio comes from
 * interleaved rounds (rounds.ts); one process and WORKERS are shown apart.
 */
import { writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { ReplyCode } from "@zemora/contract";
import SqliteDatabase from "better-sqlite3";
import autocannon from "autocannon";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { ActionData, ActionPath, DayGroup } from "@zemora/contract";
import type { ServerConfig } from "../src/config.ts";
import { withFolding } from "../src/db/database.ts";
import type { Database, Db } from "../src/db/schema.ts";
import { allAreas } from "../src/modules/index.ts";
import type { Context, Kind } from "../src/router/action.ts";
import { zhErrorMap } from "../src/router/messages.ts";
import { buildActionTable } from "../src/router/table.ts";
import type { SmsProvider } from "../src/sms/provider.ts";
import { LocalFileStorage } from "../src/storage/storage.ts";
import type { Plan, PlansFile, Statement } from "./bare.ts";
import { cpuMsOf, startBare, startCluster, type ClusterRun } from "./cluster.ts";
import { interleave, ROUNDS, roundsCheck, spread, type Check } from "./rounds.ts";

export type { Check } from "./rounds.ts";
export { report } from "./rounds.ts";

/** BENCH_SECONDS: length of each throughput run */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const LOAD_WORKERS = Number(process.env.BENCH_LOAD_WORKERS ?? 2);
/** service processes of the cluster figures (WORKERS of `npm start`); 1 leaves them out */
const CLUSTER_WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const CONNECTIONS = 50;
/** the remark of the records the save figure adds, taken out afterwards */
const SAVED = "基准保存";
const TRIVIAL: ActionPath = "client/config/pub/getSignInOptions";

// as the service reads them: int8 and numeric columns (epoch ms, fen, sums) as numbers
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * Runs one action's handler on a logging connection (to the SQLite file, or
 * the postgres:// address) and keeps the statements it sent.
 */
export async function capturePlan<P extends ActionPath>(config: ServerConfig, sms: SmsProvider, target: string, userId: string, action: P, data: ActionData<P>): Promise<Plan> {
  const statements: Statement[] = [];
  const db = new Kysely<Database>({
    dialect: /^postgres(ql)?:\/\//.test(target)
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: target, max: 1, types: pgTypes }) })
      : new SqliteDialect({ database: withFolding(new SqliteDatabase(target)) }),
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
    const services = { config, sms, storage: new LocalFileStorage(config.dataDir) };
    const ctx = { ...services, db, now, ip: "127.0.0.1", log: console, session: { userId, tokenHash: "" } } as unknown as Context<Kind>;
    const outcome = entry.writes ? await db.transaction().execute((tx) => parsed.run({ ...ctx, db: tx } as Context<Kind>)) : await parsed.run(ctx);
    if (!("ok" in outcome)) throw new Error(`${action} refused: ${outcome.msg}`);
    const insert = statements.find((s) => /^insert into "records"/.test(s.sql));
    // the record's id is the insert's first value
    const newRecordId = insert && typeof insert.params[0] === "string" ? insert.params[0] : undefined;
    // the session lookup is the bare route's own, with a fresh time; the transaction is the bare process's
    const replayed = statements.filter((s) => !/from "sessions"/.test(s.sql) && !/^(begin|commit|rollback)\b/i.test(s.sql));
    return { writes: entry.writes, statements: replayed, ...(newRecordId ? { newRecordId } : {}) };
  } finally {
    await db.destroy();
  }
}

export interface Load {
  rps: number;
  p99: number;
  /** requests answered in the run */
  total: number;
}

export async function load(url: string, token: string, body: string, connections: number, headers: Record<string, string> = {}): Promise<Load> {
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
    headers: { "content-type": "application/json", authorization: `Bearer ${token}`, ...headers },
    body,
  });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${result.errors} errors, ${result.non2xx} non-2xx replies under load`);
  return { rps: result.requests.average, p99: result.latency.p99, total: result.requests.total };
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

/** The bytes a reply takes on the wire with one Accept-Encoding (fetch would undo the compression before we could count). */
function wireBytes(url: string, token: string, payload: string, encoding: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((done, fail) => {
    const req = httpRequest(url, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${token}`, "accept-encoding": encoding } }, (res) => {
      let bytes = 0;
      res.on("data", (c: Buffer) => (bytes += c.length));
      res.on("end", () => done({ bytes, encoding: String(res.headers["content-encoding"] ?? "identity") }));
      res.on("error", fail);
    });
    req.on("error", fail);
    req.end(payload);
  });
}

export interface User {
  token: string;
  userId: string;
}

export interface GoalInput {
  config: ServerConfig;
  sms: SmsProvider;
  dataDir: string;
  /** the server's own database, to take the bench's saved records out again */
  db: Db;
  /** the 1,000-record user and the 100,000-record user (three books) */
  small: User;
  big: User;
  /** the in-process server, for looking the pages up */
  base: string;
  /** "": SQLite, held to the goals; a postgres:// address: figures beside them, one process, no compression */
  databaseUrl?: string;
}

interface Case {
  label: string;
  payload: string;
  token: string;
  /** the bare process's path */
  bare: string;
  connections: number;
  goal?: { kind: "max" | "min"; goal: number };
  /** the figure held to the goal: requests a second, or p99 latency */
  by: "rps" | "p99";
  rounds?: number;
}

const DAY_MS = 86_400_000;

/** The last ms of yesterday in the ledger's time zone. */
export function lastFullDayEnd(offsetMinutes: number, now = Date.now()): number {
  return now - ((now + offsetMinutes * 60_000) % DAY_MS) - 1;
}

const rowsOf = (groups: DayGroup[]) => groups.reduce((n, g) => n + g.items.length, 0);

/** Router against bare, one process and WORKERS; the JSON compression cost. Returns the checks. */
export async function benchGoals({ config, sms, dataDir, db, small, big, base, databaseUrl = "" }: GoalInput): Promise<Check[]> {
  const onSqlite = databaseUrl === "";
  const where = onSqlite ? "SQLite" : "PostgreSQL";
  const target = onSqlite ? join(dataDir, "zemora.db") : databaseUrl;
  const checks: Check[] = [];
  const [firstBook] = await once<{ _id: string }[]>(base, big.token, body("client/note/kh/getNoteList", {}));
  const noteId = firstBook?._id ?? "";
  // newest days first up to yesterday, whole days only (the seeded loans lie a month ahead, one a day):
  // 10 days of the big user's first book hold about 182 records, 2 days about 37
  const end = lastFullDayEnd(config.ledgerUtcOffsetMinutes);
  const listData = (note: string, pageSize: number) => ({ note_id: note, start_date: end - 6 * 365 * DAY_MS, end_date: end, pageIndex: 1, pageSize });
  const pages = [
    { name: "list-small", user: small, data: listData("", 10) },
    { name: "list-37", user: big, data: listData(noteId, 2) },
    { name: "list-181", user: big, data: listData(noteId, 10) },
  ];
  const saveData = { note_id: noteId, type: 2 as const, amount: 12.5, category_id: "all-canyin", remark: SAVED, record_time: Date.now() };
  const plans: Record<string, Plan> = {};
  const cases: Case[] = [];
  const trivialBody = body(TRIVIAL, {});
  const trivialReply = await (await fetch(`${base}/router`, { method: "POST", headers: { "content-type": "application/json" }, body: trivialBody })).json();
  cases.push({ label: `trivial action (${TRIVIAL.split("/").at(-1)})`, payload: trivialBody, token: big.token, bare: "/bench/trivial", connections: CONNECTIONS, goal: { kind: "min", goal: 0.7 }, by: "rps" });
  for (const p of pages) {
    const payload = body("client/records/kh/getRecordsList", p.data);
    const rows = rowsOf(await once<DayGroup[]>(base, p.user.token, payload));
    plans[p.name] = await capturePlan(config, sms, target, p.user.userId, "client/records/kh/getRecordsList", p.data);
    const who = p.user === small ? "1,000" : "100,000";
    cases.push({ label: `list page, ${rows} rows, ${who}-record user`, payload, token: p.user.token, bare: `/bench/sql?plan=${p.name}`, connections: CONNECTIONS, goal: { kind: "min", goal: 0.9 }, by: "rps" });
  }
  // a save's p99 waits on fsync and moves most from round to round: it gets more rounds
  plans.save = await capturePlan(config, sms, target, big.userId, "client/records/kh/saveNoteRecords", saveData);
  const saveCase: Case = { label: "saveNoteRecords, 8 connections, p99", payload: body("client/records/kh/saveNoteRecords", saveData), token: big.token, bare: "/bench/sql?plan=save", connections: 8, goal: { kind: "max", goal: 1.2 }, by: "p99", rounds: Math.max(ROUNDS, 5) };
  const plansFile = join(dataDir, `bench-plans-${where}.json`);
  writeFileSync(plansFile, JSON.stringify({ plans, trivialReply } satisfies PlansFile));

  const measurePair = async (label: string, service: ClusterRun, bare: ClusterRun, c: Case, goal: boolean) => {
    const [r, b] = await interleave(
      [() => load(`${service.base}/router`, c.token, c.payload, c.connections), () => load(`${bare.base}${c.bare}`, c.token, c.payload, c.connections)],
      c.rounds,
    );
    const rs = r ?? [];
    const bs = b ?? [];
    const ratios = rs.map((x, i) => (c.by === "rps" ? x.rps / (bs[i]?.rps ?? Number.NaN) : x.p99 / Math.max(bs[i]?.p99 ?? Number.NaN, 1)));
    console.log(
      `  ${c.label.padEnd(44)} ${spread(rs.map((x) => x.rps), 0).padStart(20)} ${spread(bs.map((x) => x.rps), 0).padStart(20)}  p99 ${spread(rs.map((x) => x.p99), 1)} / ${spread(bs.map((x) => x.p99), 1)} ms   ratio ${spread(ratios)}`,
    );
    const what = c.by === "rps" ? "service ÷ bare req/s" : "service ÷ bare p99";
    checks.push(roundsCheck(`${what}, ${c.label}, ${where}, ${label}`, ratios, "×", goal ? c.goal : undefined));
  };
  const header = (label: string) => {
    console.log(`\nservice against a bare Fastify process on the same SQL, ${where}, ${label}, ${CONNECTIONS} connections unless said, ${SECONDS} s runs`);
    console.log(`  ${"figure".padEnd(44)} ${"service req/s".padStart(20)} ${"bare req/s".padStart(20)}  (median (lowest–highest) of the rounds)`);
  };

  const env: Record<string, string> = onSqlite ? {} : { DATABASE_URL: databaseUrl };
  const one = await startCluster(dataDir, 1, env);
  const bareOne = await startBare(dataDir, plansFile, 1, databaseUrl);
  try {
    header("one process each");
    // the trivial action touches no database: once, on SQLite
    for (const c of onSqlite ? cases : cases.filter((c) => c.bare !== "/bench/trivial")) await measurePair("one process", one, bareOne, c, onSqlite);
    try {
      await measurePair("one process", one, bareOne, saveCase, onSqlite);
    } finally {
      // on PostgreSQL the schema is dropped afterwards (deleting thousands of records there costs minutes)
      if (onSqlite) await db.deleteFrom("records").where("user_id", "=", big.userId).where("remark", "=", SAVED).execute();
    }
    if (onSqlite) checks.push(...(await benchCompression(one, big.token, cases.find((c) => c.bare === "/bench/sql?plan=list-181") ?? saveCase)));
  } finally {
    await one.stop();
    await bareOne.stop();
  }
  if (!onSqlite) return checks;

  if (CLUSTER_WORKERS > 1) {
    const many = await startCluster(dataDir, CLUSTER_WORKERS);
    const bareMany = await startBare(dataDir, plansFile, CLUSTER_WORKERS);
    try {
      // the load generator shares the machine: with several processes it may be the limit, so these are shown, not held to the goals
      header(`WORKERS=${CLUSTER_WORKERS} each`);
      for (const c of cases) await measurePair(`${CLUSTER_WORKERS} workers`, many, bareMany, c, false);
    } finally {
      await many.stop();
      await bareMany.stop();
    }
  }
  return checks;
}

/**
 * What compressing a JSON reply costs the service: its CPU time per request
 * under load (from /proc) with the client asking for brotli, gzip or nothing
 * (COMPRESS_REPLIES is on; a reply is compressed only when asked), and the
 * bytes on the wire.
 */
async function benchCompression(service: ClusterRun, token: string, c: Case): Promise<Check[]> {
  const url = `${service.base}/router`;
  const encodings = ["identity", "br", "gzip"];
  const perRequest = (encoding: string) => async () => {
    const before = await cpuMsOf(service.cpuPids());
    const r = await load(url, token, c.payload, c.connections, encoding === "identity" ? {} : { "accept-encoding": encoding });
    return ((await cpuMsOf(service.cpuPids())) - before) / r.total;
  };
  const runs = await interleave(encodings.map(perRequest));
  const us = (i: number) => (runs[i] ?? []).map((ms) => ms * 1000);
  console.log(`\nJSON compression, ${c.label}, one process, ${CONNECTIONS} connections: the service's CPU time per request`);
  const checks: Check[] = [];
  for (const [i, encoding] of encodings.entries()) {
    const wire = await wireBytes(url, token, c.payload, encoding);
    const extra = us(i).map((v, r) => v - (us(0)[r] ?? Number.NaN));
    console.log(`  ${`Accept-Encoding: ${encoding}`.padEnd(30)} ${spread(us(i), 0).padStart(18)} µs CPU   ${(wire.bytes / 1024).toFixed(1).padStart(6)} KiB on the wire (${wire.encoding})${i > 0 ? `   +${spread(extra, 0)} µs` : ""}`);
    if (i > 0) checks.push(roundsCheck(`CPU per request of ${encoding} compression, ${c.label} (${(wire.bytes / 1024).toFixed(1)} KiB on the wire)`, extra, "µs"));
  }
  return checks;
}
