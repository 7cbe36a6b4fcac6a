import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";

/** A session token: 256 random bits. Only its SHA-256 is stored. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

export function newSalt(): string {
  return randomBytes(16).toString("hex");
}

export function hashSmsCode(code: string, salt: string): string {
  return createHmac("sha256", salt).update(code).digest("hex");
}

export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
}

const SCRYPT_KEY_LENGTH = 64;
const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function scryptHex(password: string, salt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEY_LENGTH, SCRYPT_OPTIONS, (err, key) => (err ? reject(err) : resolve(key.toString("hex"))));
  });
}

export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = newSalt();
  return { hash: await scryptHex(password, salt), salt };
}

/**
 * Checks a password; with no stored hash it still spends the same work, so
 * an unknown number answers no faster than a wrong password.
 */
export async function verifyPassword(password: string, stored: { hash: string; salt: string } | null): Promise<boolean> {
  const hash = await scryptHex(password, stored?.salt ?? "no-account-salt");
  return stored !== null && sameHex(hash, stored.hash);
}
