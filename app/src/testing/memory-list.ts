// For tests of what keeps lists on the device: the same shape as platform's kept lists,
// in memory. `failing` makes every change throw, as a browser without IndexedDB does.
import type { KeptList } from "@/platform/offline-store";

export function memoryList<T>(start: T[] = []): KeptList<T> & { items: T[]; failing: boolean } {
  const kept = {
    items: structuredClone(start),
    failing: false,
    read: () => Promise.resolve(structuredClone(kept.items)),
    change(fn: (list: T[]) => T[]): Promise<T[]> {
      if (kept.failing) return Promise.reject(new Error("no IndexedDB"));
      kept.items = structuredClone(fn(structuredClone(kept.items)));
      return Promise.resolve(structuredClone(kept.items));
    },
  };
  return kept;
}
