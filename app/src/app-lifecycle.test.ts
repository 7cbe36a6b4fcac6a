import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppVersionInfo } from "@zemora/contract";
import { startApp, type LifecycleDeps } from "./app-lifecycle.ts";

type PushFn = Parameters<LifecycleDeps["onPushMessage"]>[0];

function harness(over: Partial<LifecycleDeps> = {}) {
  const calls: string[] = [];
  let push: PushFn = () => undefined;
  let show: () => void = () => undefined;
  const stored = new Map<string, string>();
  const deps: LifecycleDeps = {
    checkUpdate: async () => null,
    getPushClientId: async () => Promise.reject(new Error("browser")),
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
    expect(h.calls).toEqual(["open /pages/update/upgrade-popup?version=1.1.0&note=%E4%BF%AE%E5%A4%8D%20%26%20%E6%94%B9%E8%BF%9B&url=https%3A%2F%2Fdl.example%2Fz.apk&force=0"]);
    h.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(checkUpdate).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["no newer build", { ...newer, hasUpdate: false }, "/pages/index/index"],
    ["the upgrade screen already up", newer, "/pages/update/upgrade-popup"],
  ])("does not open the upgrade screen with %s", async (_name, info, top) => {
    const h = harness({ checkUpdate: async () => info, currentPath: () => top });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls).toEqual([]);
  });
});
