// For tests of the app lock: a lock store in memory, kept across screens the way the
// device keeps it across reloads, and a lock set up for a PIN (few hash rounds, to be quick).
import type { LockRecord, LockStore, LockTries } from "@/platform/app-lock";
import { hashPin } from "@/platform/app-lock";

export function memoryLockStore(record: LockRecord | null = null) {
  let kept = record;
  let tries: LockTries = { misses: 0, until: 0 };
  const store: LockStore = {
    read: () => kept && { ...kept },
    write: (r) => {
      kept = { ...r };
    },
    clear: () => {
      kept = null;
      tries = { misses: 0, until: 0 };
    },
    tries: () => ({ ...tries }),
    setTries: (t) => {
      tries = { ...t };
    },
  };
  return store;
}

export async function lockFor(pin: string, choices: Partial<LockRecord> = {}): Promise<LockRecord> {
  const salt = btoa("0123456789abcdef");
  return { salt, hash: await hashPin(pin, salt, 1000), iterations: 1000, length: pin.length, after: 0, biometric: false, ...choices };
}
