import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReplyCode } from "@zemora/contract";
import { createEventChannel, type EventChannel } from "@/platform/channel";
import { createLoading } from "@/platform/loading";
import { createCloud, type CloudDeps, type KeptReplies } from "./cloud.ts";
import { createKeptReplies, type KeptReply } from "./kept-replies.ts";
import { unreachable } from "./outbox.ts";
import { createTransport } from "./transport.ts";
import { noXhr } from "@/testing/fake-xhr";
import { fromKept } from "./stale.ts";

type Responder = (body: { action: string; data: unknown }, init: RequestInit) => Promise<Response>;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

function harness(respond: Responder, token = "tok", kept?: KeptReplies, readTimeoutMs?: number) {
  const events: string[] = [];
  const requests: { url: string; init: RequestInit; body: { action: string; data: unknown } }[] = [];
  const opened: { url: string; channel: EventChannel }[] = [];
  let top = "/pages/index/index";
  const locks: boolean[] = [];
  const loading = createLoading({ show: (t, lock) => void (events.push(`loading ${t}`), locks.push(lock)), hide: () => events.push("hide") });
  const transport = createTransport({
    fetch: (url, init) => {
      const body = JSON.parse(String(init.body)) as { action: string; data: unknown };
      requests.push({ url, init, body });
      return respond(body, init);
    },
    serviceUrl: () => "https://api.example",
    token: () => token,
    xhr: noXhr,
    showLoading: loading.showLoading,
  });
  const deps: CloudDeps = {
    transport,
    toast: (t) => events.push(`toast ${t}`),
    openWithEvents: (url, listeners) => {
      const channel = createEventChannel(listeners);
      opened.push({ url, channel });
      top = url;
      return channel;
    },
    currentPath: () => top,
    timeoutMs: 180000,
    readTimeoutMs,
    kept,
  };
  return { cloud: createCloud(deps), events, locks, requests, opened, leaveSignIn: () => (top = "/pages/index/index") };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("cloud call", () => {
  it("posts the envelope to /router with the session only on kh actions", async () => {
    const { cloud, requests } = harness(async () => json({ code: 0, msg: "ok", data: [] }));
    await cloud.call("client/note/kh/getListNote", {});
    await cloud.call("client/config/pub/checkUpdate", { version: "1.0.0", build: 100, platform: "web" });
    expect(requests.map((r) => [r.url, r.init.method, r.body])).toEqual([
      ["https://api.example/router", "POST", { action: "client/note/kh/getListNote", data: {} }],
      ["https://api.example/router", "POST", { action: "client/config/pub/checkUpdate", data: { version: "1.0.0", build: 100, platform: "web" } }],
    ]);
    const auth = requests.map((r) => (r.init.headers as Record<string, string>).Authorization);
    expect(auth).toEqual(["Bearer tok", undefined]);
  });

  it("sends the session on the pub actions that read one when given: a bind code needs it", async () => {
    const { cloud, requests } = harness(async () => json({ code: 0, msg: "ok" }));
    await cloud.call("user-center/pub/sendSmsCode", { mobile: "13800000000", type: "bind" });
    await cloud.call("user-center/pub/resetPwdBySms", { mobile: "13800000000", code: "123456", password: "abc12345" });
    await cloud.call("user-center/pub/loginBySms", { mobile: "13800000000", code: "123456" });
    expect(requests.map((r) => (r.init.headers as Record<string, string>).Authorization)).toEqual(["Bearer tok", "Bearer tok", undefined]);
  });

  const hang: Responder = (_b, init) =>
    new Promise((_resolve, reject) => init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));

  it.each([
    ["the network fails", async () => Promise.reject(new TypeError("Failed to fetch")), ReplyCode.CALL_SYSTEM_ERROR, "网络开小差了！"],
    ["no reply within 180 s", hang, ReplyCode.CALL_TIMEOUT, "请求超时，请重试！"],
    ["HTTP 429", async () => json({ statusCode: 429 }, 429), ReplyCode.CALL_BURST_LIMIT, "系统繁忙，请稍后再试。"],
    ["HTTP 503", async () => new Response("busy", { status: 503 }), ReplyCode.CALL_BURST_LIMIT, "系统繁忙，请稍后再试。"],
    ["HTTP 504", async () => new Response("", { status: 504 }), ReplyCode.CALL_TIMEOUT_RUNNING, "请求超时，但请求还在执行，请重新进入页面。"],
    ["HTTP 511", async () => new Response("", { status: 511 }), ReplyCode.CALL_NETWORK_UNAUTHORIZED, "需要进行网络请求许可，若您已授权，请点击确定"],
    ["HTTP 502 with a page", async () => new Response("<html>", { status: 502 }), ReplyCode.CALL_SYSTEM_ERROR, "网络开小差了！"],
    ["a body that is not an envelope", async () => json({ ok: true }), ReplyCode.CALL_SYSTEM_ERROR, "网络开小差了！"],
  ] as [string, Responder, number, string][])("%s: resolves with its code and shows its text", async (_name, respond, code, text) => {
    const { cloud, events } = harness(respond);
    const fail = vi.fn();
    const pending = cloud.call("client/note/kh/getNoteList", {}, { fail });
    await vi.advanceTimersByTimeAsync(180000);
    const reply = await pending;
    expect(reply).toEqual({ code, msg: text });
    expect(fail).toHaveBeenCalledWith({ code, msg: text });
    expect(events).toEqual(["loading 请求中...", "hide", `toast ${text}`]);
    // what the client answers itself is what the outbox keeps a save for
    expect(unreachable(code)).toBe(true);
  });

  it("hands the service's own refusals back without a toast, whatever the HTTP status", async () => {
    const { cloud, events } = harness(async (b) =>
      b.action.endsWith("addNote") ? json({ code: ReplyCode.INVALID_INPUT, msg: "名称过长" }) : json({ code: ReplyCode.MALFORMED_REQUEST, msg: "请求格式错误" }, 400),
    );
    expect(await cloud.call("client/note/kh/addNote", { name: "1234567" }, { title: "" })).toEqual({ code: ReplyCode.INVALID_INPUT, msg: "名称过长" });
    expect(await cloud.call("client/note/kh/getNoteList", {}, { title: "" })).toEqual({ code: ReplyCode.MALFORMED_REQUEST, msg: "请求格式错误" });
    expect(events).toEqual([]);
  });

  it("keeps one loading indicator up until the last titled call ends; callbacks cannot break the call", async () => {
    const resolvers: (() => void)[] = [];
    const { cloud, events } = harness(() => new Promise((r) => resolvers.push(() => r(json({ code: 0, msg: "ok", data: [] })))));
    const order: string[] = [];
    const a = cloud.call("client/note/kh/getNoteList", {}, { title: "加载中", success: () => { order.push("success"); throw new Error("screen bug"); }, complete: () => order.push("complete") });
    const b = cloud.call("client/note/kh/getListNote", {});
    const c = cloud.call("client/note/kh/getListNote", {}, { title: "" });
    await vi.advanceTimersByTimeAsync(0);
    resolvers[0]?.();
    await a;
    expect(events).toEqual(["loading 加载中", "loading 请求中..."]);
    resolvers[1]?.();
    resolvers[2]?.();
    await Promise.all([b, c]);
    expect(events).toEqual(["loading 加载中", "loading 请求中...", "hide"]);
    expect(order).toEqual(["success", "complete"]);
    expect(() => vi.runAllTimers()).toThrow("screen bug");
  });
});

describe("sign-in interceptor", () => {
  const refusedUntilSignedIn = () => {
    let signedIn = false;
    return {
      respond: (async () =>
        signedIn ? json({ code: 0, msg: "ok", data: [] }) : json({ code: ReplyCode.SIGN_IN_REQUIRED, msg: "请先登录" })) as Responder,
      signIn: () => (signedIn = true),
    };
  };

  it("waits 300 ms, opens one sign-in screen for a burst and repeats every refused call on loginSuccess", async () => {
    const service = refusedUntilSignedIn();
    const { cloud, opened, requests } = harness(service.respond);
    const success = vi.fn();
    const first = await cloud.call("client/note/kh/getListNote", {}, { title: "", success });
    expect(first.code).toBe(ReplyCode.SIGN_IN_REQUIRED);
    await cloud.call("client/config/kh/getIndexBanner", {}, { title: "" });
    await cloud.call("client/note/kh/addNote", { name: "旅行" }, { title: "" });
    await vi.advanceTimersByTimeAsync(299);
    expect(opened).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened.map((o) => o.url)).toEqual(["/pages/login/login"]);

    // refused while the sign-in screen is still up: joins it instead of opening another
    await cloud.call("client/note/kh/getNoteList", {}, { title: "" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened).toHaveLength(1);

    service.signIn();
    opened[0]?.channel.emit("loginSuccess");
    await vi.advanceTimersByTimeAsync(0);
    expect(requests.slice(4).map((r) => r.body)).toEqual([
      { action: "client/note/kh/getListNote", data: {} },
      { action: "client/config/kh/getIndexBanner", data: {} },
      { action: "client/note/kh/addNote", data: { name: "旅行" } },
      { action: "client/note/kh/getNoteList", data: {} },
    ]);
    expect(success).toHaveBeenCalledTimes(1);
  });

  it("opens a new sign-in screen for a later burst once the first one is gone", async () => {
    const { cloud, opened, leaveSignIn } = harness(refusedUntilSignedIn().respond);
    await cloud.call("client/note/kh/getListNote", {}, { title: "" });
    await vi.advanceTimersByTimeAsync(300);
    leaveSignIn();
    await cloud.call("client/note/kh/getListNote", {}, { title: "" });
    await vi.advanceTimersByTimeAsync(300);
    expect(opened).toHaveLength(2);
  });

  it("leaves the refusal to the caller when asked to", async () => {
    const { cloud, opened } = harness(refusedUntilSignedIn().respond);
    await cloud.call("user-center/kh/logout", {}, { title: "", noSignInPrompt: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened).toHaveLength(0);
  });
});

describe("replies kept on the device", () => {
  const BOOKS = { code: 0, msg: "ok", data: [{ _id: "b1", name: "默认账本" }] };

  function keeping() {
    let map: Record<string, KeptReply> = {};
    let user = "u1";
    const store = {
      failing: false,
      read: async () => {
        if (store.failing) throw new Error("no IndexedDB");
        return structuredClone(map);
      },
      change: async (fn: (m: Record<string, KeptReply>) => Record<string, KeptReply>) => {
        if (store.failing) throw new Error("no IndexedDB");
        map = structuredClone(fn(structuredClone(map)));
      },
    };
    const kept = createKeptReplies({ map: store, userId: () => user, now: () => 1 });
    return { kept, store, signIn: (id: string) => (user = id) };
  }

  /** A service that answers with the books until told otherwise. */
  function service(kept: KeptReplies) {
    let answer: Responder = async () => json(BOOKS);
    const h = harness((b, init) => answer(b, init), "tok", kept);
    return { ...h, answerWith: (r: Responder) => (answer = r) };
  }

  const unreached: Responder = async () => Promise.reject(new TypeError("Failed to fetch"));

  it("answers a call that got no reply with the last good one, without a toast", async () => {
    const { kept } = keeping();
    const { cloud, events, answerWith } = service(kept);
    expect(await cloud.call("client/note/kh/getNoteList", {}, { title: "", keep: true })).toEqual(BOOKS);
    await vi.advanceTimersByTimeAsync(0);
    answerWith(unreached);
    expect(await cloud.call("client/note/kh/getNoteList", {}, { title: "", keep: true })).toEqual(BOOKS);
    expect(events).toEqual([]);
  });

  it("a read of a stalled service gives up at the read limit with the kept copy, marked as kept; a write waits the usual limit", async () => {
    const { kept } = keeping();
    let stalled = false;
    const hanging: Responder = (_b, init) =>
      new Promise((_ok, fail) => init.signal?.addEventListener("abort", () => fail(new DOMException("aborted", "AbortError"))));
    const { cloud, events, locks } = harness((b, init) => (stalled ? hanging(b, init) : Promise.resolve(json(BOOKS))), "tok", kept, 10_000);
    const fresh = await cloud.call("client/note/kh/getNoteList", {}, { title: "", keep: true });
    expect(fromKept(fresh)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    stalled = true;

    let read: unknown;
    void cloud.call("client/note/kh/getNoteList", {}, { keep: true }).then((r) => (read = r));
    await vi.advanceTimersByTimeAsync(9_900);
    expect(read).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(read).toEqual(BOOKS);
    expect(fromKept(read)).toBe(true);
    // a read's indicator never locks the screen; nothing is toasted for the kept copy
    expect(events).toEqual(["loading 请求中...", "hide"]);
    expect(locks).toEqual([false]);

    let written: { code: number } | undefined;
    void cloud.call("client/note/kh/deleteNote", { _id: "b1" }).then((r) => (written = r));
    await vi.advanceTimersByTimeAsync(170_000);
    expect(written).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10_100);
    expect(written?.code).toBe(ReplyCode.CALL_TIMEOUT);
    expect(events.slice(2)).toEqual(["loading 请求中...", "hide", "toast 请求超时，请重试！"]);
    expect(locks).toEqual([false, true]);
  });

  it.each<[string, Responder]>([
    ["the service refuses", async () => json({ code: ReplyCode.NOT_FOUND, msg: "账本不存在或无权访问" })],
    ["the service refuses with an HTTP error", async () => json({ code: ReplyCode.SIGN_IN_REQUIRED, msg: "请先登录" }, 401)],
  ])("never stands in for an answer of the service: %s", async (_name, refusal) => {
    const { kept } = keeping();
    const { cloud, answerWith } = service(kept);
    await cloud.call("client/note/kh/getNoteList", {}, { title: "", keep: true, noSignInPrompt: true });
    await vi.advanceTimersByTimeAsync(0);
    answerWith(refusal);
    const reply = await cloud.call("client/note/kh/getNoteList", {}, { title: "", keep: true, noSignInPrompt: true });
    expect(reply.code).not.toBe(0);
    // and a refusal is not kept: the good reply is still the one handed out without the service
    answerWith(unreached);
    expect(await cloud.call("client/note/kh/getNoteList", {}, { title: "", keep: true })).toEqual(BOOKS);
  });

  it.each<[string, (k: ReturnType<typeof keeping>) => void, { keep?: boolean; other?: boolean }]>([
    ["the call does not ask for it", () => undefined, { keep: false }],
    ["another account is signed in", (k) => void k.signIn("u2"), {}],
    ["the query differs", () => undefined, { other: true }],
    ["the device cannot keep anything", (k) => void (k.store.failing = true), {}],
  ])("shows the usual no-reply text when nothing kept fits: %s", async (_name, change, over) => {
    const k = keeping();
    const { cloud, events, answerWith } = service(k.kept);
    await cloud.call("client/category/kh/findCategoryBynoteId", { note_id: "b1" }, { title: "", keep: true });
    await vi.advanceTimersByTimeAsync(0);
    change(k);
    answerWith(unreached);
    const reply = await cloud.call("client/category/kh/findCategoryBynoteId", { note_id: over.other ? "b2" : "b1" }, { title: "", keep: over.keep ?? true });
    expect(reply.code).toBe(ReplyCode.CALL_SYSTEM_ERROR);
    expect(events).toEqual(["toast 网络开小差了！"]);
  });
});
