import { execFile, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import SqliteDatabase from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { restoreDataFolder } from "../src/backup/backup.ts";
import { startTestApp, type TestApp } from "./helpers.ts";
import { pictures, signedInUser, uploadedPicture } from "./records-fixtures.ts";

const repoRoot = resolve(import.meta.dirname, "..", "..");
const run = promisify(execFile);

/** The real command, as an operator runs it, against a data folder. */
function npmRun(verb: "backup" | "restore", file: string, dataDir: string): { done: Promise<{ code: number; output: string }> } {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/backup/main.ts", verb, file], { cwd: repoRoot, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "", STORAGE: "local" } });
  let output = "";
  child.stdout.on("data", (c: Buffer) => (output += c.toString()));
  child.stderr.on("data", (c: Buffer) => (output += c.toString()));
  return { done: new Promise((ok) => child.on("close", (code) => ok({ code: code ?? -1, output }))) };
}

describe("backup and restore of a SQLite data folder", () => {
  const made: string[] = [];
  const temp = (name: string) => {
    const dir = mkdtempSync(join(tmpdir(), `zemora-${name}-`));
    made.push(dir);
    return dir;
  };
  afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it("a copy taken during writes holds every record acknowledged before it, as one consistent moment, and its pictures", async () => {
    const t = await startTestApp("sqlite");
    const out = join(temp("backup"), "zemora-backup.tgz");
    const saved: string[] = [];
    let before = -1;
    try {
      const me = await signedInUser(t);
      const picture = await uploadedPicture(t, me.token, pictures.png);
      const pictureKey = picture.slice("/files/".length).split("?")[0] ?? "";
      const save = async () => {
        const remark = `r${saved.length}`;
        await t.ok("client/records/kh/saveNoteRecords", { note_id: me.noteId, type: 2, amount: 1, remark, category_id: "all-canyin", record_time: t.clock.now }, { token: me.token });
        saved.push(remark);
      };
      for (let i = 0; i < 20; i++) await save();

      before = saved.length;
      const backup = npmRun("backup", out, t.dataDir);
      let finished: { code: number; output: string } | undefined;
      void backup.done.then((r) => (finished = r));
      // one write after another, each acknowledged before the next, until the copy is made
      while (finished === undefined) await save();
      expect(finished.code, finished.output).toBe(0);
      expect(saved.length).toBeGreaterThan(before);

      const restored = join(temp("restored"), "data");
      const restore = await npmRun("restore", out, restored).done;
      expect(restore.code, restore.output).toBe(0);

      const db = new SqliteDatabase(join(restored, "zemora.db"), { readonly: true });
      try {
        expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
        const remarks = (db.prepare("select remark from records where user_id = ?").all(me.userId) as { remark: string }[]).map((r) => r.remark);
        // every acknowledged write up to some moment, none after it: no half of a later state
        expect(remarks.length).toBeGreaterThanOrEqual(before);
        expect(new Set(remarks)).toEqual(new Set(saved.slice(0, remarks.length)));
      } finally {
        db.close();
      }
      expect(readFileSync(join(restored, "files", pictureKey)).equals(pictures.png)).toBe(true);
      expect(existsSync(out)).toBe(true);
      // a second backup to the same name is refused rather than overwriting the first
      const again = await npmRun("backup", out, t.dataDir).done;
      expect(again.code).not.toBe(0);
      expect(again.output).toMatch(/exists already/);
    } finally {
      await t.close();
    }
  }, 60_000);

  it.each([
    ["into a folder that holds data", "busy"],
    ["a damaged backup", "damaged"],
  ] as const)("restoring %s is refused and the folder is left as it was", async (_what, kind) => {
    const dir = temp("refused");
    const dataDir = join(dir, "data");
    const file = join(dir, "b.tgz");
    if (kind === "busy") {
      mkdirSync(dataDir);
      writeFileSync(join(dataDir, "zemora.db"), "live data");
      await run("tar", ["-czf", file, "-C", dir, "data"]);
    } else {
      const src = join(dir, "src");
      mkdirSync(src);
      writeFileSync(join(src, "zemora.db"), Buffer.concat([Buffer.from("SQLite format 3\0"), Buffer.alloc(4096, 7)]));
      await run("tar", ["-czf", file, "-C", src, "zemora.db"]);
    }
    await expect(restoreDataFolder(file, dataDir)).rejects.toThrow(kind === "busy" ? /not empty/ : /damaged|not a database|malformed/);
    if (kind === "busy") expect(readFileSync(join(dataDir, "zemora.db"), "utf8")).toBe("live data");
    else expect(existsSync(dataDir) ? readdirSync(dataDir) : []).toEqual([]);
  });
});


/** The command run by node itself, so a test can signal it and change what it finds on PATH. */
function direct(verb: "backup" | "restore", args: string[], env: Record<string, string>): { child: ReturnType<typeof spawn>; done: Promise<{ code: number | null; signal: string | null; output: string }>; output: () => string } {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/backup/main.ts", verb, ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: "", STORAGE: "local", NODE_ENV: "test", ...env },
  });
  let output = "";
  child.stdout?.on("data", (c: Buffer) => (output += c.toString()));
  child.stderr?.on("data", (c: Buffer) => (output += c.toString()));
  return { child, output: () => output, done: new Promise((ok) => child.on("close", (code, signal) => ok({ code, signal, output }))) };
}

async function waitFor(what: () => boolean, ms = 20_000): Promise<void> {
  const until = Date.now() + ms;
  while (!what()) {
    if (Date.now() > until) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
}

const modeOf = (path: string) => statSync(path).mode & 0o777;
const leftovers = (dataDir: string, targetDir: string) => [
  ...readdirSync(dataDir).filter((n) => n.startsWith(".zemora-staging-")),
  ...readdirSync(targetDir).filter((n) => n.endsWith(".part")),
];

describe("a backup leaves nothing behind and keeps its files private", () => {
  let t: TestApp;
  const made: string[] = [];
  const temp = () => {
    const dir = mkdtempSync(join(tmpdir(), "zemora-bk-"));
    made.push(dir);
    return dir;
  };
  beforeAll(async () => {
    t = await startTestApp("sqlite");
    const me = await signedInUser(t);
    const image = await uploadedPicture(t, me.token, pictures.png);
    await t.ok("client/records/kh/saveNoteRecords", { note_id: me.noteId, type: 2, amount: 5, remark: "早饭", category_id: "all-canyin", record_time: t.clock.now, image }, { token: me.token });
  });
  afterAll(async () => {
    await t.close();
    made.forEach((d) => rmSync(d, { recursive: true, force: true }));
  });

  it.each([
    ["SIGTERM", "archive", 143],
    ["SIGINT", "archive", 130],
    ["SIGTERM", "staged", 143],
    ["SIGHUP", "staged", 129],
  ] as const)("%s while at %s removes the staging folder and the partial archive", async (signal, at, code) => {
    const dir = temp();
    const out = join(dir, "b.tgz");
    const run = direct("backup", [out], { DATA_DIR: t.dataDir, ZEMORA_BACKUP_PAUSE: at });
    await waitFor(() => run.output().includes(`paused at ${at}`));
    // the full copy of the database is there, and at "archive" the partial file too
    expect(leftovers(t.dataDir, dir).length).toBe(at === "archive" ? 2 : 1);
    run.child.kill(signal);
    const done = await run.done;
    expect(done.code, done.output).toBe(code);
    expect(leftovers(t.dataDir, dir)).toEqual([]);
    expect(existsSync(out)).toBe(false);
  });

  it("a SIGKILLed run's staging folder and partial archive are swept by the next run, which then succeeds", async () => {
    const dir = temp();
    const killed = direct("backup", [join(dir, "first.tgz")], { DATA_DIR: t.dataDir, ZEMORA_BACKUP_PAUSE: "archive" });
    await waitFor(() => killed.output().includes("paused at archive"));
    killed.child.kill("SIGKILL");
    await killed.done;
    expect(leftovers(t.dataDir, dir)).toHaveLength(2);
    const next = await direct("backup", [join(dir, "second.tgz")], { DATA_DIR: t.dataDir }).done;
    expect(next.code, next.output).toBe(0);
    expect(leftovers(t.dataDir, dir)).toEqual([]);
    expect(readdirSync(dir)).toEqual(["second.tgz"]);
  });

  it("the archive is 0600, the data folder 0700 and its database files 0600, loosened ones tightened when the service opens them, and so after a restore", async () => {
    const dir = temp();
    const out = join(dir, "b.tgz");
    const done = await direct("backup", [out], { DATA_DIR: t.dataDir }).done;
    expect(done.code, done.output).toBe(0);
    expect(modeOf(out)).toBe(0o600);
    const files = ["zemora.db", "zemora.db-wal", "zemora.db-shm"].map((f) => join(t.dataDir, f));
    expect([t.dataDir, ...files].map(modeOf)).toEqual([0o700, 0o600, 0o600, 0o600]);

    // a folder from before (or an operator's chmod) is set right on the next open
    for (const f of [t.dataDir, ...files]) chmodSync(f, 0o755);
    const again = await startTestApp("sqlite", { sameDatabaseAs: t });
    await again.close();
    expect([t.dataDir, ...files].map(modeOf)).toEqual([0o700, 0o600, 0o600, 0o600]);

    const restored = join(dir, "restored");
    const restore = await direct("restore", [out], { DATA_DIR: restored }).done;
    expect(restore.code, restore.output).toBe(0);
    expect([restored, join(restored, "zemora.db")].map(modeOf)).toEqual([0o700, 0o600]);
  });

  it.each([
    ["backup", ["--help"], 0, /usage: npm run backup -- <file>/],
    ["backup", ["-h"], 0, /usage: npm run backup -- <file>/],
    ["restore", ["--help"], 0, /usage: npm run restore -- <file>/],
    ["backup", ["--fast"], 2, /usage:/],
    ["backup", [], 2, /usage:/],
  ] as const)("%s %j prints its help or usage and writes nothing", async (verb, args, code, text) => {
    const before = readdirSync(repoRoot);
    const done = await direct(verb, [...args], { DATA_DIR: t.dataDir }).done;
    expect(done.code, done.output).toBe(code);
    expect(done.output).toMatch(text);
    expect(readdirSync(repoRoot)).toEqual(before);
  });
});

const pgBase = process.env.TEST_DATABASE_URL ?? "";

/** A database of its own in the test cluster, dropped by the test that made it. */
async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: pgBase });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

describe.skipIf(!pgBase)("backup and restore on PostgreSQL with local pictures", () => {
  const databases: string[] = [];
  const dirs: string[] = [];
  const newDatabase = async (): Promise<string> => {
    const name = `zemora_bk_${randomBytes(6).toString("hex")}`;
    await admin((c) => c.query(`create database ${name}`));
    databases.push(name);
    const url = new URL(pgBase);
    url.pathname = `/${name}`;
    return url.toString();
  };
  afterAll(async () => {
    for (const name of databases) await admin((c) => c.query(`drop database if exists ${name} with (force)`));
    dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
  });

  it.each([
    ["one schema of a shared database (search_path)", "schema"],
    ["a database of its own", "database"],
  ] as const)("%s: every picture of every record answers through /files after the restore", async (_what, layout) => {
    const t = await startTestApp("postgres", layout === "database" ? { config: { databaseUrl: await newDatabase() } } : {});
    const dir = mkdtempSync(join(tmpdir(), "zemora-pgbk-"));
    dirs.push(dir);
    const users: { token: string; ids: string[] }[] = [];
    const originals = new Map<string, Buffer>();
    try {
      for (let u = 0; u < 3; u++) {
        const me = await signedInUser(t);
        const ids: string[] = [];
        for (let i = 0; i < 4; i++) {
          const bytes = Buffer.concat([i % 2 ? pictures.jpg : pictures.png, Buffer.from(`${u}-${i}`)]);
          const image = await uploadedPicture(t, me.token, bytes);
          await t.ok("client/records/kh/saveNoteRecords", { note_id: me.noteId, type: 2, amount: 1 + i, remark: `第${i}笔`, category_id: "all-canyin", record_time: t.clock.now, image }, { token: me.token });
          const row = await t.db.selectFrom("records").select(["id", "image"]).where("user_id", "=", me.userId).orderBy("created_at", "desc").executeTakeFirstOrThrow();
          ids.push(row.id);
          originals.set(row.id, bytes);
          t.clock.now += 1000;
        }
        users.push({ token: me.token, ids });
      }
      const out = join(dir, "zemora.tgz");
      const backup = await npmRunWith("backup", out, { DATA_DIR: t.dataDir, DATABASE_URL: t.config.databaseUrl });
      expect(backup.code, backup.output).toBe(0);
      expect(backup.output).toMatch(/12 picture\(s\)/);
      expect(modeOf(out)).toBe(0o600);
    } finally {
      await t.close();
    }

    // into a fresh database, under the same schema name when the source was one schema
    const target = new URL(await newDatabase());
    const options = new URL(t.config.databaseUrl).searchParams.get("options");
    if (layout === "schema" && options) target.searchParams.set("options", options);
    const restored = join(dir, "data");
    const restore = await npmRunWith("restore", join(dir, "zemora.tgz"), { DATA_DIR: restored, DATABASE_URL: target.toString() });
    expect(restore.code, restore.output).toBe(0);

    const back = await startTestApp("postgres", { sameDatabaseAs: { dataDir: restored, clock: t.clock, config: { databaseUrl: target.toString() } } as TestApp });
    try {
      let answered = 0;
      for (const user of users) {
        for (const id of user.ids) {
          const { data } = await back.ok("client/records/kh/getRecordsDetail", { _id: id }, { token: user.token });
          const res = await back.app.inject({ method: "GET", url: data.image });
          expect(res.statusCode, data.image).toBe(200);
          expect(res.rawPayload.equals(originals.get(id) ?? Buffer.alloc(0))).toBe(true);
          answered += 1;
        }
      }
      expect(answered).toBe(12);
    } finally {
      await back.close();
    }

    // a second restore into the now filled database is refused, and the data folder given stays empty
    const second = join(dir, "second");
    const again = await npmRunWith("restore", join(dir, "zemora.tgz"), { DATA_DIR: second, DATABASE_URL: target.toString() });
    expect(again.code).not.toBe(0);
    expect(again.output).toMatch(/not empty/);
    expect(existsSync(second) ? readdirSync(second) : []).toEqual([]);
  }, 90_000);

  it("without pg_dump on PATH the backup says so in one line and leaves nothing", async () => {
    const t = await startTestApp("postgres");
    const dir = mkdtempSync(join(tmpdir(), "zemora-pgbk-"));
    dirs.push(dir);
    try {
      const done = await direct("backup", [join(dir, "b.tgz")], { DATA_DIR: t.dataDir, DATABASE_URL: t.config.databaseUrl, PATH: dir }).done;
      expect(done.code).toBe(1);
      expect(done.output.trim()).toBe("pg_dump not found on PATH: install PostgreSQL's client tools (Debian: apt-get install postgresql-client)");
      expect(leftovers(t.dataDir, dir)).toEqual([]);
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

function npmRunWith(verb: "backup" | "restore", file: string, env: Record<string, string>): Promise<{ code: number; output: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/backup/main.ts", verb, file], { cwd: repoRoot, env: { ...process.env, STORAGE: "local", ...env } });
  let output = "";
  child.stdout.on("data", (c: Buffer) => (output += c.toString()));
  child.stderr.on("data", (c: Buffer) => (output += c.toString()));
  return new Promise((ok) => child.on("close", (code) => ok({ code: code ?? -1, output })));
}
