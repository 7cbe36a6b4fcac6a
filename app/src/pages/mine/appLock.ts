// The app lock's settings without rendering: on and off, setting or changing the PIN
// (typed twice), when a return from the background asks, and fingerprint or face.
// Turning it off or changing the PIN asks for the current one first.
import { reactive } from "vue";
import type { BiometricKind } from "@/platform/app-lock";
import type { Clock } from "@/service/screen";
import { PIN_MAX, PIN_MIN, biometricLabel, checkPin, isPin, newLock, type LockDeps } from "@/components/app-lock/lock";

export const NOT_SUPPORTED = "当前环境不支持应用锁，请在手机应用或 https 页面中设置";
export const MISMATCH = "两次输入的密码不一致，请重新设置";
export const PIN_RULE = `请输入${PIN_MIN}-${PIN_MAX}位数字密码`;

export type PinStep = "none" | "current" | "new" | "again";
type Intent = "enable" | "change" | "disable";

export const STEP_TITLES: Record<Exclude<PinStep, "none">, string> = {
  current: "请输入当前密码",
  new: "设置应用锁密码",
  again: "请再次输入密码",
};

export interface AppLockDeps {
  lock: LockDeps & { clock: Clock };
  biometric: { kind(): Promise<BiometricKind | null>; verify(reason: string): Promise<boolean> };
  ui: { toast(title: string): void };
  /** false where Web Crypto is missing (a plain http page) */
  supported: boolean;
  /** a lock was set: returns from the background are watched from now on */
  lockSet(): void;
}

export function createAppLockScreen({ lock, biometric, ui, supported, lockSet }: AppLockDeps) {
  const state = reactive({
    on: lock.store.read() !== null,
    after: lock.store.read()?.after ?? 0,
    biometricOn: lock.store.read()?.biometric === true,
    /** the row's title where the device has fingerprint or face, else null */
    biometricTitle: null as string | null,
    step: "none" as PinStep,
    digits: "",
    message: "",
    busy: false,
  });
  let intent: Intent = "enable";
  let first = "";

  const reread = () => {
    const record = lock.store.read();
    state.on = record !== null;
    state.after = record?.after ?? 0;
    state.biometricOn = record?.biometric === true;
  };

  async function load(): Promise<void> {
    reread();
    const kind = await biometric.kind();
    state.biometricTitle = kind ? biometricLabel(kind) : null;
  }

  function begin(next: Intent): void {
    intent = next;
    first = "";
    state.digits = "";
    state.message = "";
    state.step = next === "enable" ? "new" : "current";
  }

  /** The switch: on sets a new PIN, off asks for the current one. */
  function toggle(on: boolean): void {
    if (on === state.on || state.busy) return;
    if (on && !supported) return ui.toast(NOT_SUPPORTED);
    begin(on ? "enable" : "disable");
  }

  const changePin = () => {
    if (state.on && !state.busy) begin("change");
  };

  function cancel(): void {
    if (state.busy) return;
    state.step = "none";
    state.digits = "";
    first = "";
  }

  /** The length the pad shows: the kept PIN's when asking for it, else the longest allowed. */
  const padLength = (): number => (state.step === "current" ? (lock.store.read()?.length ?? PIN_MAX) : PIN_MAX);

  async function confirmCurrent(): Promise<void> {
    state.busy = true;
    const result = await checkPin(state.digits, lock);
    state.busy = false;
    state.digits = "";
    if (!result.ok) {
      state.message = result.message;
      return;
    }
    if (intent === "disable") {
      lock.store.clear();
      state.step = "none";
      reread();
      ui.toast("应用锁已关闭");
      return;
    }
    state.message = "";
    state.step = "new";
  }

  async function save(pin: string): Promise<void> {
    state.busy = true;
    const record = await newLock(pin, lock, lock.store.read());
    lock.store.write(record);
    lock.store.setTries({ misses: 0, until: 0 });
    state.busy = false;
    state.step = "none";
    state.digits = "";
    reread();
    lockSet();
    ui.toast(intent === "change" ? "密码已修改" : "应用锁已开启");
  }

  /** 确定 under the pad; asking for the current PIN runs on its own once it is complete. */
  async function next(): Promise<void> {
    if (state.busy) return;
    if (state.step === "current") return confirmCurrent();
    if (!isPin(state.digits)) {
      state.message = PIN_RULE;
      return;
    }
    if (state.step === "new") {
      first = state.digits;
      state.digits = "";
      state.message = "";
      state.step = "again";
      return;
    }
    if (state.step === "again") {
      if (state.digits !== first) {
        first = "";
        state.digits = "";
        state.message = MISMATCH;
        state.step = "new";
        return;
      }
      await save(first);
    }
  }

  function press(digit: string): void {
    if (state.step === "none" || state.busy || !/^\d$/.test(digit) || state.digits.length >= padLength()) return;
    state.digits += digit;
    if (state.step === "current" && state.digits.length === padLength()) void next();
  }

  const erase = () => {
    if (!state.busy) state.digits = state.digits.slice(0, -1);
  };

  function setAfter(ms: number): void {
    const record = lock.store.read();
    if (!record) return;
    lock.store.write({ ...record, after: ms });
    reread();
  }

  /** Turning it on asks the system prompt once, so it is known to work before the lock relies on it. */
  async function setBiometric(on: boolean): Promise<void> {
    const record = lock.store.read();
    if (!record || state.busy || on === record.biometric) return;
    if (on && !(await biometric.verify("验证身份以开启" + (state.biometricTitle ?? "指纹/面容解锁")))) return;
    lock.store.write({ ...record, biometric: on });
    reread();
  }

  return { state, load, toggle, changePin, cancel, next, press, erase, setAfter, setBiometric, padLength };
}
