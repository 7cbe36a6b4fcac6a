import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { LocalFileStorage } from "../src/storage/storage.ts";
import { startTestApp, testDatabases } from "./helpers.ts";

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
