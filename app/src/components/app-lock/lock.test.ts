import { describe, expect, it } from "vitest";
import { hashPin, newSalt } from "@/platform/app-lock";
import { lockFor, memoryLockStore } from "@/testing/lock-store";
import { asksOnReturn, checkPin, isPin, newLock, waitFor, waitLeft } from "./lock.ts";

describe("the lock's rules", () => {
  it.each([
    ["1234", true],
    ["123456", true],
    ["123", false],
    ["1234567", false],
    ["12a4", false],
    ["１２３４", false],
    ["", false],
  ])("a PIN %j is taken: %s", (pin, taken) => {
    expect(isPin(pin)).toBe(taken);
  });

  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [10, 960_000],
    [12, 3_600_000],
    [40, 3_600_000],
  ])("after %i misses in a row the lock waits %i ms", (misses, ms) => {
    expect(waitFor(misses)).toBe(ms);
  });

  it("a clock put back cannot stretch a wait beyond what the misses earned", () => {
    expect(waitLeft({ misses: 5, until: 1_000_000 + 30_000 }, 1_000_000 + 10_000)).toBe(20_000);
    expect(waitLeft({ misses: 5, until: 1_000_000 + 30_000 }, 0)).toBe(30_000);
    expect(waitLeft({ misses: 5, until: 1_000_000 + 30_000 }, 2_000_000)).toBe(0);
  });

  it.each([
    ["立即, back at once", 0, 1, true],
    ["1 分钟, back after 59 s", 60_000, 59_000, false],
    ["1 分钟, back after 60 s", 60_000, 60_000, true],
    ["5 分钟, back after 4 min", 300_000, 240_000, false],
    ["5 分钟, back after 6 min", 300_000, 360_000, true],
    ["1 分钟, the clock went back", 60_000, -5_000, true],
  ])("a return from the background asks again (%s): %s", (_, after, away, asks) => {
    expect(asksOnReturn(after, 10_000_000, 10_000_000 + away)).toBe(asks);
  });
});

describe("checking a PIN", () => {
  it("keeps misses, waits from the fifth on, doubles the wait, refuses even the right PIN while waiting, and starts over once right", async () => {
    let now = 1_000_000;
    const store = memoryLockStore(await lockFor("2580"));
    const deps = { store, hash: hashPin, newSalt, clock: { now: () => now } };

    const messages: string[] = [];
    for (let i = 0; i < 4; i++) {
      const r = await checkPin("0000", deps);
      expect(r.ok).toBe(false);
      if (!r.ok) messages.push(r.message);
    }
    expect(messages).toEqual(["密码错误，还可尝试 4 次", "密码错误，还可尝试 3 次", "密码错误，还可尝试 2 次", "密码错误，还可尝试 1 次"]);
    expect(await checkPin("1111", deps)).toEqual({ ok: false, message: "密码错误，错误次数过多，请 30 秒后再试", waitMs: 30_000 });

    now += 29_000;
    expect(await checkPin("2580", deps)).toEqual({ ok: false, message: "错误次数过多，请 1 秒后再试", waitMs: 1_000 });
    expect(store.tries().misses).toBe(5);

    now += 1_000;
    expect(await checkPin("9999", deps)).toEqual({ ok: false, message: "密码错误，错误次数过多，请 60 秒后再试", waitMs: 60_000 });
    now += 60_000;
    expect(await checkPin("2580", deps)).toEqual({ ok: true });
    expect(store.tries()).toEqual({ misses: 0, until: 0 });
    const r = await checkPin("0000", deps);
    expect(!r.ok && r.message).toBe("密码错误，还可尝试 4 次");
  });

  it("keeps only a salted hash: two locks for one PIN differ, and neither holds the PIN", async () => {
    const deps = { store: memoryLockStore(), hash: hashPin, newSalt, clock: { now: () => 0 } };
    const a = await newLock("135790", deps, null);
    const b = await newLock("135790", deps, { ...a, after: 300_000, biometric: true });
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect(JSON.stringify(a)).not.toContain("135790");
    expect(a).toMatchObject({ length: 6, after: 0, biometric: false });
    expect(b).toMatchObject({ after: 300_000, biometric: true });
    deps.store.write(b);
    expect(await checkPin("135790", deps)).toEqual({ ok: true });
  });
});

describe("signing out", () => {
  it("forgets the lock and its misses with the session", async () => {
    const { setStorage, getStorage } = await import("@/platform/storage");
    const { LOCK_KEY, LOCK_TRIES_KEY, lockIsSet } = await import("@/platform/app-lock-key");
    const { session } = await import("@/service/session");
    setStorage(LOCK_KEY, JSON.stringify(await lockFor("1357")));
    setStorage(LOCK_TRIES_KEY, JSON.stringify({ misses: 3, until: 0 }));
    expect(lockIsSet()).toBe(true);
    session.clear();
    expect([lockIsSet(), getStorage(LOCK_TRIES_KEY)]).toEqual([false, ""]);
  });
});
