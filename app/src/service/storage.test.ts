import { describe, expect, it } from "vitest";
import { ReplyCode } from "@zemora/contract";
import { createLoading } from "@/platform/loading";
import { absoluteAddress, createStorage, type StorageDeps } from "./storage.ts";
import { createTransport } from "./transport.ts";
import { noXhr } from "@/testing/fake-xhr";

type Responder = (init: RequestInit) => Promise<Response>;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

function harness(respond: Responder, opts: { token?: string; serviceUrl?: string; timeoutMs?: number } = {}) {
  const events: string[] = [];
  const sent: { url: string; init: RequestInit }[] = [];
  const loading = createLoading({ show: (t) => events.push(`loading ${t}`), hide: () => events.push("hide") });
  const transport = createTransport({
    fetch: (url, init) => {
      sent.push({ url, init });
      return respond(init);
    },
    serviceUrl: () => opts.serviceUrl ?? "",
    token: () => opts.token ?? "tok",
    xhr: noXhr,
    showLoading: loading.showLoading,
  });
  const deps: StorageDeps = { transport, timeoutMs: opts.timeoutMs ?? 6000000 };
  return { storage: createStorage(deps), events, sent };
}

const picture = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" });

describe("uploadFile", () => {
  it("posts the file and its storage path as multipart with the session token", async () => {
    const { storage, sent } = harness(async () => json({ code: 0, msg: "ok", url: "/files/note_imgs/u1/x.jpg" }));
    const reply = await storage.uploadFile({ file: picture(), fileName: "image.jpg", cloudPath: "note_imgs/u1/image.jpg" });
    expect(reply).toEqual({ code: 0, msg: "ok", url: "/files/note_imgs/u1/x.jpg" });
    const [req] = sent;
    expect(req?.url).toBe("/storage/upload");
    expect(req?.init.method).toBe("POST");
    expect((req?.init.headers as Record<string, string>).Authorization).toBe("Bearer tok");
    const form = req?.init.body as FormData;
    expect(form.get("cloudPath")).toBe("note_imgs/u1/image.jpg");
    const file = form.get("file") as File;
    expect(file.name).toBe("image.jpg");
    expect(file.size).toBe(3);
  });

  it("sends no Authorization header without a session", async () => {
    const { storage, sent } = harness(async () => json({ code: ReplyCode.SIGN_IN_REQUIRED, msg: "请先登录" }), { token: "" });
    const reply = await storage.uploadFile({ file: picture(), fileName: "a.png", cloudPath: "note_imgs/default/a.png" });
    expect(reply.code).toBe(ReplyCode.SIGN_IN_REQUIRED);
    expect(sent[0]?.init.headers).toEqual({});
  });

  it.each<[string, Responder, number, boolean]>([
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch")), ReplyCode.CALL_SYSTEM_ERROR, false],
    ["a body that is not a reply", async () => new Response("<html>bad gateway</html>", { status: 502 }), ReplyCode.CALL_SYSTEM_ERROR, false],
    ["a busy gateway", async () => new Response("", { status: 503 }), ReplyCode.CALL_BURST_LIMIT, false],
    ["a refusal of the service", async () => json({ code: ReplyCode.INVALID_INPUT, msg: "参数不正确" }), ReplyCode.INVALID_INPUT, false],
    ["a stored file without an address", async () => json({ code: 0, msg: "ok", url: "" }), 0, false],
  ])("%s resolves to a reply with code %#", async (_name, respond, code, hasUrl) => {
    const { storage } = harness(respond);
    const reply = await storage.uploadFile({ file: picture(), fileName: "a.jpg", cloudPath: "p" });
    expect(reply.code).toBe(code);
    expect(typeof reply.msg).toBe("string");
    expect("url" in reply).toBe(hasUrl);
  });

  it("gives up after its time-out with the time-out code", async () => {
    const hang: Responder = (init) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));
    const { storage } = harness(hang, { timeoutMs: 5 });
    const reply = await storage.uploadFile({ file: picture(), fileName: "a.jpg", cloudPath: "p" });
    expect(reply.code).toBe(ReplyCode.CALL_TIMEOUT);
  });

  it("shows one loading indicator while a batch runs and closes it after the last upload", async () => {
    const releases: (() => void)[] = [];
    const { storage, events } = harness(
      () => new Promise((resolve) => releases.push(() => resolve(json({ code: 0, msg: "ok", url: "/files/a" })))),
    );
    const first = storage.uploadFile({ file: picture(), fileName: "a.jpg", cloudPath: "p" });
    const second = storage.uploadFile({ file: picture(), fileName: "b.jpg", cloudPath: "q" });
    expect(events).toEqual(["loading 上传中..."]);
    releases[0]?.();
    await first;
    expect(events).toEqual(["loading 上传中..."]);
    releases[1]?.();
    await second;
    expect(events).toEqual(["loading 上传中...", "hide"]);
  });

  it("makes a path of the service absolute when the service has an address of its own", async () => {
    const { storage } = harness(async () => json({ code: 0, msg: "ok", url: "/files/note_imgs/u1/x.jpg" }), {
      serviceUrl: "https://api.zemora.app",
    });
    const reply = await storage.uploadFile({ file: picture(), fileName: "a.jpg", cloudPath: "p" });
    expect(reply.url).toBe("https://api.zemora.app/files/note_imgs/u1/x.jpg");
  });
});

describe("absoluteAddress", () => {
  it.each([
    ["/files/a.jpg", "", "/files/a.jpg"],
    ["/files/a.jpg", "https://api.zemora.app", "https://api.zemora.app/files/a.jpg"],
    ["https://cdn.example/a.jpg", "https://api.zemora.app", "https://cdn.example/a.jpg"],
    ["//cdn.example/a.jpg", "https://api.zemora.app", "//cdn.example/a.jpg"],
  ])("%s against %j gives %s", (url, base, expected) => {
    expect(absoluteAddress(url, base)).toBe(expected);
  });
});
