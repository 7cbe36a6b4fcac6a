import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, rmSync, type Dirent } from "node:fs";
import { chmod, link, mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { basename, dirname, join, relative, resolve } from "node:path";
import SqliteDatabase from "better-sqlite3";
import pg from "pg";
import * as tar from "tar";
import { privateDataFolder } from "../db/file-modes.ts";

/** The names inside a backup: the database (a SQLite file or a PostgreSQL dump) and the picture folder, as in a data folder. */
const DB_FILE = "zemora.db";
const PG_DUMP = "zemora.pgdump";
/** what a PostgreSQL backup took: the whole database or one schema of it, and where pg_trgm lived */
const MANIFEST = "zemora-backup.json";
const FILES = "files";

export interface BackupResult {
  pictures: number;
}

export interface PostgresManifest {
  database: "postgres";
  /** null: the whole database; else the one schema the service works in */
  schema: string | null;
  /** the schema holding pg_trgm, whose operator class the search index names */
  trgmSchema: string | null;
}

/**
 * What a run has made and not yet put in place (staging folders, the partial
 * archive) and the client tools it runs: a SIGINT or SIGTERM removes and stops
 * them before the process ends. Only a SIGKILL leaves them, for the next run's
 * sweep; their names carry the pid so a sweep knows whose they are.
 */
const inFlight = { paths: new Set<string>(), children: new Set<ChildProcess>() };

export function removeInFlight(): void {
  for (const child of inFlight.children) child.kill("SIGTERM");
  for (const path of inFlight.paths) rmSync(path, { recursive: true, force: true });
  inFlight.paths.clear();
}

/** Ends the process on SIGINT, SIGTERM or SIGHUP as the signal would, with nothing of this run left behind. */
export function cleanUpOnSignals(what: string): void {
  for (const [signal, code] of [["SIGINT", 130], ["SIGTERM", 143], ["SIGHUP", 129]] as const) {
    process.once(signal, () => {
      removeInFlight();
      process.stderr.write(`${what} stopped by ${signal}; its partial files are removed\n`);
      process.exit(code);
    });
  }
}

const tag = () => `${process.pid}-${randomBytes(6).toString("hex")}`;
const STAGING = /^\.zemora-staging-(?:(\d+)-)?[0-9a-f]{12}$/;
const PART = /\.(?:(\d+)-)?[0-9a-f]{12}\.part$/;
/** Names of an older version carry no pid: theirs are left alone while this young. */
const UNTAGGED_AGE_MS = 3_600_000;

function isGone(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "ESRCH";
  }
}

/** Removes what killed runs left in a folder: entries of our naming whose process is gone. */
async function sweep(dir: string, pattern: RegExp): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const match = pattern.exec(name);
    if (!match) continue;
    const path = join(dir, name);
    const pid = match[1];
    const stale = pid !== undefined ? isGone(Number(pid)) : Date.now() - ((await stat(path).catch(() => undefined))?.mtimeMs ?? Date.now()) >= UNTAGGED_AGE_MS;
    if (stale) await rm(path, { recursive: true, force: true });
  }
}

/** A folder of our own, removed whatever happens. */
async function withStaging<T>(near: string, work: (dir: string) => Promise<T>): Promise<T> {
  const dir = join(near, `.zemora-staging-${tag()}`);
  inFlight.paths.add(dir);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
    inFlight.paths.delete(dir);
  }
}

/**
 * Tests stop a run at a named step (ZEMORA_BACKUP_PAUSE=<step>, NODE_ENV=test)
 * to send it a signal there; it waits until then.
 */
async function step(name: string): Promise<void> {
  if (process.env.NODE_ENV !== "test" || process.env.ZEMORA_BACKUP_PAUSE !== name) return;
  process.stdout.write(`paused at ${name}\n`);
  await new Promise((wake) => setTimeout(wake, 600_000));
}

/**
 * Hard links of every finished picture: a picture is never changed once
 * written, so a link is an instant, consistent copy of it, and one removed
 * meanwhile is simply not there. Half-written `.part` files are left out.
 */
async function linkPictures(from: string, to: string): Promise<number> {
  let count = 0;
  const walk = async (dir: string): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        await walk(path);
      } else if (entry.isFile() && !entry.name.endsWith(".part")) {
        const target = join(to, relative(from, path));
        await mkdir(dirname(target), { recursive: true });
        try {
          await link(path, target);
          count += 1;
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
        }
      }
    }
  };
  await walk(from);
  return count;
}

/**
 * The archive, readable by its owner only, written aside under a name no
 * backup has and put in place only when whole and on disk; an existing file is
 * never replaced.
 */
async function writeArchive(staging: string, entries: string[], out: string): Promise<void> {
  const part = `${out}.${tag()}.part`;
  inFlight.paths.add(part);
  try {
    await (await open(part, "wx", 0o600)).close();
    await step("archive");
    await tar.create({ gzip: true, file: part, mode: 0o600, cwd: staging, portable: true }, entries);
    const handle = await open(part, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await chmod(part, 0o600);
    try {
      await link(part, out);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === "EEXIST") throw new Error(`${out} exists already; a backup never overwrites a file`);
      // a file system without hard links: the check before the run stands in
      if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EXDEV") throw err;
      if (existsSync(out)) throw new Error(`${out} exists already; a backup never overwrites a file`);
      await rename(part, out);
    }
  } finally {
    await rm(part, { force: true });
    inFlight.paths.delete(part);
  }
}

/** The url without its password, which goes to the tool in PGPASSWORD: nothing secret on a command line. */
function toolConnection(url: string): { dbname: string; env: Record<string, string> } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = "";
  // libpq reads %20 as a space but not the + of form encoding (options=-c+search_path%3D…)
  u.search = u.search.replace(/\+/g, "%20");
  return { dbname: u.toString(), env: password === "" ? {} : { PGPASSWORD: password } };
}

/** Runs Debian's pg_dump or pg_restore from PATH; its output, or its last lines of complaint as the error. */
function pgTool(name: "pg_dump" | "pg_restore", args: string[], env: Record<string, string> = {}): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(name, args, { env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
    inFlight.children.add(child);
    let out = "";
    let err = "";
    child.stdout.on("data", (c: Buffer) => (out += c.toString()));
    child.stderr.on("data", (c: Buffer) => (err += c.toString()));
    child.on("error", (e: NodeJS.ErrnoException) => {
      inFlight.children.delete(child);
      fail(e.code === "ENOENT" ? new Error(`${name} not found on PATH: install PostgreSQL's client tools (Debian: apt-get install postgresql-client)`) : e);
    });
    child.on("close", (code) => {
      inFlight.children.delete(child);
      if (code === 0) done(out);
      else fail(new Error(`${name} failed: ${err.trim().split("\n").slice(-3).join(" ") || `exit code ${code}`}`));
    });
  });
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * What the service's connection works in: a database of its own (schema
 * public) is dumped whole, extensions included; a schema of a shared database
 * (search_path) alone.
 */
async function postgresManifest(url: string): Promise<PostgresManifest> {
  return withClient(url, async (client) => {
    const { rows } = await client.query<{ schema: string | null; trgm: string | null }>(`select current_schema() as schema,
      (select n.nspname from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm') as trgm`);
    const schema = rows[0]?.schema ?? null;
    if (schema === null) throw new Error("DATABASE_URL's search_path names no schema that exists");
    return { database: "postgres", schema: schema === "public" ? null : schema, trgmSchema: rows[0]?.trgm ?? null };
  });
}

export interface BackupSource {
  dataDir: string;
  /** "" for SQLite in the data folder, else a postgres:// address */
  databaseUrl: string;
  /** false when the pictures live in a bucket */
  withPictures: boolean;
}

/**
 * One file holding a consistent copy of the database (SQLite's online backup,
 * or pg_dump's snapshot) and the pictures as they were just after it: a
 * picture is stored before the row that names it, so every picture the copied
 * rows name is in the copy.
 */
export async function backupDataFolder(source: BackupSource, target: string): Promise<BackupResult> {
  const { dataDir, databaseUrl, withPictures } = source;
  const postgres = databaseUrl !== "";
  const file = join(dataDir, DB_FILE);
  if (!postgres && !existsSync(file)) throw new Error(`no database at ${file}`);
  const out = resolve(target);
  if (existsSync(out)) throw new Error(`${out} exists already; a backup never overwrites a file`);
  await sweep(dirname(out), PART);
  // staged in the data folder so pictures can be hard-linked (same file system); with
  // the pictures in a bucket there may be no data folder here at all
  const near = withPictures || !postgres ? dataDir : dirname(out);
  if (near === dataDir) privateDataFolder(dataDir);
  await sweep(near, STAGING);
  return withStaging(near, async (staging) => {
    const entries: string[] = [];
    if (postgres) {
      const manifest = await postgresManifest(databaseUrl);
      const { dbname, env } = toolConnection(databaseUrl);
      await pgTool("pg_dump", ["--format=custom", `--file=${join(staging, PG_DUMP)}`, ...(manifest.schema ? [`--schema=${manifest.schema}`] : []), `--dbname=${dbname}`], env);
      await writeFile(join(staging, MANIFEST), `${JSON.stringify(manifest)}\n`, { mode: 0o600 });
      entries.push(MANIFEST, PG_DUMP);
    } else {
      const db = new SqliteDatabase(file, { fileMustExist: true, timeout: 10_000 });
      try {
        await db.backup(join(staging, DB_FILE));
      } finally {
        db.close();
      }
      entries.push(DB_FILE);
    }
    const pictures = withPictures ? await linkPictures(join(dataDir, FILES), join(staging, FILES)) : 0;
    if (existsSync(join(staging, FILES))) entries.push(FILES);
    await step("staged");
    await writeArchive(staging, entries, out);
    return { pictures };
  });
}

async function isEmptyFolder(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return true;
    throw err;
  }
}

/**
 * Loads a dump into an empty target: the whole database, or the one schema it
 * was taken from (made here, with pg_trgm where the search index expects it).
 * pg_restore runs in one transaction, so a failure leaves nothing.
 */
async function restorePostgres(staging: string, url: string, name: string): Promise<void> {
  let manifest: PostgresManifest;
  try {
    manifest = JSON.parse(await readFile(join(staging, MANIFEST), "utf8")) as PostgresManifest;
  } catch {
    throw new Error(`${name} holds a PostgreSQL dump without its ${MANIFEST}`);
  }
  const dump = join(staging, PG_DUMP);
  let toc: string;
  try {
    toc = await pgTool("pg_restore", ["--list", dump]);
  } catch (err) {
    if (err instanceof Error && /not found on PATH/.test(err.message)) throw err;
    throw new Error(`the database dump in ${name} is damaged: ${err instanceof Error ? err.message : String(err)}`);
  }
  const { schema, trgmSchema } = manifest;
  await withClient(url, async (client) => {
    const { rows } = await client.query<{ n: string }>(
      schema
        ? "select count(*)::text as n from information_schema.tables where table_schema = $1"
        : "select count(*)::text as n from information_schema.tables where table_schema not in ('pg_catalog', 'information_schema') and table_schema not like 'pg_toast%'",
      schema ? [schema] : [],
    );
    if (Number(rows[0]?.n ?? 0) > 0) throw new Error(`the target database${schema ? `'s schema "${schema}"` : ""} is not empty; restore only into an empty one`);
    if (schema) {
      // a one-schema dump names pg_trgm's operator class where it was, and holds no extension itself
      for (const s of new Set([schema, trgmSchema ?? "public"])) await client.query(`create schema if not exists ${pg.escapeIdentifier(s)}`);
      if (trgmSchema) await client.query(`create extension if not exists pg_trgm with schema ${pg.escapeIdentifier(trgmSchema)}`);
    }
  });
  const args = ["--no-owner", "--no-privileges", "--exit-on-error", "--single-transaction"];
  if (schema) {
    // the schema exists now: its own entry would fail
    const list = join(staging, "restore.list");
    await writeFile(list, toc.split("\n").filter((line) => !new RegExp(`^\\d+; \\d+ \\d+ SCHEMA - ${schema.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} `).test(line)).join("\n"));
    args.push(`--use-list=${list}`);
  }
  const { dbname, env } = toolConnection(url);
  await pgTool("pg_restore", [...args, `--dbname=${dbname}`, dump], env);
}

/**
 * Puts a backup into an empty data folder (and, for a PostgreSQL backup, its
 * dump into the empty database DATABASE_URL names). The database is checked
 * before anything lands in place, so a damaged backup leaves both empty.
 */
export async function restoreDataFolder(file: string, dataDir: string, databaseUrl = ""): Promise<BackupResult> {
  if (!existsSync(file)) throw new Error(`no backup at ${file}`);
  // what a killed restore left is ours and no data of the folder
  await sweep(dataDir, STAGING);
  if (!(await isEmptyFolder(dataDir))) throw new Error(`${dataDir} is not empty; restore only into an empty data folder`);
  privateDataFolder(dataDir);
  // staged inside the folder itself, so the final moves are renames on one file system
  return withStaging(dataDir, async (staging) => {
    await tar.extract({
      file,
      cwd: staging,
      strict: true,
      // only what a backup holds: the database, the manifest and plain files under files/
      filter: (path, entry) => {
        const name = path.replace(/^\.\//, "").replace(/\/$/, "");
        const type = "type" in entry ? entry.type : undefined;
        return ([DB_FILE, PG_DUMP, MANIFEST].includes(name) && type === "File") || ((name === FILES || name.startsWith(`${FILES}/`)) && (type === "File" || type === "Directory"));
      },
    });
    const sqlite = join(staging, DB_FILE);
    const postgres = existsSync(join(staging, PG_DUMP));
    if (!existsSync(sqlite) && !postgres) throw new Error(`${basename(file)} holds no database`);
    if (postgres && databaseUrl === "") throw new Error(`${basename(file)} is a PostgreSQL backup: set DATABASE_URL to the empty database to restore it into`);
    if (!postgres && databaseUrl !== "") {
      throw new Error(`${basename(file)} is a SQLite backup: restore it with DATABASE_URL empty, then move it with npm run copy-to-postgres`);
    }
    await step("extracted");
    if (postgres) {
      await restorePostgres(staging, databaseUrl, basename(file));
    } else {
      const check = new SqliteDatabase(sqlite, { fileMustExist: true, readonly: true });
      try {
        const result = check.pragma("integrity_check", { simple: true });
        if (result !== "ok") throw new Error(`the database in ${basename(file)} is damaged: ${String(result)}`);
      } finally {
        check.close();
      }
      await chmod(sqlite, 0o600);
      await rename(sqlite, join(dataDir, DB_FILE));
    }
    const pictures = existsSync(join(staging, FILES)) ? await countFiles(join(staging, FILES)) : 0;
    if (existsSync(join(staging, FILES))) await rename(join(staging, FILES), join(dataDir, FILES));
    return { pictures };
  });
}

async function countFiles(dir: string): Promise<number> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).length;
}
