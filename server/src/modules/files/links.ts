import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { privateDataFolder } from "../../db/file-modes.ts";

export const FILES_PREFIX = "/files/";

/** Signs and checks the addresses under which private pictures are served. */
export interface PictureLinks {
  /** a fresh address of a stored key for the signed-in owner */
  sign(key: string, now: number): string;
  /** whether `exp` and `sig` (from the query) are a live signature of the key */
  verify(key: string, exp: unknown, sig: unknown, now: number): boolean;
}

function mac(secret: string, key: string, exp: number): Buffer {
  return createHmac("sha256", secret).update(`${FILES_PREFIX}${key}\n${exp}`).digest();
}

/**
 * The expiry is rounded up to a step of 1/24 of the lifetime, so the same
 * picture keeps one address for a while and the phone's image cache can hold it.
 */
export function pictureLinks(secret: string, ttlSeconds: number): PictureLinks {
  const step = Math.max(1, Math.floor(ttlSeconds / 24));
  return {
    sign(key, now) {
      const exp = Math.ceil((Math.floor(now / 1000) + ttlSeconds) / step) * step;
      const sig = mac(secret, key, exp).toString("base64url");
      return `${FILES_PREFIX}${key}?exp=${exp}&sig=${sig}`;
    },
    verify(key, exp, sig, now) {
      if (typeof exp !== "string" || typeof sig !== "string" || !/^\d{1,12}$/.test(exp) || !/^[A-Za-z0-9_-]{43}$/.test(sig)) return false;
      const expiry = Number(exp);
      if (expiry * 1000 <= now) return false;
      return timingSafeEqual(mac(secret, key, expiry), Buffer.from(sig, "base64url"));
    },
  };
}

const SECRET_FILE = "file-link.key";
const MIN_SECRET_LENGTH = 32;

/**
 * The setting when given; otherwise a key made on the first start and kept
 * in the data folder, readable by the service's user only. Several machines
 * behind one address need the same setting.
 */
export function fileLinkSecret(setting: string, dataDir: string): string {
  if (setting !== "") {
    if (setting.length < MIN_SECRET_LENGTH) throw new Error(`FILE_LINK_SECRET must be at least ${MIN_SECRET_LENGTH} characters`);
    return setting;
  }
  const file = join(dataDir, SECRET_FILE);
  privateDataFolder(dataDir);
  try {
    writeFileSync(file, randomBytes(32).toString("base64url"), { flag: "wx", mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  const kept = readFileSync(file, "utf8").trim();
  if (kept.length < MIN_SECRET_LENGTH) throw new Error(`${file} holds no usable key; remove it to have a new one made`);
  return kept;
}
