import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.ts";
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
