import { randomBytes } from "node:crypto";
import { existsSync, type Dirent } from "node:fs";
import { link, mkdir, readdir, rename, rm } from "node:fs/promises";
import { basename, dirname, join, relative, resolve } from "node:path";
import SqliteDatabase from "better-sqlite3";
import * as tar from "tar";

/** The names inside a backup: the database file and the picture folder, as in a data folder. */
const DB_FILE = "zemora.db";
const FILES = "files";

export interface BackupResult {
  pictures: number;
}

/** A folder of our own beside the target, removed whatever happens. */
async function withStaging<T>(near: string, work: (dir: string) => Promise<T>): Promise<T> {
  const dir = join(near, `.zemora-staging-${randomBytes(6).toString("hex")}`);
  await mkdir(dir, { recursive: true });
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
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
 * One file holding a consistent copy of the SQLite database, taken with
 * SQLite's online backup while the service keeps writing, and the pictures
 * as they were just after it: a picture is stored before the row that names
 * it, so every picture the copied rows name is in the copy.
 */
export async function backupDataFolder(dataDir: string, target: string, withPictures: boolean): Promise<BackupResult> {
  const source = join(dataDir, DB_FILE);
  if (!existsSync(source)) throw new Error(`no database at ${source}`);
  const out = resolve(target);
  if (existsSync(out)) throw new Error(`${out} exists already; a backup never overwrites a file`);
  // staged in the data folder so pictures can be hard-linked (same file system)
  return withStaging(dataDir, async (staging) => {
    const db = new SqliteDatabase(source, { fileMustExist: true, timeout: 10_000 });
    try {
      await db.backup(join(staging, DB_FILE));
    } finally {
      db.close();
    }
    const pictures = withPictures ? await linkPictures(join(dataDir, FILES), join(staging, FILES)) : 0;
    const entries = [DB_FILE, ...(existsSync(join(staging, FILES)) ? [FILES] : [])];
    // written aside and renamed, so a cut-short run never leaves a file that looks like a backup
    const part = `${out}.${randomBytes(6).toString("hex")}.part`;
    try {
      await tar.create({ gzip: true, file: part, cwd: staging, portable: true }, entries);
      await rename(part, out);
    } finally {
      await rm(part, { force: true });
    }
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
 * Puts a backup into an empty data folder. The database is checked before
 * anything lands in place, so a damaged backup leaves the folder empty.
 */
export async function restoreDataFolder(file: string, dataDir: string): Promise<BackupResult> {
  if (!existsSync(file)) throw new Error(`no backup at ${file}`);
  if (!(await isEmptyFolder(dataDir))) throw new Error(`${dataDir} is not empty; restore only into an empty data folder`);
  await mkdir(dataDir, { recursive: true });
  // staged inside the folder itself, so the final moves are renames on one file system
  return withStaging(dataDir, async (staging) => {
    await tar.extract({
      file,
      cwd: staging,
      strict: true,
      // only what a backup holds: the database and plain files under files/
      filter: (path, entry) => {
        const name = path.replace(/^\.\//, "").replace(/\/$/, "");
        const type = "type" in entry ? entry.type : undefined;
        return (name === DB_FILE && type === "File") || ((name === FILES || name.startsWith(`${FILES}/`)) && (type === "File" || type === "Directory"));
      },
    });
    const db = join(staging, DB_FILE);
    if (!existsSync(db)) throw new Error(`${basename(file)} holds no database`);
    const check = new SqliteDatabase(db, { fileMustExist: true, readonly: true });
    try {
      const result = check.pragma("integrity_check", { simple: true });
      if (result !== "ok") throw new Error(`the database in ${basename(file)} is damaged: ${String(result)}`);
    } finally {
      check.close();
    }
    await rename(db, join(dataDir, DB_FILE));
    const pictures = existsSync(join(staging, FILES)) ? await countFiles(join(staging, FILES)) : 0;
    if (existsSync(join(staging, FILES))) await rename(join(staging, FILES), join(dataDir, FILES));
    return { pictures };
  });
}

async function countFiles(dir: string): Promise<number> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).length;
}
