import { describe, expect, it } from "vitest";
import { ReplyCode } from "@zemora/contract";
import { createStatements } from "./statements.ts";
import { createTransport } from "./transport.ts";

/** Just what the upload uses of an XMLHttpRequest; `finish` plays the network's part. */
class FakeXhr {
  sent: { method: string; url: string; headers: Record<string, string>; body?: unknown } = { method: "", url: "", headers: {} };
  timeout = 0;
  status = 0;
  responseText = "";
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  open(method: string, url: string) {
    this.sent.method = method;
    this.sent.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.sent.headers[name] = value;
  }
  send(body: unknown) {
    this.sent.body = body;
  }
}

function setup(token = "tok") {
  const xhrs: FakeXhr[] = [];
  const transport = createTransport({ fetch: () => Promise.reject(new Error("not here")), serviceUrl: () => "https://api.example.test", token: () => token, showLoading: () => () => {} });
  const statements = createStatements({
    transport,
    timeoutMs: 5000,
    token: () => token,
    xhr: () => {
      const x = new FakeXhr();
      xhrs.push(x);
      return x as unknown as XMLHttpRequest;
    },
  });
  return { statements, xhrs };
}

describe("statement uploads", () => {
  it("send the book and the file with the session, tell the progress, and read the preview", async () => {
    const { statements, xhrs } = setup();
    const progress: number[] = [];
    const reply = statements.uploadStatement(new Blob(["a,b"]), "n1", (p) => progress.push(p));
    const xhr = xhrs[0];
    if (!xhr) throw new Error("no request");
    expect([xhr.sent.method, xhr.sent.url, xhr.sent.headers.Authorization, xhr.timeout]).toEqual(["POST", "https://api.example.test/storage/statement", "Bearer tok", 5000]);
    expect((xhr.sent.body as FormData).get("note_id")).toBe("n1");
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 200 });
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 0, total: 0 });
    xhr.status = 200;
    xhr.responseText = JSON.stringify({ code: 0, msg: "成功", data: { draft: "d1" } });
    xhr.onload?.();
    expect(await reply).toEqual({ code: 0, msg: "成功", data: { draft: "d1" } });
    expect(progress).toEqual([0.25]);
  });

  it.each([
    ["the network fails", (x: FakeXhr) => x.onerror?.(), ReplyCode.CALL_SYSTEM_ERROR],
    ["the time runs out", (x: FakeXhr) => x.ontimeout?.(), ReplyCode.CALL_TIMEOUT],
    ["a proxy answers 503 with a page", (x: FakeXhr) => ((x.status = 503), (x.responseText = "<html>"), x.onload?.()), ReplyCode.CALL_BURST_LIMIT],
    ["the reply is no envelope", (x: FakeXhr) => ((x.status = 200), (x.responseText = "{}"), x.onload?.()), ReplyCode.CALL_SYSTEM_ERROR],
  ])("when %s, the client's own refusal comes back", async (_name, end, code) => {
    const { statements, xhrs } = setup();
    const reply = statements.uploadStatement(new Blob(["x"]), "n1", () => {});
    const xhr = xhrs[0];
    if (!xhr) throw new Error("no request");
    end(xhr);
    expect((await reply).code).toBe(code);
  });
});
