import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Fastify from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.ts";
import { answerFailuresWithEnvelopes } from "../src/http/failures.ts";
import { startTestApp, type TestApp } from "./helpers.ts";
import { signedInUser } from "./records-fixtures.ts";

describe("compressed replies", () => {
  let t: TestApp | undefined;
  afterEach(async () => t?.close());

  async function reply(t: TestApp, token: string, action: string, data: unknown, acceptEncoding?: string) {
    const res = await t.app.inject({
      method: "POST",
      url: "/router",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}`, ...(acceptEncoding ? { "accept-encoding": acceptEncoding } : {}) },
      payload: JSON.stringify({ action, data }),
    });
    const encoding = res.headers["content-encoding"];
    const raw = res.rawPayload;
    const text = encoding === "br" ? brotliDecompressSync(raw).toString() : encoding === "gzip" ? gunzipSync(raw).toString() : raw.toString();
    return { encoding, text, bytes: raw.length };
  }

  // the shared category tree is a few KiB; the current user a few hundred bytes
  const big = "client/category/kh/findCategoryBynoteId";
  const small = "user-center/kh/getCurrentUser";
  it.each([
    ["brotli when the client takes it", big, "gzip, deflate, br", true, "br"],
    ["gzip when that is all it takes", big, "gzip", true, "gzip"],
    ["nothing the client did not ask for", big, undefined, true, undefined],
    ["nothing under 1 KiB", small, "br", true, undefined],
    ["nothing with COMPRESS_REPLIES off", big, "br", false, undefined],
  ] as const)("%s", async (_name, action, accept, on, expected) => {
    t = await startTestApp("sqlite", { config: { compressReplies: on } });
    const me = await signedInUser(t);
    const data = action === big ? { note_id: me.noteId } : {};
    const plain = await reply(t, me.token, action, data);
    expect(JSON.parse(plain.text)).toMatchObject({ code: 0 });
    const asked = await reply(t, me.token, action, data, accept);
    expect(asked.encoding).toBe(expected);
    expect(JSON.parse(asked.text)).toEqual(JSON.parse(plain.text));
    if (expected) expect(asked.bytes).toBeLessThan(plain.bytes / 2);
  });

  it.each([
    [undefined, true],
    ["", true],
    ["off", false],
    ["0", false],
    ["on", true],
  ])("COMPRESS_REPLIES=%j is %s", (value, on) => {
    expect(loadConfig({ NODE_ENV: "test", ...(value === undefined ? {} : { COMPRESS_REPLIES: value }) }).compressReplies).toBe(on);
  });
});

describe("a client that hangs up mid-reply", () => {
  // what the compressed reply's stream says when the client's socket closes under it
  const prematureClose = () => Object.assign(new Error("Premature close"), { code: "ERR_STREAM_PREMATURE_CLOSE" });

  it.each([
    ["gone: an info line, no error", true, 30, "client closed the connection before the reply was sent"],
    ["still there: the failure it is", false, 50, "request failed"],
  ] as const)("with the client %s", async (_name, hungUp, level, msg) => {
    const lines: { level: number; msg: string }[] = [];
    const app = Fastify({ logger: { level: "info", stream: { write: (line: string) => void lines.push(JSON.parse(line) as { level: number; msg: string }) } } });
    answerFailuresWithEnvelopes(app);
    app.post("/cut", async (_request, reply) => {
      if (hungUp) reply.raw.destroy();
      throw prematureClose();
    });
    try {
      await app.listen({ host: "127.0.0.1", port: 0 });
      const address = app.server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      await fetch(`http://127.0.0.1:${port}/cut`, { method: "POST" }).then(
        (r) => r.text(),
        () => "",
      );
      await expect.poll(() => lines.some((l) => l.msg === msg)).toBe(true);
      expect(lines.filter((l) => /client closed|request failed/.test(l.msg)).map((l) => [l.level, l.msg])).toEqual([[level, msg]]);
    } finally {
      await app.close();
    }
  });
});
