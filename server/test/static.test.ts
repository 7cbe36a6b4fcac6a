/*
 * Checks over injected requests how the server delivers a built web app: status codes, cache
 * headers, pre-compressed assets, and the paths that stay outside the app. A temporary directory
 * plays the build output; it is filled before the server starts with it as appDist, and the tests
 * share both. Teardown closes the server before deleting the directory it serves from.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestApp, type TestApp } from "./helpers.ts";

describe("the built app at /", () => {
  let t: TestApp;
  // Runs while vitest collects the tests, before beforeAll. mkdtempSync adds a random suffix, so
  // parallel runs get separate directories.
  const dist = mkdtempSync(join(tmpdir(), "zemora-dist-"));
  beforeAll(async () => {
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Zemora</title>");
    const js = "console.log('zemora');".repeat(50);
    writeFileSync(join(dist, "assets", "index-abc123.js"), js);
    // Carries the original's name plus .br. The asset test asks for the plain name and expects
    // this encoding back.
    writeFileSync(join(dist, "assets", "index-abc123.js.br"), brotliCompressSync(js));
    writeFileSync(join(dist, "favicon.ico"), "ico");
    writeFileSync(join(dist, "sw.js"), "self.addEventListener('install', () => {});");
    writeFileSync(join(dist, "manifest.webmanifest"), '{"name":"Zemora"}');
    t = await startTestApp("sqlite", { config: { appDist: dist } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it("serves index.html at / and revalidates it", async () => {
    const res = await t.app.inject({ method: "GET", url: "/" });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain("<title>Zemora</title>");
    expect(res.headers["cache-control"]).toBe("no-cache");
  });

  it("caches hashed assets for good and sends the pre-compressed file", async () => {
    const res = await t.app.inject({ method: "GET", url: "/assets/index-abc123.js", headers: { "accept-encoding": "br, gzip" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe("br");
    expect(res.headers["cache-control"]).toContain("immutable");
  });

  it.each(["/sw.js", "/manifest.webmanifest"])("revalidates %s so a new build is found", async (url) => {
    const res = await t.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-cache");
  });

  it("other files get a short cache", async () => {
    const res = await t.app.inject({ method: "GET", url: "/favicon.ico" });
    expect(res.headers["cache-control"]).toBe("public, max-age=300");
  });

  it("keeps /files/ and /router apart from the app", async () => {
    const picture = await t.app.inject({ method: "GET", url: "/files/note_imgs/x/y.png" });
    // A 403 without the app's title shows that index.html is not used as a fallback for this path.
    expect(picture.statusCode).toBe(403);
    expect(picture.body).not.toContain("<title>Zemora</title>");
    expect((await t.call("client/config/pub/checkUpdate", { version: "1", build: 1, platform: "web" })).code).toBe(0);
  });

  it("answers the dev outbox only to loopback addresses", async () => {
    const far = await t.app.inject({ method: "GET", url: "/dev/sms-outbox?mobile=13800000000", remoteAddress: "203.0.113.9" });
    expect(far.statusCode).toBe(403);
    // Without remoteAddress, inject reports the IPv4 loopback address, so this request gets past
    // the address check and ends in 404 instead of 403.
    const near = await t.app.inject({ method: "GET", url: "/dev/sms-outbox?mobile=13800000000" });
    expect(near.statusCode).toBe(404);
  });
});
