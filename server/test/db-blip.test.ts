import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ReplyCode, replyMessage } from "@zemora/contract";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { sql } from "kysely";
import type { ServerConfig } from "../src/config.ts";
import { isTemporarilyUnavailable, openDatabase } from "../src/db/database.ts";
import { newMobile, startTestApp, type TestApp } from "./helpers.ts";

const hasPostgres = Boolean(process.env.TEST_DATABASE_URL);

/** A connection of the test's own to the app's schema, under a name of its own. */
async function adminOf(t: TestApp): Promise<pg.Client> {
  const url = new URL(t.config.databaseUrl);
  url.searchParams.set("application_name", "zemora-test-admin");
  const admin = new pg.Client({ connectionString: url.toString() });
  await admin.connect();
  return admin;
}

/** Ends every server process serving connections by that name, as an operator's pg_terminate_backend does. */
async function terminate(admin: pg.Client, name: string, onlyWaiting = false): Promise<number> {
  const res = await admin.query(
    `select pg_terminate_backend(pid) as ended from pg_stat_activity where application_name = $1 ${onlyWaiting ? "and wait_event_type = 'Lock'" : ""}`,
    [name],
  );
  return res.rows.length;
}

async function waitingOnLock(admin: pg.Client, name: string): Promise<boolean> {
  const res = await admin.query(`select 1 from pg_stat_activity where application_name = $1 and wait_event_type = 'Lock'`, [name]);
  return res.rows.length > 0;
}

async function signedInApp(config: Partial<ServerConfig> = {}): Promise<{ t: TestApp; name: string; token: string }> {
  const name = `zemora-test-${randomBytes(5).toString("hex")}`;
  const t = await startTestApp("postgres", { pgApplicationName: name, config });
  const { token } = await t.signIn(newMobile());
  return { t, name, token };
}

const unavailable = { code: ReplyCode.SERVICE_UNAVAILABLE, msg: replyMessage[ReplyCode.SERVICE_UNAVAILABLE] };

describe.skipIf(!hasPostgres)("a PostgreSQL connection that goes away", () => {
  it("costs nothing when idle connections are killed: no exit, the next call gets a fresh one", async () => {
    const { t, name, token } = await signedInApp();
    const admin = await adminOf(t);
    try {
      expect(await terminate(admin, name)).toBeGreaterThan(0);
      // the pool hears of it on its idle connections; with nobody listening the process would exit
      await expect.poll(() => t.logs.some((l) => l.includes("database connection lost")), { timeout: 5000 }).toBe(true);
      expect(await t.call("client/note/kh/getListNote", {}, { token })).toMatchObject({ code: ReplyCode.OK });
      expect((await t.app.inject({ method: "GET", url: "/readyz" })).statusCode).toBe(200);
    } finally {
      await admin.end();
      await t.close();
    }
  });

  it.each([
    { what: "its connection is killed mid-statement", config: {}, kill: true },
    { what: "its statement outlasts PG_STATEMENT_TIMEOUT_MS", config: { pgStatementTimeoutMs: 300 }, kill: false },
  ])("answers a call in flight with a clear refusal when $what, and the next call works", async ({ config, kill }) => {
    const { t, name, token } = await signedInApp(config);
    const admin = await adminOf(t);
    try {
      // a lock the test holds keeps the call's statement waiting, in flight
      await admin.query("begin");
      await admin.query("lock table notes in access exclusive mode");
      const inFlight = t.call("client/note/kh/getListNote", {}, { token });
      if (kill) {
        await expect.poll(() => waitingOnLock(admin, name), { timeout: 5000 }).toBe(true);
        expect(await terminate(admin, name, true)).toBe(1);
      }
      expect(await inFlight).toEqual(unavailable);
      await admin.query("rollback");
      expect(await t.call("client/note/kh/getListNote", {}, { token })).toMatchObject({ code: ReplyCode.OK });
      expect(t.logs.some((l) => l.includes("unavailable; action refused"))).toBe(true);
      expect(t.logs.some((l) => l.includes('"level":50'))).toBe(false);
    } finally {
      await admin.end();
      await t.close();
    }
  });

  it.each([
    { what: "a GET route (an export download)", table: "export_tickets", method: "GET" as const, url: `/storage/export?ticket=${"a".repeat(43)}`, status: 503 },
    { what: "an action whose session cannot be read", table: "sessions", method: "POST" as const, url: "/router", status: 200 },
  ])("refuses $what with the envelope, never the generic failure", async ({ table, method, url, status }) => {
    const { t, name, token } = await signedInApp();
    const admin = await adminOf(t);
    try {
      await admin.query("begin");
      await admin.query(`lock table ${table} in access exclusive mode`);
      const inFlight = t.app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        ...(method === "POST" ? { payload: JSON.stringify({ action: "client/note/kh/getListNote", data: {} }) } : {}),
      });
      await expect.poll(() => waitingOnLock(admin, name), { timeout: 5000 }).toBe(true);
      expect(await terminate(admin, name, true)).toBe(1);
      const res = await inFlight;
      await admin.query("rollback");
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual(unavailable);
      expect(t.logs.some((l) => l.includes("unavailable; request refused"))).toBe(true);
    } finally {
      await admin.end();
      await t.close();
    }
  });
});

const pgTestScript = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "scripts", "pg-test.sh");
const hasPostgresServer = ["/usr/lib/postgresql"].some((root) => existsSync(root) && readdirSync(root).some((v) => existsSync(join(root, v, "bin", "initdb"))));

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const address = probe.address();
  await new Promise<void>((done) => probe.close(() => done()));
  if (typeof address !== "object" || address === null) throw new Error("no port");
  return address.port;
}

function pgScript(...args: string[]): string {
  const run = spawnSync("bash", [pgTestScript, ...args], { encoding: "utf8", timeout: 60_000 });
  if (run.status !== 0) throw new Error(`pg-test.sh ${args.join(" ")} failed: ${run.stderr}`);
  return run.stdout.trim();
}

describe.skipIf(!hasPostgres || !hasPostgresServer)("a PostgreSQL of the test's own that restarts", () => {
  it("answers the calls in flight and those while it is down with 50301, is not ready meanwhile, and serves again once it is back", { timeout: 60_000 }, async () => {
    const port = await freePort();
    const url = pgScript(String(port)).replace(/^TEST_DATABASE_URL=/, "");
    const t = await startTestApp("postgres", { config: { databaseUrl: url, pgConnectTimeoutMs: 1000 } });
    try {
      const { token } = await t.signIn(newMobile());
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      admin.on("error", () => undefined);
      await admin.query("begin");
      await admin.query("lock table notes in access exclusive mode");
      const inFlight = t.call("client/note/kh/getListNote", {}, { token });
      await expect.poll(async () => (await admin.query("select 1 from pg_stat_activity where wait_event_type = 'Lock'")).rows.length, { timeout: 5000 }).toBe(1);

      pgScript("halt", String(port));
      expect(await inFlight).toEqual(unavailable);
      await admin.end().catch(() => undefined);
      expect(await t.call("client/note/kh/getListNote", {}, { token })).toEqual(unavailable);
      const down = await t.app.inject({ method: "GET", url: "/readyz" });
      expect(down.statusCode).toBe(503);
      expect(down.json()).toMatchObject({ database: "failed" });

      pgScript(String(port));
      expect(await t.call("client/note/kh/getListNote", {}, { token })).toMatchObject({ code: ReplyCode.OK });
      expect((await t.app.inject({ method: "GET", url: "/readyz" })).statusCode).toBe(200);
      expect(t.logs.some((l) => l.includes('"level":50'))).toBe(false);
    } finally {
      await t.close();
      pgScript("stop", String(port));
    }
  });
});

/**
 * A TCP relay to PostgreSQL whose open connections can be cut the way a
 * broken network cuts them: bytes stop flowing both ways and nobody hears a
 * close. Connections made after the cut go through.
 */
async function relayTo(target: URL): Promise<{ port: number; cut(): void; reset(): void; close(): Promise<void> }> {
  const towardsClient = new Set<Socket>();
  const open = new Set<Socket>();
  const server: Server = createServer((down) => {
    towardsClient.add(down);
    down.on("close", () => towardsClient.delete(down));
    const up = createConnection({ host: target.hostname, port: Number(target.port || 5432) });
    for (const s of [down, up]) {
      open.add(s);
      s.on("error", () => undefined);
      s.on("close", () => open.delete(s));
    }
    down.pipe(up);
    up.pipe(down);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (typeof address !== "object" || address === null) throw new Error("no port");
  return {
    port: address.port,
    cut() {
      for (const s of open) {
        s.unpipe();
        s.pause();
        s.removeAllListeners("data");
      }
    },
    /** a TCP reset to the service's side of every open connection, as a dying server's host sends */
    reset() {
      for (const s of towardsClient) s.resetAndDestroy();
    },
    async close() {
      for (const s of open) s.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

describe.skipIf(!hasPostgres)("a network cut to PostgreSQL", () => {
  it("gives up on a call whose answer never comes, drops that connection, and the next call gets a fresh one", { timeout: 30_000 }, async () => {
    const first = await startTestApp("postgres");
    const url = new URL(first.config.databaseUrl);
    const relay = await relayTo(new URL(url));
    url.port = String(relay.port);
    url.hostname = "127.0.0.1";
    // one connection, so the call after the cut must be served by a new one
    const t = await startTestApp("postgres", { sameDatabaseAs: first, config: { databaseUrl: url.toString(), pgPoolSize: 1, pgStatementTimeoutMs: 400, pgConnectTimeoutMs: 400 } });
    try {
      const { token } = await t.signIn(newMobile());
      relay.cut();
      const startedAt = Date.now();
      expect(await t.call("client/note/kh/getListNote", {}, { token })).toEqual(unavailable);
      // given up after the statement and connect timeouts, not TCP's minutes
      expect(Date.now() - startedAt).toBeLessThan(10_000);
      expect(await t.call("client/note/kh/getListNote", {}, { token })).toMatchObject({ code: ReplyCode.OK });
    } finally {
      await t.close();
      await relay.close();
      await first.close();
    }
  });

  it("takes a reset of a connection a transaction holds as the database gone: the call fails, the process stays", { timeout: 30_000 }, async () => {
    const first = await startTestApp("postgres");
    const url = new URL(first.config.databaseUrl);
    const relay = await relayTo(new URL(url));
    url.port = String(relay.port);
    url.hostname = "127.0.0.1";
    const { db } = openDatabase(url.toString(), "");
    try {
      const failed = await db
        .transaction()
        .execute(async (tx) => {
          await sql`select 1`.execute(tx);
          // the reset comes while the transaction holds the connection between two statements:
          // unheard, the client's error event would end the process here
          relay.reset();
          await new Promise((r) => setTimeout(r, 300));
          await sql`select 1`.execute(tx);
        })
        .then(
          () => undefined,
          (err: unknown) => err,
        );
      expect(isTemporarilyUnavailable(failed)).toBe(true);
      expect((await sql<{ n: number }>`select 1 as n`.execute(db)).rows).toEqual([{ n: 1 }]);
    } finally {
      await db.destroy();
      await relay.close();
      await first.close();
    }
  });
});
