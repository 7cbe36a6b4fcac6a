import { describe, expect, it } from "vitest";
import { createLoading } from "@/platform/loading";
import { createCloud } from "./cloud.ts";
import { createStorage } from "./storage.ts";
import { createTransport } from "./transport.ts";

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
