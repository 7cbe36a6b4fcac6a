import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppVersionInfo } from "@zemora/contract";
import { UPGRADE_DECLINED_KEY, shouldOffer, startApp, type LifecycleDeps } from "./app-lifecycle.ts";

type PushFn = Parameters<LifecycleDeps["onPushMessage"]>[0];

function harness(over: Partial<LifecycleDeps> = {}) {
  const calls: string[] = [];
  let push: PushFn = () => undefined;
  let show: () => void = () => undefined;
  const stored = new Map<string, string>();
  const deps: LifecycleDeps = {
    checkUpdate: async () => null,
    getPushClientId: async () => Promise.reject(new Error("browser")),
    getStorage: (k) => stored.get(k) ?? "",
    setStorage: (k, v) => void stored.set(k, v),
    onPushMessage: (fn) => void (push = fn),
    onAppShow: (fn) => void (show = fn),
    readClipboard: async () => "",
    open: (url) => void calls.push(`open ${url}`),
    relaunch: (url) => void calls.push(`relaunch ${url}`),
    openPop: (text) => void calls.push(`openPop ${text}`),
    isScreenUrl: (url) => ["/pages/index/budget", "/pages/mine/msgCenter"].includes(url.split("?")[0] ?? ""),
    currentPath: () => "/pages/index/index",
    homePath: "/pages/index/index",
    invitationCode: "804917",
    runningBuild: 100,
    ...over,
  };
  startApp(deps);
  return { calls, stored, push: (m: Parameters<PushFn>[0]) => push(m), show: () => show() };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("launch and show", () => {
  it("stores the push identifier under cid, and nothing when there is none", async () => {
    const withId = harness({ getPushClientId: async () => "cid-123" });
    const without = harness();
    await vi.advanceTimersByTimeAsync(0);
    expect(withId.stored.get("cid")).toBe("cid-123");
    expect(without.stored.has("cid")).toBe(false);
  });

  it.each([
    ["a screen of the app, 1000 ms later", { url: "/pages/mine/msgCenter?id=3" }, ["open /pages/mine/msgCenter?id=3"]],
    ["no url", {}, ["relaunch /pages/index/index"]],
    ["a web address", { url: "https://evil.example/" }, ["relaunch /pages/index/index"]],
    ["a script address", { url: "javascript:alert(1)" }, ["relaunch /pages/index/index"]],
    ["a screen that is not built", { url: "/pages/popup/popup" }, ["relaunch /pages/index/index"]],
  ])("a notification tap with %s", async (_name, payload, expected) => {
    const h = harness();
    h.push({ type: "click", payload });
    await vi.advanceTimersByTimeAsync(999);
    const early = [...h.calls];
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls).toEqual(expected);
    if (expected[0]?.startsWith("open")) expect(early).toEqual([]);
  });

  it("ignores messages that arrive while the app runs, and taps without a payload relaunch home", async () => {
    const h = harness();
    h.push({ type: "receive", payload: { url: "/pages/index/budget" } });
    h.push({ type: "click" });
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.calls).toEqual(["relaunch /pages/index/index"]);
  });

  it.each([
    ["804917", ["open /pages/popup/popup", "openPop 804917"]],
    ["804917 ", []],
    ["804917\n", []],
    ["80491", []],
  ])("the clipboard holding %j", async (text, expected) => {
    const h = harness({ readClipboard: async () => text });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls).toEqual(expected);
    // each return to the foreground checks again
    h.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls).toEqual([...expected, ...expected]);
  });

  it("skips the invitation check silently when the clipboard cannot be read", async () => {
    const h = harness({ readClipboard: async () => Promise.reject(new Error("denied")) });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls).toEqual([]);
  });

  const newer: AppVersionInfo = { hasUpdate: true, version: "1.1.0", build: 110, note: "修复 & 改进", url: "https://dl.example/z.apk", force: false };

  it("opens the upgrade screen once for launch and the first show, and again on a later show", async () => {
    const checkUpdate = vi.fn(async () => newer);
    const h = harness({ checkUpdate });
    await vi.advanceTimersByTimeAsync(0);
    expect(checkUpdate).toHaveBeenCalledTimes(1);
    expect(h.calls).toEqual(["open /pages/update/upgrade-popup?version=1.1.0&build=110&note=%E4%BF%AE%E5%A4%8D%20%26%20%E6%94%B9%E8%BF%9B&url=https%3A%2F%2Fdl.example%2Fz.apk&force=0"]);
    h.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(checkUpdate).toHaveBeenCalledTimes(2);
  });

  const forced: AppVersionInfo = { ...newer, force: true };
  it.each<[string, AppVersionInfo, number, number, string, boolean]>([
    // name, offer, running build, build put off, screen on top, offered
    ["a newer build", newer, 100, 0, "/pages/index/index", true],
    ["no newer build", { ...newer, hasUpdate: false }, 100, 0, "/pages/index/index", false],
    ["a build not newer than the running one", newer, 110, 0, "/pages/index/index", false],
    ["an older build after moving past it", newer, 120, 0, "/pages/index/index", false],
    ["the build put off with 以后再说", newer, 100, 110, "/pages/index/index", false],
    ["a build newer than the one put off", { ...newer, build: 111 }, 100, 110, "/pages/index/index", true],
    ["a forced build, though put off", forced, 100, 110, "/pages/index/index", true],
    ["the upgrade screen already up", newer, 100, 0, "/pages/update/upgrade-popup", false],
    ["over 登录", forced, 100, 0, "/pages/login/login", false],
    ["over 忘记密码", newer, 100, 0, "/pages/login/forget", false],
  ])("the upgrade offer with %s", async (_name, info, runningBuild, declined, top, offered) => {
    expect(shouldOffer(info, runningBuild, declined, top)).toBe(offered);
    const h = harness({ checkUpdate: async () => info, currentPath: () => top, runningBuild, getStorage: (k) => (k === UPGRADE_DECLINED_KEY && declined > 0 ? String(declined) : "") });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls.length).toBe(offered ? 1 : 0);
  });

  it("asks once per offered build after 以后再说, at launch and at every later show", async () => {
    const stored = new Map<string, string>();
    const h = harness({ checkUpdate: async () => newer, getStorage: (k) => stored.get(k) ?? "", setStorage: (k, v) => void stored.set(k, v) });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls).toHaveLength(1);
    stored.set(UPGRADE_DECLINED_KEY, "110"); // what 以后再说 keeps
    for (let i = 0; i < 3; i++) {
      h.show();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(h.calls).toHaveLength(1);
  });
});
