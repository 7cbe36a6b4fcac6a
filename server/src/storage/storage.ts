import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { link, mkdir, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join, normalize, sep } from "node:path";
import type { Readable } from "node:stream";

/** Where pictures live. Keys are relative paths such as note_imgs/<user id>/<file>. */
export interface FileStorage {
  /** the key of a public address this storage handed out, or undefined */
  keyOf(url: string): string | undefined;
  remove(key: string): Promise<void>;
  /** removes every file under a prefix (a user's folder on account deletion) */
  removePrefix(prefix: string): Promise<void>;
  /** writes a new file; the key is always one the service made, never a client's name */
  put(key: string, data: Buffer): Promise<void>;
  /** the file's content, or undefined when there is none */
  open(key: string): Promise<StoredFile | undefined>;
  has(key: string): Promise<boolean>;
  /** the public address of a key */
  urlOf(key: string): string;
}

export interface StoredFile {
  size: number;
  stream: Readable;
}

export const FILES_PREFIX = "/files/";

/** The folder that holds one user's pictures; it always comes from the session. */
export function userFolder(userId: string): string {
  return `note_imgs/${userId}/`;
}

function safeKey(key: string): string | undefined {
  const n = normalize(key).split(sep).join("/");
  if (n.startsWith("/") || n.startsWith("..") || n.includes("/../") || n !== key) return undefined;
  return n;
}

/** Files under a local folder, served from /files/<key>. */
export class LocalFileStorage implements FileStorage {
  constructor(private readonly root: string) {}

  keyOf(url: string): string | undefined {
    let path = url;
    if (/^https?:\/\//i.test(url)) {
      try {
        path = new URL(url).pathname;
      } catch {
        return undefined;
      }
    }
    if (!path.startsWith(FILES_PREFIX)) return undefined;
    let key: string;
    try {
      key = decodeURIComponent(path.slice(FILES_PREFIX.length));
    } catch {
      return undefined;
    }
    return safeKey(key);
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
    await mkdir(dirname(file), { recursive: true });
    // written aside, then linked in place: a reader never sees half a picture,
    // and an existing file is never replaced (link fails when the name is taken)
    const part = `${file}.${randomBytes(6).toString("hex")}.part`;
    await writeFile(part, data, { flag: "wx" });
    try {
      await link(part, file);
    } finally {
      await rm(part, { force: true });
    }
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

  async has(key: string): Promise<boolean> {
    const k = safeKey(key);
    if (!k) return false;
    try {
      return (await stat(join(this.root, k))).isFile();
    } catch {
      return false;
    }
  }

  urlOf(key: string): string {
    return `${FILES_PREFIX}${key}`;
  }
}
