// The app lock's device side: the kept lock (a salted PBKDF2 hash of the PIN, never the
// PIN), the kept misses, fingerprint or face unlock in the phone shell, and the layer the
// lock screen is drawn on above everything else.
import { createApp, type Component } from "vue";
import { isNative } from "./native.ts";
import { getStorage, setStorage } from "./storage.ts";
import { LOCK_KEY, LOCK_TRIES_KEY, clearLock, lockIsSet } from "./app-lock-key.ts";

export { clearLock, lockIsSet };
export { holdBackKey } from "./prompts.ts";

export interface LockRecord {
  /** base64 of 16 random bytes */
  salt: string;
  /** base64 of PBKDF2-SHA-256(pin, salt, iterations), 32 bytes */
  hash: string;
  iterations: number;
  /** digits of the PIN, so the lock screen knows when it is complete */
  length: number;
  /** how long in the background before the lock asks again, ms (0: at once) */
  after: number;
  /** fingerprint or face may open the lock too */
  biometric: boolean;
}

/** Misses in a row, and the time before which no PIN is taken. */
export interface LockTries {
  misses: number;
  until: number;
}

export interface LockStore {
  read(): LockRecord | null;
  write(record: LockRecord): void;
  clear(): void;
  tries(): LockTries;
  setTries(tries: LockTries): void;
}

function parse<T>(raw: string, valid: (v: Partial<T>) => boolean): T | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<T>;
    return valid(value) ? (value as T) : null;
  } catch {
    return null;
  }
}

const isRecord = (v: Partial<LockRecord>) =>
  typeof v.salt === "string" && typeof v.hash === "string" && typeof v.iterations === "number" && typeof v.length === "number" && typeof v.after === "number";

export const lockStore: LockStore = {
  read: () => {
    const record = parse<LockRecord>(getStorage(LOCK_KEY), isRecord);
    return record && { ...record, biometric: record.biometric === true };
  },
  write: (record) => setStorage(LOCK_KEY, JSON.stringify(record)),
  clear: clearLock,
  tries: () =>
    parse<LockTries>(getStorage(LOCK_TRIES_KEY), (v) => typeof v.misses === "number" && typeof v.until === "number") ?? { misses: 0, until: 0 },
  setTries: (tries) => setStorage(LOCK_TRIES_KEY, JSON.stringify(tries)),
};

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** Web Crypto is there only on secure pages (https, 127.0.0.1, the phone shell). */
export function pinHashingAvailable(): boolean {
  return typeof crypto !== "undefined" && crypto.subtle !== undefined;
}

export function newSalt(): string {
  return toBase64(crypto.getRandomValues(new Uint8Array(16)));
}

export async function hashPin(pin: string, salt: string, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, ["deriveBits"]);
  const bits = await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt: fromBase64(salt), iterations }, key, 256);
  return toBase64(new Uint8Array(bits));
}

export type BiometricKind = "fingerprint" | "face" | "biometric";

async function plugin() {
  return import("@capgo/capacitor-native-biometric");
}

/** What the device can unlock with; null in a browser (not available there) or without one enrolled. */
export async function biometricKind(): Promise<BiometricKind | null> {
  if (!isNative()) return null;
  try {
    const { NativeBiometric, BiometryType } = await plugin();
    const found = await NativeBiometric.isAvailable({ useFallback: false });
    if (!found.isAvailable) return null;
    switch (found.biometryType) {
      case BiometryType.FACE_ID:
      case BiometryType.FACE_AUTHENTICATION:
        return "face";
      case BiometryType.TOUCH_ID:
      case BiometryType.FINGERPRINT:
        return "fingerprint";
      default:
        return "biometric";
    }
  } catch {
    return null;
  }
}

let prompting = false;

/** True while the system's prompt is up: the app may seem to leave the front (iOS does) without the user leaving it. */
export const biometricPromptOpen = (): boolean => prompting;

/** The system's own prompt; false when it is cancelled, fails or is not there. */
export async function verifyBiometric(reason: string): Promise<boolean> {
  if (!isNative()) return false;
  prompting = true;
  try {
    const { NativeBiometric } = await plugin();
    await NativeBiometric.verifyIdentity({ reason, title: "解锁 Zemora", negativeButtonText: "使用密码", maxAttempts: 3 });
    return true;
  } catch {
    return false;
  } finally {
    prompting = false;
  }
}

/** Draws a component on a layer of its own above the app; returns its removal. */
export function mountOverlay(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement("div");
  document.body.appendChild(host);
  const app = createApp(component, props);
  app.mount(host);
  return () => {
    app.unmount();
    host.remove();
  };
}
