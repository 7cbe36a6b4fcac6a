import { execFile, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import SqliteDatabase from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { restoreDataFolder } from "../src/backup/backup.ts";
import { startTestApp } from "./helpers.ts";
import { pictures, signedInUser, uploadedPicture } from "./records-fixtures.ts";

const repoRoot = resolve(import.meta.dirname, "..", "..");
const run = promisify(execFile);

/** The real command, as an operator runs it, against a data folder. */
function npmRun(verb: "backup" | "restore", file: string, dataDir: string): { done: Promise<{ code: number; output: string }> } {
  const child = spawn("npm", ["run", "--silent", verb, "--", file], { cwd: repoRoot, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "", STORAGE: "local" } });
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

