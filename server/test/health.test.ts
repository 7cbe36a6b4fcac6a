import { copyFileSync, mkdtempSync, renameSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { ReplyCode } from "@zemora/contract";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { LocalFileStorage } from "../src/storage/storage.ts";
import { newMobile, startTestApp, testDatabases } from "./helpers.ts";

describe.each(testDatabases)("health on %s", (kind) => {
  const made: string[] = [];
  afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it("answers up and ready when the database and the storage work", async () => {
    const t = await startTestApp(kind);
    try {
      const health = await t.app.inject({ method: "GET", url: "/healthz" });
      expect(health.statusCode).toBe(200);
      expect(health.json()).toEqual({ status: "ok" });
      const ready = await t.app.inject({ method: "GET", url: "/readyz" });
      expect(ready.statusCode).toBe(200);
      expect(ready.json()).toEqual({ status: "ok", database: "ok", storage: "ok" });
      expect(ready.headers["cache-control"]).toBe("no-store");
    } finally {
      await t.close();
    }
  });

  it("is up but not ready when the storage takes no write, and the log says why", async () => {
    // a file where the picture folder should be: no folder can be made there, not even by root
    const dir = mkdtempSync(join(tmpdir(), "zemora-broken-"));
    made.push(dir);
    writeFileSync(join(dir, "files"), "not a folder");
    const t = await startTestApp(kind, { deps: { storage: new LocalFileStorage(join(dir, "files")) } });
    try {
      expect((await t.app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
      const ready = await t.app.inject({ method: "GET", url: "/readyz" });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ status: "failed", database: "ok", storage: "failed" });
      expect(ready.body).not.toContain(dir);
      expect(t.logs.some((l) => l.includes("readiness check failed") && l.includes('"check":"storage"'))).toBe(true);
    } finally {
      await t.close();
    }
  });
});

describe("health checks and the rate limits", () => {
  it("still answer an address and a session that are past their limits", async () => {
    const t = await startTestApp("sqlite", { config: { rateLimitPerAddress: 8, rateLimitPerSession: 4 } });
    try {
      const { token } = await t.signIn(newMobile(), "203.0.113.20");
      const ip = "203.0.113.21";
      for (let i = 0; i < 10; i++) await t.call("user-center/kh/getCurrentUser", {}, { token, ip });
      expect(await t.call("user-center/kh/getCurrentUser", {}, { token, ip })).toMatchObject({ code: ReplyCode.TOO_MANY_REQUESTS });
      for (const url of ["/healthz", "/readyz"]) {
        for (let i = 0; i < 12; i++) {
          const res = await t.app.inject({ method: "GET", url, remoteAddress: ip, headers: { authorization: `Bearer ${token}` } });
          expect(res.statusCode, url).toBe(200);
          expect(res.headers["x-ratelimit-limit"], url).toBeUndefined();
        }
      }
    } finally {
      await t.close();
    }
  });
});

describe("readiness of a SQLite file", () => {
  it.each([
    {
      what: "deleted",
      spoil: (file: string) => unlinkSync(file),
    },
    {
      what: "replaced by another file",
      spoil: (file: string) => {
        copyFileSync(file, `${file}.copy`);
        renameSync(`${file}.copy`, file);
      },
    },
  ])("is 503 once the database file is $what, and refuses calls, since their writes would go to a file nobody opens again", async ({ spoil }) => {
    const t = await startTestApp("sqlite");
    try {
      const { token } = await t.signIn(newMobile());
      expect((await t.app.inject({ method: "GET", url: "/readyz" })).statusCode).toBe(200);
      spoil(join(t.dataDir, "zemora.db"));
      expect(await t.call("client/note/kh/getListNote", {}, { token })).toEqual({ code: ReplyCode.SERVICE_UNAVAILABLE, msg: "服务暂时不可用，请稍后再试" });
      const ready = await t.app.inject({ method: "GET", url: "/readyz" });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toMatchObject({ status: "failed", database: "failed", storage: "ok" });
      expect((await t.app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});
