// What must outlive a reload or a closed tab and may be larger than a few keys: lists
// kept in IndexedDB (idb-keyval). A change is read, changed and written in one
// IndexedDB transaction, so two tabs changing the same list do not lose each other's
// change, and it is on disk once the returned promise resolves.
// Imported straight from here, never through the platform index: it is loaded only
// with the screens and the idle-time task that use it.
import { createStore, get, update, type UseStore } from "idb-keyval";

export interface KeptList<T> {
  read(): Promise<T[]>;
  /** applies `fn` to the stored list and keeps its result, which it hands back */
  change(fn: (list: T[]) => T[]): Promise<T[]>;
}

let store: UseStore | undefined;
// opened on first use: creating the store opens the database at once
const opened = (): UseStore => (store ??= createStore("zemora", "kept"));

export function keptList<T>(key: string): KeptList<T> {
  return {
    read: async () => (await get<T[]>(key, opened())) ?? [],
    async change(fn) {
      let next: T[] = [];
      await update<T[]>(key, (old) => (next = fn(old ?? [])), opened());
      return next;
    },
  };
}

/**
 * A map kept under one key, changed as the lists are: in one transaction, so entries
 * written by two tabs at once are both kept.
 */
export function keptMap<T>(key: string): KeptMap<T> {
  return {
    read: async () => (await get<Record<string, T>>(key, opened())) ?? {},
    async change(fn) {
      await update<Record<string, T>>(key, (old) => fn(old ?? {}), opened());
    },
  };
}

export interface KeptMap<T> {
  read(): Promise<Record<string, T>>;
  change(fn: (map: Record<string, T>) => Record<string, T>): Promise<void>;
}

/** A random id of 32 hex digits, made on the device. */
export function newDeviceId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** True only when the device knows it has no network; "online" may still mean no way through. */
export function knownOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

export function onOnline(fn: () => void): void {
  window.addEventListener("online", fn);
}
