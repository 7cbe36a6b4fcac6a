import { beforeAll, describe, expect, it } from "vitest";
import { ReplyCode } from "@zemora/contract";
import { fakeXhrs, type FakeXhr } from "@/testing/fake-xhr";
import { createStatements } from "./statements.ts";
import { createTransport } from "./transport.ts";

function setup(token = "tok", timeoutMs = 5000) {
  const xhrs = fakeXhrs();
  const loading: string[] = [];
  const transport = createTransport({
    fetch: () => Promise.reject(new Error("not here")),
    xhr: xhrs.xhr,
    serviceUrl: () => "https://api.example.test",
    token: () => token,
    showLoading: (t) => (loading.push(t), () => {}),
  });
  const statements = createStatements({ transport, timeoutMs });
  return { statements, xhrs, loading };
}

describe("statement uploads", () => {
  // loaded before the clock starts, so a short time limit runs out on the request, not on the import
  beforeAll(() => import("./xhr-post.ts"));

  it("send the book and the file with the session, tell the progress, and read the preview", async () => {
    const { statements, xhrs, loading } = setup();
    const progress: number[] = [];
    const reply = statements.uploadStatement(new Blob(["a,b"]), "n1", (p) => progress.push(p));
    const xhr = await xhrs.sent();
    expect([xhr.sent.method, xhr.sent.url, xhr.sent.headers.Authorization]).toEqual(["POST", "https://api.example.test/storage/statement", "Bearer tok"]);
    expect((xhr.sent.body as FormData).get("note_id")).toBe("n1");
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 200 });
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 0, total: 0 });
    xhr.answer(200, JSON.stringify({ code: 0, msg: "成功", data: { draft: "d1" } }));
    expect(await reply).toEqual({ code: 0, msg: "成功", data: { draft: "d1" } });
    expect(progress).toEqual([0.25]);
    // the import screen draws its own progress
    expect(loading).toEqual([]);
  });

  it("sends no Authorization header without a session", async () => {
    const { statements, xhrs } = setup("");
    const reply = statements.uploadStatement(new Blob(["x"]), "n1", () => {});
    (await xhrs.sent()).answer(200, JSON.stringify({ code: ReplyCode.SIGN_IN_REQUIRED, msg: "请先登录" }));
    expect((await reply).code).toBe(ReplyCode.SIGN_IN_REQUIRED);
    expect(xhrs.last().sent.headers).toEqual({});
  });

  it.each([
    ["the network fails", (x: FakeXhr) => x.onerror?.(), ReplyCode.CALL_SYSTEM_ERROR],
    ["a proxy answers 503 with a page", (x: FakeXhr) => x.answer(503, "<html>"), ReplyCode.CALL_BURST_LIMIT],
    ["the reply is no envelope", (x: FakeXhr) => x.answer(200, "{}"), ReplyCode.CALL_SYSTEM_ERROR],
  ])("when %s, the client's own refusal comes back", async (_name, end, code) => {
    const { statements, xhrs } = setup();
    const reply = statements.uploadStatement(new Blob(["x"]), "n1", () => {});
    end(await xhrs.sent());
    expect((await reply).code).toBe(code);
  });

  it("gives up at the time limit, aborting the request", async () => {
    const { statements, xhrs } = setup("tok", 5);
    const reply = await statements.uploadStatement(new Blob(["x"]), "n1", () => {});
    expect(reply).toEqual({ code: ReplyCode.CALL_TIMEOUT, msg: "请求超时，请重试！" });
    expect(xhrs.last().aborted).toBe(true);
  });
});
