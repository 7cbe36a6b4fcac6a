// The app lock's rules: which PINs are taken, how misses make the lock wait, when a
// return from the background asks again, and the PIN check that keeps the misses.
import type { LockRecord, LockStore, LockTries } from "@/platform/app-lock";
import type { Clock } from "@/service/screen";

export const PIN_MIN = 4;
export const PIN_MAX = 6;
/** misses before the first wait */
export const FREE_MISSES = 5;
export const FIRST_WAIT_MS = 30_000;
/** the doubling stops here, so a child's taps cannot lock the phone's owner out for days */
export const LONGEST_WAIT_MS = 3_600_000;
/** PBKDF2 rounds for a new PIN; a kept lock carries its own */
export const PIN_ITERATIONS = 100_000;

export const LOCK_AFTER_CHOICES = [
  { label: "立即", ms: 0 },
  { label: "1 分钟", ms: 60_000 },
  { label: "5 分钟", ms: 300_000 },
] as const;

export const isPin = (digits: string): boolean => new RegExp(`^\\d{${PIN_MIN},${PIN_MAX}}$`).test(digits);

/** The wait that `misses` misses in a row earn: none up to the fifth, then 30 s doubling with each further one. */
export function waitFor(misses: number): number {
  if (misses < FREE_MISSES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (misses - FREE_MISSES), LONGEST_WAIT_MS);
}

/**
 * What is left of the wait. Never more than the wait the misses earned, so a clock put
 * back (by hand, or a wrong network time corrected) cannot stretch it.
 */
export function waitLeft(tries: LockTries, now: number): number {
  return Math.max(0, Math.min(tries.until - now, waitFor(tries.misses)));
}

export function afterMiss(tries: LockTries, now: number): LockTries {
  const misses = tries.misses + 1;
  return { misses, until: now + waitFor(misses) };
}

/** A return from the background asks again at once with 立即, else once the chosen time has gone by (or the clock went back). */
export function asksOnReturn(after: number, hiddenAt: number, now: number): boolean {
  return after <= 0 || now - hiddenAt >= after || now < hiddenAt;
}

export const seconds = (ms: number): number => Math.ceil(ms / 1000);

export type PinCheck = { ok: true } | { ok: false; message: string; waitMs: number };

export interface LockDeps {
  store: LockStore;
  hash(pin: string, salt: string, iterations: number): Promise<string>;
  newSalt(): string;
  clock: Pick<Clock, "now">;
}

export const waitMessage = (ms: number): string => `错误次数过多，请 ${seconds(ms)} 秒后再试`;

/** Checks a PIN against the kept lock; a miss is kept at once, so a reload does not forget it. */
export async function checkPin(pin: string, { store, hash, clock }: LockDeps): Promise<PinCheck> {
  const record = store.read();
  if (!record) return { ok: true };
  const left = waitLeft(store.tries(), clock.now());
  if (left > 0) return { ok: false, message: waitMessage(left), waitMs: left };
  if ((await hash(pin, record.salt, record.iterations)) === record.hash) {
    store.setTries({ misses: 0, until: 0 });
    return { ok: true };
  }
  // read again: another check may have been kept while this one hashed
  const tries = afterMiss(store.tries(), clock.now());
  store.setTries(tries);
  const waitMs = waitFor(tries.misses);
  if (waitMs > 0) return { ok: false, message: `密码错误，${waitMessage(waitMs)}`, waitMs };
  return { ok: false, message: `密码错误，还可尝试 ${FREE_MISSES - tries.misses} 次`, waitMs: 0 };
}

/** A new lock for `pin`, keeping the other choices of the one it replaces. */
export async function newLock(pin: string, { hash, newSalt }: LockDeps, before: LockRecord | null): Promise<LockRecord> {
  const salt = newSalt();
  return {
    salt,
    hash: await hash(pin, salt, PIN_ITERATIONS),
    iterations: PIN_ITERATIONS,
    length: pin.length,
    after: before?.after ?? 0,
    biometric: before?.biometric ?? false,
  };
}

export const biometricLabel = (kind: string | null): string =>
  kind === "face" ? "面容解锁" : kind === "fingerprint" ? "指纹解锁" : "指纹/面容解锁";
