import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent } from "vue";
import type { HistoryPort, MirrorState } from "./history.ts";
import { Navigator } from "./navigator.ts";
import type { ScreenContext } from "./screen-context.ts";
import type { ScreenDef } from "./screen-def.ts";
import { needsSession } from "./session-pages.ts";

const blank = defineComponent({ render: () => null });
const row = (path: string, extra: Partial<ScreenDef> = {}): ScreenDef => ({
  path, title: path, pullDown: false, needsSession: needsSession(path), component: blank, ...extra,
});
const table: ScreenDef[] = [
  row("/pages/index/index", { tabIndex: 0 }),
  row("/pages/bill/bill", { tabIndex: 1 }),
  row("/pages/mine/mine", { tabIndex: 4 }),
  row("/pages/login/login"),
  row("/pages/index/detail"),
  row("/pages/index/other"),
  row("/pages/bill/recordDetail"),
  row("/pages/index/joinNote", { needsSession: true, resumeAfterSignIn: true }),
  row("/pages/error/404/404"),
];

/** A browser history: entries, a position, and popstate fired after the move. */
class FakeHistory implements HistoryPort {
  entries: { url: string; state: unknown }[];
  index = 0;
  private listeners: ((url: string, state: unknown) => void)[] = [];
  constructor(url = "", state: unknown = null) {
    this.entries = [{ url, state }];
  }
  current() {
    return this.entries[this.index] as { url: string; state: unknown };
  }
  push(url: string, state: MirrorState) {
    this.entries.splice(this.index + 1);
    this.entries.push({ url, state });
    this.index++;
  }
  replace(url: string, state: MirrorState) {
    this.entries[this.index] = { url, state };
  }
  go(delta: number) {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (target === this.index) return;
    setTimeout(() => this.moveTo(target), 0);
  }
  listen(fn: (url: string, state: unknown) => void) {
    this.listeners.push(fn);
  }
  /** the user presses the browser's back or forward button */
  userGo(delta: number) {
    this.moveTo(this.index + delta);
  }
  /** the user types an address into the bar */
  userEnters(url: string) {
    this.entries.splice(this.index + 1);
    this.entries.push({ url, state: null });
    this.index++;
    this.fire();
  }
  private moveTo(i: number) {
    this.index = i;
    this.fire();
  }
  private fire() {
    const { url, state } = this.current();
    for (const fn of this.listeners) fn(url, state);
  }
  /** the addresses from the first entry to the current one */
  trail() {
    return this.entries.slice(0, this.index + 1).map((e) => e.url);
  }
}

let signedIn = true;
let exits = 0;
function setup(start = "", state: unknown = null) {
  const history = new FakeHistory(start, state);
  const nav = new Navigator({
    screens: table,
    hasSession: () => signedIn,
    homePath: "/pages/index/index",
    loginPath: "/pages/login/login",
    errorPath: "/pages/error/404/404",
    history,
    exitApp: () => exits++,
  });
  nav.boot();
  return { nav, history };
}
const paths = (nav: Navigator) => nav.stack.map((e) => e.url);
const settle = () => vi.runAllTimersAsync();

beforeEach(() => {
  vi.useFakeTimers();
  signedIn = true;
  exits = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("screen stack", () => {
  it("opens, replaces, goes back, and leaves the app only from a root screen", async () => {
    const { nav, history } = setup();
    expect(paths(nav)).toEqual(["/pages/index/index"]);
    nav.open("/pages/index/detail?id=7");
    nav.open("pages/index/other");
    expect(paths(nav)).toEqual(["/pages/index/index", "/pages/index/detail?id=7", "/pages/index/other"]);
    expect(nav.top.value?.ctx.query).toEqual({});
    nav.replace("/pages/bill/recordDetail?id=a%20b");
    expect(paths(nav)).toEqual(["/pages/index/index", "/pages/index/detail?id=7", "/pages/bill/recordDetail?id=a%20b"]);
    expect(nav.top.value?.ctx.query).toEqual({ id: "a b" });
    nav.back(5);
    expect(paths(nav)).toEqual(["/pages/index/index"]);
    await settle();
    expect(history.trail()).toEqual(["/pages/index/index"]);
    nav.back();
    expect(exits).toBe(1);
    expect(paths(nav)).toEqual(["/pages/index/index"]);
  });

  it("keeps tab screens alive across switches and closes everything on relaunch", () => {
    const { nav } = setup();
    const home = nav.stack[0];
    nav.open("/pages/index/detail");
    nav.switchTab("/pages/bill/bill");
    expect(paths(nav)).toEqual(["/pages/bill/bill"]);
    const bill = nav.stack[0];
    nav.switchTab("/pages/index/index");
    expect(nav.stack[0]).toBe(home);
    nav.switchTab("/pages/bill/bill");
    expect(nav.stack[0]).toBe(bill);
    expect(nav.layers.value.map((e) => e.path)).toEqual(["/pages/index/index", "/pages/bill/bill"]);
    nav.open("/pages/index/index");
    expect(nav.stack).toEqual([home]);
    nav.relaunch("/pages/index/index");
    expect(nav.stack[0]).not.toBe(home);
    expect(home?.ctx.closed).toBe(true);
    expect(bill?.ctx.closed).toBe(true);
    expect(nav.layers.value).toHaveLength(1);
  });

  it.each([
    ["open", "/pages/nowhere/x"],
    ["replace", "/pages/nowhere/x"],
    ["switchTab", "/pages/statistics/statistics"],
    ["relaunch", "/pages/nowhere/x?y=1"],
  ] as const)("%s of an unknown path replaces the current screen with the error screen", (op, url) => {
    const { nav } = setup();
    nav.open("/pages/index/detail");
    const detail = nav.top.value;
    nav[op](url);
    expect(paths(nav)).toEqual(["/pages/index/index", "/pages/error/404/404"]);
    expect(detail?.ctx.closed).toBe(true);
  });

  it("puts the error screen above a tab screen (tabs are never closed) and never stacks a second one", () => {
    const { nav } = setup();
    nav.open("/pages/nowhere/x");
    nav.open("/pages/nowhere/y");
    expect(paths(nav)).toEqual(["/pages/index/index", "/pages/error/404/404"]);
  });

  it("leads to the sign-in screen, on top, when a screen needs a session and there is none", () => {
    signedIn = false;
    const { nav } = setup();
    nav.open("/pages/index/detail");
    nav.open("/pages/bill/recordDetail?id=1");
    expect(paths(nav)).toEqual(["/pages/index/index", "/pages/index/detail", "/pages/login/login"]);
    nav.switchTab("/pages/mine/mine");
    expect(paths(nav)).toEqual(["/pages/index/index", "/pages/index/detail", "/pages/login/login"]);
    signedIn = true;
    nav.switchTab("/pages/mine/mine");
    expect(paths(nav)).toEqual(["/pages/mine/mine"]);
  });

  it("hands events over the channel in both directions, keeping those sent before anyone listens", () => {
    const { nav } = setup();
    const got: unknown[] = [];
    const channel = nav.openWithEvents("/pages/index/detail", { done: (p) => got.push(["opener", p]) });
    channel.emit("data", { id: 1 });
    const opened = nav.top.value?.ctx.channel;
    expect(opened).toBe(channel);
    opened?.on("data", (p) => got.push(["opened", p]));
    opened?.emit("done", 2);
    expect(got).toEqual([["opened", { id: 1 }], ["opener", 2]]);
  });
});

describe("address bar mirror", () => {
  it("keeps one history entry per screen, moving back asynchronously after switches", async () => {
    const { nav, history } = setup();
    nav.open("/pages/index/detail?id=1");
    nav.open("/pages/index/other");
    await settle();
    expect(history.trail()).toEqual(["/pages/index/index", "/pages/index/detail?id=1", "/pages/index/other"]);
    nav.switchTab("/pages/bill/bill");
    nav.open("/pages/index/detail?id=2");
    await settle();
    expect(history.trail()).toEqual(["/pages/bill/bill", "/pages/index/detail?id=2"]);
    nav.back();
    await settle();
    expect(history.trail()).toEqual(["/pages/bill/bill"]);
    expect(history.current().state).toMatchObject({ depth: 0, stack: ["/pages/bill/bill"] });
  });

  it("treats the browser's back button as back", async () => {
    const { nav, history } = setup();
    nav.open("/pages/index/detail");
    nav.open("/pages/index/other");
    await settle();
    const other = nav.top.value;
    history.userGo(-1);
    expect(paths(nav)).toEqual(["/pages/index/index", "/pages/index/detail"]);
    expect(other?.ctx.closed).toBe(true);
    // forward leads to a closed screen: the bar returns to where the app is
    history.userGo(1);
    await settle();
    expect(paths(nav)).toEqual(["/pages/index/index", "/pages/index/detail"]);
    expect(history.trail()).toEqual(["/pages/index/index", "/pages/index/detail"]);
  });

  it("opens an address typed into the running app as a new screen", async () => {
    const { nav, history } = setup();
    history.userEnters("/pages/index/detail?id=9");
    expect(paths(nav)).toEqual(["/pages/index/index", "/pages/index/detail?id=9"]);
    await settle();
    expect(history.current().state).toMatchObject({ depth: 1 });
  });

  it("an unknown address typed on the error screen gives way to the error screen's own address", async () => {
    const { nav, history } = setup();
    history.userEnters("/pages/nowhere/x");
    await settle();
    history.userEnters("/pages/nowhere/y");
    expect(paths(nav)).toEqual(["/pages/index/index", "/pages/error/404/404"]);
    await settle();
    expect(history.trail()).toEqual(["/pages/index/index", "/pages/error/404/404"]);
  });

  it.each([
    ["a tab screen alone", "/pages/bill/bill", null, ["/pages/bill/bill"]],
    ["a shared link above home", "/pages/index/detail?id=3", null, ["/pages/index/index", "/pages/index/detail?id=3"]],
    [
      "a reload above the tab it was opened from",
      "/pages/index/detail?id=3",
      { zemora: "old", depth: 2, stack: ["/pages/bill/bill", "/pages/index/other", "/pages/index/detail?id=3"] },
      ["/pages/bill/bill", "/pages/index/detail?id=3"],
    ],
    ["an unknown path as the error screen", "/pages/gone/gone", null, ["/pages/index/index", "/pages/error/404/404"]],
    ["no address as home", "", null, ["/pages/index/index"]],
  ])("rebuilds %s", async (_name, url, state, stack) => {
    const { nav, history } = setup(url, state);
    expect(paths(nav)).toEqual(stack);
    await settle();
    expect(history.trail().slice(-stack.length)).toEqual(stack);
  });

  it.each([
    ["a link opened at start", (nav: Navigator) => void nav, "/pages/index/joinNote?code=ABCD2345"],
    ["an open while running", (nav: Navigator) => nav.open("/pages/index/joinNote?code=ABCD2345"), ""],
  ])("keeps an invitation followed without a session for after the sign-in (%s), once; other screens are not kept", (_name, act, start) => {
    signedIn = false;
    const { nav } = setup(start);
    act(nav);
    expect(paths(nav).at(-1)).toBe("/pages/login/login");
    expect(nav.takeAfterSignIn()).toBe("/pages/index/joinNote?code=ABCD2345");
    expect(nav.takeAfterSignIn()).toBeUndefined();
    nav.open("/pages/bill/recordDetail?id=1");
    expect(nav.takeAfterSignIn()).toBeUndefined();
  });

  it("sends a link to a screen that needs a session to the sign-in screen", () => {
    signedIn = false;
    const { nav } = setup("/pages/bill/bill");
    expect(paths(nav)).toEqual(["/pages/index/index", "/pages/login/login"]);
  });
});

describe("early start", () => {
  const KEY = Symbol("logic");
  function withStarts() {
    const started: string[] = [];
    const earlyStarts = new Map([
      ["/pages/bill/bill", (ctx: ScreenContext) => void ctx.own(KEY, () => (started.push(ctx.path), { from: "start" }))],
    ]);
    const nav = new Navigator({
      screens: table,
      hasSession: () => signedIn,
      homePath: "/pages/index/index",
      loginPath: "/pages/login/login",
      errorPath: "/pages/error/404/404",
      earlyStarts,
    });
    nav.boot();
    return { nav, started };
  }

  it("runs a screen's start as it is opened, once per opening, and hands the component what it made", () => {
    const { nav, started } = withStarts();
    nav.switchTab("/pages/bill/bill");
    expect(started).toEqual(["/pages/bill/bill"]); // at the switch, before any component exists
    expect(nav.top.value?.ctx.own(KEY, () => ({ from: "component" }))).toEqual({ from: "start" });
    nav.switchTab("/pages/index/index");
    nav.switchTab("/pages/bill/bill");
    expect(started).toHaveLength(1); // the tab stayed alive: its logic runs on
    nav.relaunch("/pages/bill/bill");
    expect(started).toHaveLength(2);
  });

  it("starts nothing for a screen without one, nor for one the user may not open yet", () => {
    signedIn = false;
    const { nav, started } = withStarts();
    nav.switchTab("/pages/bill/bill");
    nav.open("/pages/index/detail");
    expect(started).toEqual([]);
    expect(nav.top.value?.ctx.own(KEY, () => ({ from: "component" }))).toEqual({ from: "component" });
  });
});
