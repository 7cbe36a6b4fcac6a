import { describe, expect, it } from "vitest";
import { ReplyCode } from "@zemora/contract";
import { createLoading } from "@/platform/loading";
import { createCloud } from "./cloud.ts";
import { createStorage } from "./storage.ts";
import { createTransport } from "./transport.ts";
import { postByXhr } from "./xhr-post.ts";
import { FakeXhr, fakeXhrs, noXhr } from "@/testing/fake-xhr";

const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { "Content-Type": "application/json" } });

describe("one transport under calls and uploads", () => {
  it("a call ending during an upload leaves the upload's indicator; it closes when the upload ends", async () => {
    const events: string[] = [];
    const loading = createLoading({ show: (t) => events.push(`loading ${t}`), hide: () => events.push("hide") });
    let finishUpload: () => void = () => {};
    const transport = createTransport({
      fetch: (url) =>
        url.endsWith("/router")
          ? Promise.resolve(json({ code: 0, msg: "ok", data: [] }))
          : new Promise((resolve) => (finishUpload = () => resolve(json({ code: 0, msg: "ok", url: "/files/a.png" })))),
      serviceUrl: () => "",
      token: () => "tok",
      xhr: noXhr,
      showLoading: loading.showLoading,
    });
    const cloud = createCloud({ transport, toast: () => {}, openWithEvents: () => { throw new Error("no sign-in here"); }, currentPath: () => "/", timeoutMs: 1000 });
    const storage = createStorage({ transport, timeoutMs: 1000 });

    const upload = storage.uploadFile({ file: new Blob([new Uint8Array([1])]), fileName: "a.png", cloudPath: "note_imgs/u/a.png" });
    await cloud.call("client/note/kh/getListNote", {});
    expect(events).toEqual(["loading 上传中...", "loading 请求中...", "loading 上传中..."]);
    finishUpload();
    await upload;
    expect(events.at(-1)).toBe("hide");
  });
});

describe("uploads that report progress", () => {
  function setup(token = "tok") {
    const events: string[] = [];
    const loading = createLoading({ show: (t) => events.push(`loading ${t}`), hide: () => events.push("hide") });
    const xhrs = fakeXhrs();
    const transport = createTransport({ fetch: () => Promise.reject(new Error("went by fetch")), xhr: xhrs.xhr, serviceUrl: () => "https://api.example", token: () => token, showLoading: loading.showLoading });
    return { storage: createStorage({ transport, timeoutMs: 1000 }), xhrs, events };
  }

  it("a picture goes by XHR with the session token and the indicator, telling how much is sent", async () => {
    const { storage, xhrs, events } = setup();
    const progress: number[] = [];
    const reply = storage.uploadFile({ file: new Blob([new Uint8Array([1, 2])]), fileName: "a.png", cloudPath: "note_imgs/u/a.png", onProgress: (p) => progress.push(p) });
    const xhr = await xhrs.sent();
    expect([xhr.sent.method, xhr.sent.url, xhr.sent.headers]).toEqual(["POST", "https://api.example/storage/upload", { Authorization: "Bearer tok" }]);
    expect(((xhr.sent.body as FormData).get("file") as File).name).toBe("a.png");
    for (const loaded of [0, 1, 2]) xhr.upload.onprogress?.({ lengthComputable: true, loaded, total: 2 });
    xhr.answer(200, JSON.stringify({ code: 0, msg: "ok", url: "/files/a.png" }));
    expect(await reply).toEqual({ code: 0, msg: "ok", url: "https://api.example/files/a.png" });
    expect(progress).toEqual([0, 0.5, 1]);
    expect(events).toEqual(["loading 上传中...", "hide"]);
  });

  it("a gateway's answer to an upload reads as it does for a call", async () => {
    const { storage, xhrs } = setup();
    const reply = storage.uploadFile({ file: new Blob([new Uint8Array([1])]), fileName: "a.png", cloudPath: "p", onProgress: () => {} });
    (await xhrs.sent()).answer(504, "<html>gateway timeout</html>");
    expect(await reply).toEqual({ code: ReplyCode.CALL_TIMEOUT_RUNNING, msg: "请求超时，但请求还在执行，请重新进入页面。" });
  });
});

describe("the XHR sender", () => {
  it("sends nothing when the time limit passed while it loaded", async () => {
    const xhr = new FakeXhr();
    const sent = await postByXhr(xhr as unknown as XMLHttpRequest, "/storage/upload", {}, new FormData(), AbortSignal.abort(), () => {});
    expect([sent, xhr.sent.method]).toEqual([{ reply: false, aborted: true }, ""]);
  });
});
