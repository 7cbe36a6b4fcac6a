// Asks for the app lock's PIN over the app: at start (before the app is drawn) and on a
// return from the background once the chosen time has gone by. Loaded only when a lock
// is set, or by the lock's settings screen as one is set.
import LockScreen from "@/components/app-lock/LockScreen.vue";
import { asksOnReturn } from "@/components/app-lock/lock";
import { createUnlockScreen, type UnlockOutcome } from "@/components/app-lock/unlock";
import { biometricKind, biometricPromptOpen, hashPin, holdBackKey, lockStore, mountOverlay, newSalt, verifyBiometric } from "@/platform/app-lock";
import { onAppHide, onAppShow, statusBarHeight } from "@/platform/system";
import { relaunch } from "@/platform";
import { call, session } from "@/service";
import { realClock } from "@/service/screen";
import { LOGIN_PATH } from "./screens.ts";

let showing: Promise<UnlockOutcome> | null = null;

function signOut(): void {
  // the token is read as the call leaves, before the session is forgotten here
  void call("user-center/kh/logout", {}, { title: "", quiet: true, noSignInPrompt: true });
  session.clear();
  void import("@/service/kept-replies").then((m) => m.forgetKeptReplies()).catch(() => undefined);
}

/** Shows the lock screen until it is opened or the user signs out; one at a time. */
export function askUnlock(): Promise<UnlockOutcome> {
  showing ??= (async () => {
    const release = await holdBackKey();
    const unlock = createUnlockScreen({
      lock: { store: lockStore, hash: hashPin, newSalt, clock: realClock },
      biometric: { kind: biometricKind, verify: verifyBiometric },
      signOut,
    });
    const remove = mountOverlay(LockScreen, { unlock, topInset: statusBarHeight() });
    const outcome = await unlock.done;
    remove();
    release();
    showing = null;
    return outcome;
  })();
  return showing;
}

async function lockAgain(): Promise<void> {
  if ((await askUnlock()) !== "forgot") return;
  try {
    relaunch(LOGIN_PATH);
  } catch {
    // asked as the app starts: it goes on to the sign-in screen of itself
  }
}

let hiddenAt: number | undefined;
let guarding = false;

/** Asks again after the background; with 立即 the lock is drawn as the app leaves, so its last picture shows nothing. */
export function guardReturns(): void {
  if (guarding) return;
  guarding = true;
  onAppHide(() => {
    // leaving from the lock screen, or the system's fingerprint or face prompt: nothing to lock again
    if (showing || biometricPromptOpen()) return;
    hiddenAt = Date.now();
    if (lockStore.read()?.after === 0) void lockAgain();
  });
  onAppShow(() => {
    const record = lockStore.read();
    if (record && hiddenAt !== undefined && asksOnReturn(record.after, hiddenAt, Date.now())) void lockAgain();
    hiddenAt = undefined;
  });
}

/** At start, before the app is drawn. */
export async function unlockAtStart(): Promise<void> {
  await askUnlock();
  guardReturns();
}
