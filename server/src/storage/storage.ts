import { randomBytes } from "node:crypto";
import { createReadStream, type Dirent } from "node:fs";
import { link, mkdir, open as openFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join, normalize, sep } from "node:path";
import type { Readable } from "node:stream";

/** Where pictures live. Keys are relative paths such as note_imgs/<file>. */
export interface FileStorage {
  /** tidies what an interrupted write left behind; runs before the service takes requests */
  prepare(): Promise<void>;
  remove(key: string): Promise<void>;
  /** removes every file under a prefix (a user's folder on account deletion) */
  removePrefix(prefix: string): Promise<void>;
  /**
   * writes a new file and resolves only once it is durable; the key is
   * always one the service made, never a client's name
   */
  put(key: string, data: Buffer): Promise<void>;
  /** the file's content, or undefined when there is none */
  open(key: string): Promise<StoredFile | undefined>;
  has(key: string): Promise<boolean>;
  /** the file's size in bytes, or undefined when there is none */
  sizeOf(key: string): Promise<number | undefined>;
  /** writes and removes a small file of its own; rejects when the storage cannot take one */
  checkWritable(): Promise<void>;
  /**
   * where a client may fetch the file straight from the store for `seconds`,
   * served with this Cache-Control; absent when the service serves files itself
   */
  directAddress?(key: string, seconds: number, cacheControl: string): Promise<string>;
  /** lets go of connections; the service calls it as it stops */
  close?(): void;
}

export interface StoredFile {
  size: number;
  stream: Readable;
}

/** The folder of one user's pictures in the older keys, which named their owner. */
export function userFolder(userId: string): string {
  return `note_imgs/${userId}/`;
}

function safeKey(key: string): string | undefined {
  const n = normalize(key).split(sep).join("/");
  if (n.startsWith("/") || n.startsWith("..") || n.includes("/../") || n !== key) return undefined;
  return n;
}

const PART = ".part";

async function syncPath(path: string, flags: string): Promise<void> {
  const handle = await openFile(path, flags);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Files under a local folder. */
export class LocalFileStorage implements FileStorage {
  constructor(private readonly root: string) {}

  async prepare(): Promise<void> {
    // a write cut short (a crash, a power cut) leaves its .part file; nothing points at one
    const sweep = async (dir: string): Promise<void> => {
      let entries: Dirent[];
      try {
        entries = await readdir(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) await sweep(path);
        else if (entry.name.endsWith(PART)) await rm(path, { force: true });
      }
    };
    await sweep(this.root);
  }

  async remove(key: string): Promise<void> {
    const k = safeKey(key);
    if (k) await rm(join(this.root, k), { force: true });
  }

  async removePrefix(prefix: string): Promise<void> {
    const k = safeKey(prefix.replace(/\/+$/, ""));
    if (k) await rm(join(this.root, k), { recursive: true, force: true });
  }

  async put(key: string, data: Buffer): Promise<void> {
    const k = safeKey(key);
    if (!k) throw new Error("unsafe storage key");
    const file = join(this.root, k);
    const madeFolder = await mkdir(dirname(file), { recursive: true });
    if (madeFolder !== undefined) await syncPath(dirname(madeFolder), "r");
    // written aside, then linked in place: a reader never sees half a picture,
    // and an existing file is never replaced (link fails when the name is taken)
    const part = `${file}.${randomBytes(6).toString("hex")}${PART}`;
    const handle = await openFile(part, "wx");
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await link(part, file);
    } finally {
      await rm(part, { force: true });
    }
    // the folder's entry too, or a power cut can lose a file whose data was on disk
    await syncPath(dirname(file), "r");
  }

  async open(key: string): Promise<StoredFile | undefined> {
    const k = safeKey(key);
    if (!k) return undefined;
    const file = join(this.root, k);
    try {
      const info = await stat(file);
      if (!info.isFile()) return undefined;
      return { size: info.size, stream: createReadStream(file) };
    } catch {
      return undefined;
    }
  }

  async checkWritable(): Promise<void> {
    await mkdir(this.root, { recursive: true });
    const probe = join(this.root, `health.${randomBytes(6).toString("hex")}${PART}`);
    try {
      await writeFile(probe, "ok", { flag: "wx" });
    } finally {
      await rm(probe, { force: true });
    }
  }

  async has(key: string): Promise<boolean> {
    return (await this.sizeOf(key)) !== undefined;
  }

  async sizeOf(key: string): Promise<number | undefined> {
    const k = safeKey(key);
    if (!k) return undefined;
    try {
      const info = await stat(join(this.root, k));
      return info.isFile() ? info.size : undefined;
    } catch {
      return undefined;
    }
  }
}
