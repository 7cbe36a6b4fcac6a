import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { AREAS } from "../src/operator/help.ts";

const repoRoot = resolve(import.meta.dirname, "..", "..");

/** The operator's command line as a process, on the settings given. */
function operator(args: string[], env: Record<string, string>): Promise<{ code: number; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/operator/main.ts", ...args], { cwd: repoRoot, env: { ...process.env, DATABASE_URL: "", STORAGE: "local", ...env } });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (c: Buffer) => (stdout += c.toString()));
  child.stderr.on("data", (c: Buffer) => (stderr += c.toString()));
  return new Promise((ok) => child.on("close", (code) => ok({ code: code ?? -1, stdout, stderr })));
}

describe("the operator's command line: help and a data folder without a database", () => {
  const made: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), "zemora-op-"));
    made.push(dir);
    return join(dir, "data");
  };
  afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it.each([
    [["--help"], 0, "stdout", /usage: npm run operator -- \[--init\] <area> <verb>[\s\S]*banner +the home screen's banner/],
    [["-h"], 0, "stdout", /areas:/],
    [["help"], 0, "stdout", /areas:/],
    [[], 2, "stderr", /usage: npm run operator/],
    [["help", "category"], 0, "stdout", /category add --name/],
    [["category", "add", "--help"], 0, "stdout", /category remove <id> --yes/],
    [["nonesuch", "--help"], 2, "stderr", /unknown area "nonesuch"; the areas are notice, feedback/],
  ] as const)("%j answers without opening a database", async (args, code, stream, text) => {
    const dataDir = folder();
    const run = await operator([...args], { DATA_DIR: dataDir });
    expect(run.code, run.stderr).toBe(code);
    expect(run[stream]).toMatch(text);
    expect(existsSync(dataDir)).toBe(false);
  });

  it.each(Object.keys(AREAS))("%s --help lists that area's commands only", async (area) => {
    const run = await operator([area, "--help"], { DATA_DIR: folder() });
    expect(run.code, run.stderr).toBe(0);
    const lines = run.stdout.trim().split("\n");
    expect(lines[0]).toContain(AREAS[area]);
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.slice(1).every((l) => l.trim().startsWith(`${area} `))).toBe(true);
  });

  it("refuses a data folder without a database and makes none; --init makes one, and later runs find it", async () => {
    const dataDir = folder();
    const refused = await operator(["notice", "list"], { DATA_DIR: dataDir });
    expect(refused.code).toBe(2);
    expect(refused.stderr.trim()).toBe(`operator: no database at ${join(dataDir, "zemora.db")}: point DATA_DIR (or DATABASE_URL) at the service's, or give --init to make a new, empty one there`);
    expect(existsSync(dataDir) ? readdirSync(dataDir) : []).toEqual([]);

    const init = await operator(["--init", "notice", "list"], { DATA_DIR: dataDir });
    expect(init.code, init.stderr).toBe(0);
    expect(init.stdout.trim()).toBe("no notices");
    expect(existsSync(join(dataDir, "zemora.db"))).toBe(true);
    expect((await operator(["category", "list", "--json"], { DATA_DIR: dataDir })).code).toBe(0);

    const alone = folder();
    const ready = await operator(["--init"], { DATA_DIR: alone });
    expect(ready.code, ready.stderr).toBe(0);
    expect(ready.stdout).toMatch(/the database is ready/);
    expect(existsSync(join(alone, "zemora.db"))).toBe(true);
  }, 30_000);

  it.skipIf(!process.env.TEST_DATABASE_URL)("refuses a PostgreSQL database without Zemora's tables and leaves it empty; --init makes them", async () => {
    const base = process.env.TEST_DATABASE_URL ?? "";
    // a database of its own: the shared test database's schemas come and go with other runs
    const name = `zemora_op_${randomBytes(6).toString("hex")}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`create database ${name}`);
    const url = new URL(base);
    url.pathname = `/${name}`;
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    try {
      const env = { DATA_DIR: folder(), DATABASE_URL: url.toString() };
      const refused = await operator(["version", "list"], env);
      expect(refused.code).toBe(2);
      expect(refused.stderr).toMatch(/no Zemora database in schema "public" of DATABASE_URL.*--init/);
      const tables = async () => (await client.query("select count(*)::int as n from information_schema.tables where table_schema = 'public'")).rows[0];
      expect(await tables()).toEqual({ n: 0 });
      const init = await operator(["--init", "version", "list"], env);
      expect(init.code, init.stderr).toBe(0);
      expect((await tables())?.n).toBeGreaterThan(0);
      expect((await operator(["version", "list"], env)).code).toBe(0);
    } finally {
      await client.end();
      await admin.query(`drop database ${name} with (force)`);
      await admin.end();
    }
  }, 30_000);
});
