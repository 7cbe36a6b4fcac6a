import { randomBytes } from "node:crypto";
import { ReplyCode, replyMessage } from "@zemora/contract";
import pg from "pg";
import { describe, expect, it } from "vitest";
import type { ServerConfig } from "../src/config.ts";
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
      expect(t.logs.some((l) => l.includes("database unavailable; action refused"))).toBe(true);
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
      expect(t.logs.some((l) => l.includes("database unavailable; request refused"))).toBe(true);
    } finally {
      await admin.end();
      await t.close();
    }
  });
});
