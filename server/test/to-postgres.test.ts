import { DAY_MS } from "@zemora/contract";
import { spawn } from "node:child_process";
import { testSchemaName } from "./pg-schemas.ts";
import { randomBytes } from "node:crypto";
import { rmSync } from "node:fs";
import { resolve } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runCommand } from "../src/operator/commands.ts";
import { startTestApp, type TestApp } from "./helpers.ts";
import { pictures, signedInUser, uploadedPicture, type TestUser } from "./records-fixtures.ts";

const repoRoot = resolve(import.meta.dirname, "..", "..");
const base = process.env.TEST_DATABASE_URL ?? "";

function copyCommand(url: string, dataDir: string): Promise<{ code: number; output: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/backup/to-postgres-main.ts", url], { cwd: repoRoot, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" } });
  let output = "";
  child.stdout.on("data", (c: Buffer) => (output += c.toString()));
  child.stderr.on("data", (c: Buffer) => (output += c.toString()));
  return new Promise((ok) => child.on("close", (code) => ok({ code: code ?? -1, output })));
}

/** A schema of its own in the test database, named so that the run's teardown drops it. */
async function freshSchema(arrange?: (client: pg.Client) => Promise<void>): Promise<string> {
  const schema = testSchemaName();
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(`create schema ${schema}`);
    await client.query(`set search_path = ${schema}`);
    await arrange?.(client);
  } finally {
    await client.end();
  }
  const url = new URL(base);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return url.toString();
}

async function rowsIn(url: string, sql: string): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows as Record<string, unknown>[];
  } finally {
    await client.end();
  }
}

interface Seen {
  user: TestUser;
  list: unknown;
  searches: Record<string, unknown>;
  details: unknown[];
}

const KEYWORDS = ["咖", "Ca", "咖啡店", "coffee", "TAXI"];

describe.skipIf(!base)("copying a SQLite installation into PostgreSQL", () => {
  let sqlite: TestApp;
  const seen: Seen[] = [];

  const readBack = async (t: TestApp, user: TestUser) => ({
    list: (await t.ok("client/records/kh/getRecordsList", { note_id: user.noteId, pageIndex: 1, pageSize: 50 }, { token: user.token })).data,
    searches: Object.fromEntries(
      await Promise.all(
        KEYWORDS.map(async (k) => [k, (await t.ok("client/records/kh/getSearchRecordsList", { searchKey: k, startDate: null, endDate: null, note_id: "", pageNum: 1, pageSize: 20 }, { token: user.token })).data] as const),
      ),
    ),
    details: await Promise.all(
      (await t.db.selectFrom("records").select("id").where("user_id", "=", user.userId).orderBy("id").execute()).map(
        async (r) => (await t.ok("client/records/kh/getRecordsDetail", { _id: r.id }, { token: user.token })).data,
      ),
    ),
  });

  beforeAll(async () => {
    // an installation made through the service itself: users, own categories, records with pictures, answered feedback
    sqlite = await startTestApp("sqlite");
    const t = sqlite;
    for (let u = 0; u < 3; u++) {
      const user = await signedInUser(t);
      await t.ok("client/category/kh/addCategory", { note_id: user.noteId, name: `猫${u}`, icon: "/static/category/canyin.png" }, { token: user.token });
      const picture = await uploadedPicture(t, user.token, u % 2 ? pictures.jpg : pictures.png);
      const remarks = ["街角咖啡店 Coffee", "TAXI 回家", "", "午饭", `第${u}笔`];
      for (let i = 0; i <= u + 2; i++) {
        await t.ok(
          "client/records/kh/saveNoteRecords",
          { note_id: user.noteId, type: i % 2 ? 1 : 2, amount: 12.34 * (i + 1) + u, remark: remarks[i % remarks.length] ?? "", category_id: "all-canyin", record_time: t.clock.now - i * DAY_MS, image: i === 0 ? picture : "" },
          { token: user.token },
        );
        t.clock.now += 1000;
      }
      // a recurring template and the records it wrote, which point back at it
      if (u === 0) {
        await t.ok(
          "client/recurring/kh/saveTemplate",
          { note_id: user.noteId, type: 2, amount: 9, remark: "每天的咖啡", category_id: "all-canyin", every: "day", start_date: t.clock.now - 2 * DAY_MS, end_type: "never" },
          { token: user.token },
        );
      }
      await t.ok("client/feedback/kh/addFeedback", { content: `反馈${u}` }, { token: user.token });
      seen.push({ user, list: undefined, searches: {}, details: [] });
    }
    const feedback = (await runCommand(["feedback", "list", "--json"], { db: t.db, now: t.clock.now })).json as { id: string }[];
    for (const f of feedback.slice(0, 2)) await runCommand(["feedback", "answer", f.id, "--text", "收到"], { db: t.db, now: t.clock.now });
    for (const s of seen) Object.assign(s, await readBack(t, s.user));
  }, 60_000);

  afterAll(async () => {
    await sqlite.app.close().catch(() => undefined);
    await sqlite.db.destroy().catch(() => undefined);
    rmSync(sqlite.dataDir, { recursive: true, force: true });
  });

  it("refuses while the service still has the SQLite file open, and touches neither side", async () => {
    const url = await freshSchema();
    const run = await copyCommand(url, sqlite.dataDir);
    expect(run.code, run.output).toBe(2);
    expect(run.output).toMatch(/in use: stop the service/);
    expect(await rowsIn(url, "select table_name from information_schema.tables where table_schema = current_schema()")).toEqual([]);
  });

  it("copies every table, prints matching figures per user, and the service on PostgreSQL reads the same records, searches and pictures", async () => {
    await sqlite.app.close();
    await sqlite.db.destroy();
    const url = await freshSchema();
    const run = await copyCommand(url, sqlite.dataDir);
    expect(run.code, run.output).toBe(0);
    expect(run.output).not.toMatch(/DIFFERS|missing/);
    expect(run.output).toMatch(/records\s+\d+\s+→ *\d+\s+ok/);
    // one line per user with their own figures, the mobile masked
    const perUser = run.output.split("\n").filter((l) => /^\s+1\d\d\*{4}\d{4}\s/.test(l));
    expect(perUser).toHaveLength(3);
    expect(perUser.every((l) => l.endsWith("ok"))).toBe(true);
    expect(perUser.some((l) => / messages 1 → 1 /.test(l))).toBe(true);

    const figures = await rowsIn(url, "select user_id, count(*)::int as n, sum(amount)::text as fen from records group by user_id");
    expect(figures).toHaveLength(3);

    const moved = await startTestApp("postgres", { sameDatabaseAs: { dataDir: sqlite.dataDir, clock: sqlite.clock, config: { databaseUrl: url } } as TestApp });
    try {
      for (const s of seen) {
        // the same sessions, the same pages, the same search hits, on the other engine
        const now = await readBack(moved, s.user);
        expect(now.list).toEqual(s.list);
        expect(now.searches).toEqual(s.searches);
        expect(now.details).toEqual(s.details);
        const images = JSON.stringify(now.details).match(/\/files\/[^"]+/g) ?? [];
        expect(images.length).toBeGreaterThan(0);
        for (const address of images) expect((await moved.app.inject({ method: "GET", url: address })).statusCode).toBe(200);
      }
      // and it goes on writing
      const first = seen[0]?.user;
      if (!first) throw new Error("no user");
      await moved.ok("client/records/kh/saveNoteRecords", { note_id: first.noteId, type: 2, amount: 1, remark: "迁移后", category_id: "all-canyin", record_time: moved.clock.now }, { token: first.token });
      const found = await moved.ok("client/records/kh/getSearchRecordsList", { searchKey: "迁", startDate: null, endDate: null, note_id: "", pageNum: 1, pageSize: 20 }, { token: first.token });
      expect(found.data.flatMap((g) => g.items)).toHaveLength(1);
    } finally {
      await moved.close();
    }

    // a second copy into the now filled target is refused and leaves it as it was
    const again = await copyCommand(url, sqlite.dataDir);
    expect(again.code, again.output).toBe(2);
    expect(again.output).toMatch(/not empty/);
    expect(await rowsIn(url, "select count(*)::int as n from users")).toEqual([{ n: 3 }]);
  }, 60_000);

  it.each([
    ["a schema the service was started on once (tables and seeds only)", "migrated", 0, /copied/],
    ["a schema with a table of something else", "foreign", 2, /not empty .*not Zemora's/],
    ["a schema where the operator set an agreement", "agreement", 2, /not empty .*agreements/],
    ["a schema named in search_path that does not exist", "missing", 2, /names no schema/],
  ] as const)("into %s", async (_what, kind, code, message) => {
    let url: string;
    if (kind === "missing") {
      const u = new URL(base);
      u.searchParams.set("options", `-c search_path=t_${randomBytes(6).toString("hex")}`);
      url = u.toString();
    } else {
      url = await freshSchema(async (client) => {
        if (kind === "foreign") await client.query("create table ledger_old (id int)");
      });
      if (kind !== "foreign") {
        const service = await startTestApp("postgres", { sameDatabaseAs: { dataDir: sqlite.dataDir, clock: sqlite.clock, config: { databaseUrl: url } } as TestApp });
        if (kind === "agreement") await runCommand(["agreement", "set", "about", "--title", "关于", "--file", "a.html"], { db: service.db, now: service.clock.now, readText: () => "<p>新的</p>" });
        await service.close();
      }
    }
    const run = await copyCommand(url, sqlite.dataDir);
    expect(run.output).toMatch(message);
    expect(run.code, run.output).toBe(code);
  }, 60_000);
});
