import { describe, expect, it, vi } from "vitest";
import { hashPin, newSalt, type LockRecord, type LockStore } from "@/platform/app-lock";
import { fakeClock } from "@/testing/fake-clock";
import { lockFor, memoryLockStore } from "@/testing/lock-store";
import { createUnlockScreen } from "./unlock.ts";

function lockScreen(store: LockStore, clock: ReturnType<typeof fakeClock>, biometric: { kind?: "fingerprint" | "face" | null; verifies?: boolean } = {}) {
  const signOut = vi.fn();
  const verify = vi.fn(async () => biometric.verifies ?? false);
  const screen = createUnlockScreen({
    lock: { store, hash: hashPin, newSalt, clock: clock.clock },
    biometric: { kind: async () => biometric.kind ?? null, verify },
    signOut,
  });
  let outcome: string | undefined;
  void screen.done.then((o) => (outcome = o));
  return { screen, signOut, verify, outcome: () => outcome };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

async function type(screen: ReturnType<typeof createUnlockScreen>, pin: string): Promise<void> {
  for (const d of pin) screen.press(d);
  await vi.waitFor(() => expect(screen.state.checking).toBe(false));
  await settle();
}

describe("the lock screen", () => {
  it("checks the PIN once all its digits are in, says what a miss costs, waits from the fifth, counts down, and a new start keeps the wait", async () => {
    const clock = fakeClock(5_000_000);
    const store = memoryLockStore(await lockFor("1357"));
    const first = lockScreen(store, clock);
    await first.screen.start();
    expect(first.screen.state.length).toBe(4);

    await type(first.screen, "1111");
    expect(first.screen.state.message).toBe("密码错误，还可尝试 4 次");
    expect(first.screen.state.digits).toBe("");
    for (const pin of ["2222", "3333", "4444", "5555"]) await type(first.screen, pin);
    expect(first.screen.state.message).toBe("密码错误，错误次数过多，请 30 秒后再试");
    expect(first.screen.state.waitSeconds).toBe(30);

    // the pad takes nothing while waiting
    first.screen.press("1");
    expect(first.screen.state.digits).toBe("");
    clock.advance(10_000);
    expect(first.screen.state.waitSeconds).toBe(20);
    expect(first.screen.state.message).toBe("密码错误，错误次数过多，请 20 秒后再试");

    // a reload: a new lock screen over the same kept misses
    const again = lockScreen(store, clock);
    await again.screen.start();
    expect(again.screen.state.waitSeconds).toBe(20);
    expect(again.screen.state.message).toBe("错误次数过多，请 20 秒后再试");
    clock.advance(20_000);
    expect(again.screen.state.waitSeconds).toBe(0);
    expect(again.screen.state.message).toBe("");

    await type(again.screen, "9999");
    expect(again.screen.state.message).toBe("密码错误，错误次数过多，请 60 秒后再试");
    clock.advance(60_000);
    await type(again.screen, "1357");
    expect(again.outcome()).toBe("opened");
    expect(store.tries()).toEqual({ misses: 0, until: 0 });
  });

  it.each([
    ["a lock without fingerprint or face never asks the system", { biometric: false }, { kind: "fingerprint", verifies: true }, 0, undefined, ""],
    ["a device without it shows no button", { biometric: true }, { kind: null }, 0, undefined, ""],
    ["a cancelled prompt leaves the PIN pad", { biometric: true }, { kind: "fingerprint", verifies: false }, 1, undefined, "指纹解锁"],
    ["a recognised face opens the lock", { biometric: true }, { kind: "face", verifies: true }, 1, "opened", "面容解锁"],
  ] as [string, Partial<LockRecord>, { kind: "fingerprint" | "face" | null; verifies?: boolean }, number, string | undefined, string][])(
    "%s",
    async (_, choices, device, asked, outcome, button) => {
      const t = lockScreen(memoryLockStore(await lockFor("1357", choices)), fakeClock(), device);
      await t.screen.start();
      await settle();
      expect(t.verify).toHaveBeenCalledTimes(asked);
      expect(t.outcome()).toBe(outcome);
      expect(t.screen.state.biometric).toBe(button);
    },
  );

  it("忘记密码 asks first; only 退出登录 signs out, and the lock closes as forgotten", async () => {
    const t = lockScreen(memoryLockStore(await lockFor("1357")), fakeClock());
    t.screen.askForget();
    expect(t.screen.state.askingForget).toBe(true);
    t.screen.cancelForget();
    await settle();
    expect(t.signOut).not.toHaveBeenCalled();
    expect(t.outcome()).toBeUndefined();
    t.screen.askForget();
    t.screen.confirmForget();
    await settle();
    expect(t.signOut).toHaveBeenCalledOnce();
    expect(t.outcome()).toBe("forgot");
  });
});
