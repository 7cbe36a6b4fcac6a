// The one piece of the app lock every start needs: whether a lock is set. The rest
// (hashing, the lock screen, the biometric prompt) loads only when it is.
import { getStorage, removeStorage } from "./storage.ts";

export const LOCK_KEY = "zemora_lock";
export const LOCK_TRIES_KEY = "zemora_lock_tries";

export const lockIsSet = (): boolean => getStorage(LOCK_KEY) !== "";

/** Signing out ends the lock with the session: the next user sets their own. */
export function clearLock(): void {
  removeStorage(LOCK_KEY);
  removeStorage(LOCK_TRIES_KEY);
}
