import { ReplyCode } from "@zemora/contract";
import { mkdtempSync, rmSync } from "node:fs";
import { testSchemaName } from "./pg-schemas.ts";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ActionData, ActionPath, DevOutboxEntry, Reply, SignInReply, Success } from "@zemora/contract";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { buildServer, type ServerDeps } from "../src/app.ts";
import { loadConfig, type ServerConfig } from "../src/config.ts";
import { openDatabase } from "../src/db/database.ts";
import type { Db } from "../src/db/schema.ts";
import { fileLinkSecret, pictureLinks, type PictureLinks } from "../src/modules/files/links.ts";
import type { JobTimer } from "../src/jobs/timer.ts";
import { DevPushProvider } from "../src/push/provider.ts";
import { DevSmsProvider } from "../src/sms/provider.ts";

export type DatabaseKind = "sqlite" | "postgres";

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names one (see scripts/pg-test.sh). */
export const testDatabases: DatabaseKind[] = process.env.TEST_DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];

/** 2026-05-15 12:00 in UTC+8: a mid-month "now" that tests move when they need to. */
export const DEFAULT_NOW = Date.UTC(2026, 4, 15, 4, 0, 0);

export interface CallOptions {
  token?: string;
  ip?: string;
}

export interface TestApp {
  app: FastifyInstance;
  /** a second connection to the same database, for arranging what no action writes yet */
  db: Db;
  dataDir: string;
  clock: { now: number };
  /** signs picture addresses as the service does (same secret), for arranging and forging */
  links: PictureLinks;
  /** every line the service logged */
  logs: string[];
  /** what the dev SMS provider printed */
  smsPrints: string[];
  /** the background jobs' timer: nothing runs until a test fires it */
  timer: HandTimer;
  /** keeps every notification the service would have pushed */
  push: DevPushProvider;
  /** the settings it runs with */
  config: ServerConfig;
  call<P extends ActionPath>(action: P, data?: ActionData<P>, options?: CallOptions): Promise<Reply<P>>;
  /** calls and insists on success, for arranging */
  ok<P extends ActionPath>(action: P, data?: ActionData<P>, options?: CallOptions): Promise<Success<P>>;
  post(payload: string, headers?: Record<string, string>): Promise<{ statusCode: number; body: unknown }>;
  /** the response headers of a raw POST /router */
  postHeaders(payload: string, headers?: Record<string, string>): Promise<Record<string, unknown>>;
  outbox(mobile: string): Promise<DevOutboxEntry | undefined>;
  /** SMS sign-in through the real actions */
  signIn(mobile: string, ip?: string): Promise<SignInReply>;
  /** a new account with this password, set through the real actions; returns its number */
  userWithPassword(password: string): Promise<string>;
  close(): Promise<void>;
}

/** A schema of its own for one test app; test/pg-schemas.ts drops them all after the run. */
export async function freshPostgresSchema(): Promise<{ url: string }> {
  const base = process.env.TEST_DATABASE_URL ?? "";
  const schema = testSchemaName();
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(base);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return { url: url.toString() };
}

function withApplicationName(schema: { url: string } | undefined, name: string | undefined): { url: string } | undefined {
  if (schema === undefined || name === undefined) return schema;
  const url = new URL(schema.url);
  url.searchParams.set("application_name", name);
  return { url: url.toString() };
}

/** A job timer fired by hand: `fire()` runs every registered tick once and waits for them. */
export interface HandTimer extends JobTimer {
  fire(): Promise<void>;
}

export function handTimer(): HandTimer {
  const runs = new Set<() => Promise<void>>();
  return {
    every(_ms, run) {
      runs.add(run);
      return { stop: () => void runs.delete(run) };
    },
    async fire() {
      await Promise.all([...runs].map((run) => run()));
    },
  };
}

/**
 * A service on a fresh database, or, with `sameDatabaseAs`, a second instance
 * on another's database (and clock), as several machines behind one
 * PostgreSQL would run; closing the second leaves the first's data alone.
 */
export async function startTestApp(
  kind: DatabaseKind,
  options: {
    config?: Partial<ServerConfig>;
    deps?: ServerDeps;
    sameDatabaseAs?: TestApp;
    /** PostgreSQL: names this app's connections in pg_stat_activity, so a test can find and kill them */
    pgApplicationName?: string;
  } = {},
): Promise<TestApp> {
  const shared = options.sameDatabaseAs;
  const dataDir = shared?.dataDir ?? mkdtempSync(join(tmpdir(), "zemora-test-"));
  const pgSchema = withApplicationName(
    shared ? (shared.config.databaseUrl === "" ? undefined : { url: shared.config.databaseUrl }) : kind === "postgres" ? await freshPostgresSchema() : undefined,
    options.pgApplicationName,
  );
  const clock = shared?.clock ?? { now: DEFAULT_NOW };
  const timer = handTimer();
  const push = new DevPushProvider();
  const logs: string[] = [];
  const smsPrints: string[] = [];
  const config: ServerConfig = {
    ...loadConfig({ NODE_ENV: "test", DATA_DIR: dataDir, APP_DIST: join(dataDir, "no-app"), LOG_LEVEL: "info" }),
    databaseUrl: pgSchema?.url ?? "",
    clock: () => clock.now,
    ...options.config,
  };
  const app = buildServer(config, {
    logStream: { write: (line: string) => void logs.push(line) },
    sms: new DevSmsProvider((text) => void smsPrints.push(text)),
    timer,
    push,
    ...options.deps,
  });
  await app.ready();
  const { db } = openDatabase(config.databaseUrl, dataDir);

  const call = async <P extends ActionPath>(action: P, data?: ActionData<P>, o: CallOptions = {}): Promise<Reply<P>> => {
    const res = await app.inject({
      method: "POST",
      url: "/router",
      headers: { "content-type": "application/json", ...(o.token ? { authorization: `Bearer ${o.token}` } : {}) },
      payload: JSON.stringify(data === undefined ? { action } : { action, data }),
      ...(o.ip ? { remoteAddress: o.ip } : {}),
    });
    return res.json<Reply<P>>();
  };
  const ok = async <P extends ActionPath>(action: P, data?: ActionData<P>, o: CallOptions = {}): Promise<Success<P>> => {
    const reply = await call(action, data, o);
    if (reply.code !== ReplyCode.OK) throw new Error(`${action} refused: ${reply.code} ${reply.msg}`);
    return reply as Success<P>;
  };
  const outbox = async (mobile: string): Promise<DevOutboxEntry | undefined> => {
    const res = await app.inject({ method: "GET", url: `/dev/sms-outbox?mobile=${mobile}` });
    return res.statusCode === 200 ? res.json<DevOutboxEntry>() : undefined;
  };

  const signIn = async (mobile: string, ip?: string): Promise<SignInReply> => {
    const opts = ip ? { ip } : {};
    await ok("user-center/pub/sendSmsCode", { mobile, type: "login" }, opts);
    const sent = await outbox(mobile);
    if (!sent) throw new Error("no code in the outbox");
    const reply = await ok("user-center/pub/loginBySms", { mobile, code: sent.code }, opts);
    // later sends to this number are not held back by the resend gap
    clock.now += 60_000;
    return reply;
  };

  return {
    app,
    db,
    dataDir,
    clock,
    links: pictureLinks(fileLinkSecret(config.fileLinkSecret, dataDir), config.fileLinkTtlSeconds),
    logs,
    smsPrints,
    timer,
    push,
    config,
    call,
    ok,
    outbox,
    signIn,
    async post(payload, headers = { "content-type": "application/json" }) {
      const res = await app.inject({ method: "POST", url: "/router", headers, payload });
      let body: unknown;
      try {
        body = res.json();
      } catch {
        body = res.body;
      }
      return { statusCode: res.statusCode, body };
    },
    async postHeaders(payload, headers = { "content-type": "application/json" }) {
      return (await app.inject({ method: "POST", url: "/router", headers, payload })).headers;
    },
    async userWithPassword(password) {
      const mobile = newMobile();
      await signIn(mobile);
      await ok("user-center/pub/sendSmsCode", { mobile, type: "reset-pwd" });
      const sent = await outbox(mobile);
      await ok("user-center/pub/resetPwdBySms", { mobile, code: sent?.code ?? "", password });
      clock.now += 60_000;
      return mobile;
    },
    async close() {
      await app.close();
      await db.destroy();
      if (!shared) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let mobileSeq = 0;
/** A number nobody in this file has used yet. */
export function newMobile(): string {
  mobileSeq += 1;
  return `137${String(process.pid % 10000).padStart(4, "0")}${String(mobileSeq).padStart(4, "0")}`;
}

/** Epoch ms of a wall-clock time in UTC+8. */
export function cst(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  return Date.UTC(year, month - 1, day, hour - 8, minute, second, ms);
}
