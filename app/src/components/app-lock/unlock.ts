// The lock screen without rendering: the PIN pad, the waits after misses (counted down
// each second), fingerprint or face unlock, and 忘记密码.
import { reactive } from "vue";
import type { BiometricKind } from "@/platform/app-lock";
import type { Clock } from "@/service/screen";
import { biometricLabel, checkPin, seconds, waitLeft, waitMessage, type LockDeps } from "./lock.ts";

export const FORGET_QUESTION = "忘记密码需要重新登录，登录后可重新设置应用锁。账目保存在云端，不会丢失。";

export type UnlockOutcome = "opened" | "forgot";

export interface UnlockDeps {
  lock: LockDeps & { clock: Clock };
  biometric: {
    kind(): Promise<BiometricKind | null>;
    verify(reason: string): Promise<boolean>;
  };
  /** ends the session here and on the service; the lock goes with it */
  signOut(): void;
}

export function createUnlockScreen({ lock, biometric, signOut }: UnlockDeps) {
  const record = lock.store.read();
  const state = reactive({
    digits: "",
    length: record?.length ?? 6,
    message: "",
    /** seconds still to wait before a PIN is taken; 0: none */
    waitSeconds: 0,
    checking: false,
    /** the button's text when fingerprint or face may open the lock, else "" */
    biometric: "",
    askingForget: false,
  });
  let finish: (outcome: UnlockOutcome) => void = () => undefined;
  const done = new Promise<UnlockOutcome>((resolve) => {
    finish = resolve;
  });
  let closed = false;
  const close = (outcome: UnlockOutcome) => {
    if (closed) return;
    closed = true;
    finish(outcome);
  };

  /** Shows the wait kept on the device (a reload keeps it) and counts it down. */
  function tick(): void {
    if (closed) return;
    const left = waitLeft(lock.store.tries(), lock.clock.now());
    const wasWaiting = state.waitSeconds > 0;
    state.waitSeconds = seconds(left);
    if (left > 0) {
      state.message = state.message.startsWith("密码错误") ? `密码错误，${waitMessage(left)}` : waitMessage(left);
      lock.clock.later(tick, left % 1000 || 1000);
    } else if (wasWaiting) {
      state.message = "";
    }
  }

  async function check(): Promise<void> {
    state.checking = true;
    const pin = state.digits;
    const result = await checkPin(pin, lock);
    state.checking = false;
    state.digits = "";
    if (result.ok) return close("opened");
    state.message = result.message;
    if (result.waitMs > 0) tick();
  }

  function press(digit: string): void {
    if (closed || state.checking || state.waitSeconds > 0 || state.digits.length >= state.length || !/^\d$/.test(digit)) return;
    state.digits += digit;
    if (state.digits.length === state.length) void check();
  }

  function erase(): void {
    if (!state.checking) state.digits = state.digits.slice(0, -1);
  }

  async function useBiometric(): Promise<void> {
    if (closed || !state.biometric) return;
    if (await biometric.verify("验证身份以解锁 Zemora")) {
      lock.store.setTries({ misses: 0, until: 0 });
      close("opened");
    }
  }

  /** Offers fingerprint or face at once where the lock allows it; the PIN pad stays under it. */
  async function start(): Promise<void> {
    tick();
    if (!record?.biometric) return;
    const kind = await biometric.kind();
    if (!kind || closed) return;
    state.biometric = biometricLabel(kind);
    await useBiometric();
  }

  return {
    state,
    done,
    start,
    press,
    erase,
    useBiometric,
    askForget: () => {
      state.askingForget = true;
    },
    cancelForget: () => {
      state.askingForget = false;
    },
    confirmForget: () => {
      state.askingForget = false;
      signOut();
      close("forgot");
    },
  };
}

export type UnlockScreen = ReturnType<typeof createUnlockScreen>;
