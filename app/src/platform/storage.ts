import { isNative } from "./native.ts";
import { THEME_KEY } from "./theme-choice.ts";

/**
 * Screens read storage synchronously. In the browser that is localStorage; in the
 * phone shell values live in Capacitor Preferences, loaded once at start into a cache
 * and written through.
 */
export interface StorageSide {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** removes every key but those kept */
  clear(): void;
}

/**
 * Keys that clearing the app's storage leaves alone: what the device itself has
 * agreed to (the first-run consent) and how it looks are no part of a user's session.
 */
export const KEPT_KEYS: ReadonlySet<string> = new Set(["zemora_consent", THEME_KEY]);

export function clearAllBut(keys: Iterable<string>, remove: (key: string) => void): void {
  for (const key of [...keys]) if (!KEPT_KEYS.has(key)) remove(key);
}

export const memory = new Map<string, string>();

export function memorySide(): StorageSide {
  return {
    get: (k) => memory.get(k) ?? null,
    set: (k, v) => void memory.set(k, v),
    remove: (k) => void memory.delete(k),
    clear: () => clearAllBut(memory.keys(), (k) => memory.delete(k)),
  };
}

function webSide(): StorageSide {
  try {
    const probe = "__zemora_probe__";
    localStorage.setItem(probe, probe);
    localStorage.removeItem(probe);
  } catch {
    // private modes without storage: keep values for this run only
    return memorySide();
  }
  return {
    get: (k) => localStorage.getItem(k),
    set: (k, v) => {
      try {
        localStorage.setItem(k, v);
      } catch {
        memory.set(k, v);
      }
    },
    remove: (k) => localStorage.removeItem(k),
    clear: () => clearAllBut(Object.keys(localStorage), (k) => localStorage.removeItem(k)),
  };
}

let side: StorageSide | undefined;

function current(): StorageSide {
  side ??= typeof localStorage === "undefined" ? memorySide() : webSide();
  return side;
}

/** Loads the native store into the cache; the browser needs nothing. */
export async function initStorage(): Promise<void> {
  // the phone's store and its plugin come in one piece: a browser start never fetches them
  side = isNative() ? await (await import("./native-storage.ts")).nativeSide() : current();
}

export function getStorage(key: string): string {
  return current().get(key) ?? "";
}

export function setStorage(key: string, value: string): void {
  current().set(key, value);
}

export function removeStorage(key: string): void {
  current().remove(key);
}

export function clearStorage(): void {
  current().clear();
}
