import { describe, expect, it, vi } from "vitest";
import { hashPin, newSalt, type LockStore } from "@/platform/app-lock";
import { checkPin } from "@/components/app-lock/lock";
import { fakeClock } from "@/testing/fake-clock";
import { lockFor, memoryLockStore } from "@/testing/lock-store";
import { MISMATCH, NOT_SUPPORTED, PIN_RULE, createAppLockScreen } from "./appLock.ts";

function settings(store: LockStore, opts: { supported?: boolean; kind?: "fingerprint" | null; verifies?: boolean } = {}) {
  const toasts: string[] = [];
  const lockSet = vi.fn();
  const verify = vi.fn(async () => opts.verifies ?? true);
  const clock = fakeClock(1_000_000);
  const lock = { store, hash: hashPin, newSalt, clock: clock.clock };
  const screen = createAppLockScreen({
    lock,
    biometric: { kind: async () => opts.kind ?? null, verify },
    ui: { toast: (t) => void toasts.push(t) },
    supported: opts.supported ?? true,
    lockSet,
  });
  return { screen, toasts, lockSet, verify, lock };
}

async function enter(screen: ReturnType<typeof createAppLockScreen>, digits: string, confirm = true): Promise<void> {
  for (const d of digits) screen.press(d);
  if (confirm) await screen.next();
  await vi.waitFor(() => expect(screen.state.busy).toBe(false));
}

describe("the app lock's settings", () => {
  it("turning it on takes a 4–6 digit PIN typed twice, keeps only its hash and starts watching returns", async () => {
    const store = memoryLockStore();
    const { screen, toasts, lockSet, lock } = settings(store);
    screen.toggle(true);
    expect(screen.state.step).toBe("new");

    await enter(screen, "123");
    expect(screen.state.message).toBe(PIN_RULE);
    expect(screen.state.step).toBe("new");
    screen.press("4");
    for (const d of "5678") screen.press(d);
    expect(screen.state.digits).toBe("123456");

    await screen.next();
    expect(screen.state.step).toBe("again");
    await enter(screen, "654321");
    expect(screen.state.message).toBe(MISMATCH);
    expect(screen.state.step).toBe("new");
    expect(store.read()).toBeNull();

    await enter(screen, "2468");
    await enter(screen, "2468");
    expect(screen.state).toMatchObject({ step: "none", on: true, after: 0 });
    expect(toasts).toEqual(["应用锁已开启"]);
    expect(lockSet).toHaveBeenCalledOnce();
    expect(JSON.stringify(store.read())).not.toContain("2468");
    expect(await checkPin("2468", lock)).toEqual({ ok: true });
  });

  it("turning it off and changing the PIN ask for the current one, and a miss there counts like one on the lock screen", async () => {
    const store = memoryLockStore(await lockFor("1357", { after: 60_000 }));
    const { screen, toasts, lock } = settings(store);
    screen.changePin();
    expect(screen.state.step).toBe("current");
    expect(screen.padLength()).toBe(4);
    await enter(screen, "0000", false);
    expect(screen.state.message).toBe("密码错误，还可尝试 4 次");
    expect(store.tries().misses).toBe(1);

    await enter(screen, "1357", false);
    expect(screen.state.step).toBe("new");
    await enter(screen, "97531");
    await enter(screen, "97531");
    expect(toasts).toEqual(["密码已修改"]);
    expect(store.read()).toMatchObject({ length: 5, after: 60_000 });
    expect(store.tries().misses).toBe(0);
    expect((await checkPin("1357", lock)).ok).toBe(false);

    screen.toggle(false);
    expect(screen.state.step).toBe("current");
    screen.cancel();
    expect(store.read()).not.toBeNull();
    screen.toggle(false);
    await enter(screen, "97531", false);
    expect(store.read()).toBeNull();
    expect(screen.state.on).toBe(false);
    expect(toasts.at(-1)).toBe("应用锁已关闭");
  });

  it("keeps when it asks, and turns fingerprint on only once the system prompt has passed", async () => {
    const store = memoryLockStore(await lockFor("1357"));
    const refused = settings(store, { kind: "fingerprint", verifies: false });
    await refused.screen.load();
    expect(refused.screen.state.biometricTitle).toBe("指纹解锁");
    await refused.screen.setBiometric(true);
    expect(store.read()?.biometric).toBe(false);

    const { screen } = settings(store, { kind: "fingerprint", verifies: true });
    await screen.setBiometric(true);
    screen.setAfter(300_000);
    expect(store.read()).toMatchObject({ biometric: true, after: 300_000 });
    expect(screen.state).toMatchObject({ biometricOn: true, after: 300_000 });
  });

  it("where Web Crypto is missing, the switch says so and sets nothing", () => {
    const store = memoryLockStore();
    const { screen, toasts } = settings(store, { supported: false });
    screen.toggle(true);
    expect(toasts).toEqual([NOT_SUPPORTED]);
    expect(screen.state.step).toBe("none");
  });
});
