import { rm } from "node:fs/promises";
import { join, normalize, sep } from "node:path";

/** Where pictures live. Keys are relative paths such as note_imgs/<user id>/<file>. */
export interface FileStorage {
  /** the key of a public address this storage handed out, or undefined */
  keyOf(url: string): string | undefined;
  remove(key: string): Promise<void>;
  /** removes every file under a prefix (a user's folder on account deletion) */
  removePrefix(prefix: string): Promise<void>;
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
}
