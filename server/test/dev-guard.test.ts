import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import { DevSmsProvider } from "../src/sms/provider.ts";
import { newMobile, startTestApp, testDatabases, type TestApp } from "./helpers.ts";

const serverDir = join(dirname(fileURLToPath(import.meta.url)), "..");

describe.each(testDatabases)("the dev SMS outbox on %s", (kind) => {
  let t: TestApp;
  let mobile: string;
  beforeAll(async () => {
    t = await startTestApp(kind);
    mobile = newMobile();
    await t.ok("user-center/pub/sendSmsCode", { mobile, type: "login" });
  });
  afterAll(() => t.close());

  const get = (remoteAddress: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: "GET", url: `/dev/sms-outbox?mobile=${mobile}`, remoteAddress, headers });

  it.each(["127.0.0.1", "127.8.9.10", "::1", "::ffff:127.0.0.1"])("answers the machine itself at %s", async (peer) => {
    const res = await get(peer);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ mobile, type: "login", code: expect.stringMatching(/^\d{6}$/) });
  });

  it.each([
    ["a peer elsewhere", "203.0.113.9", {}],
    ["a peer that only looks like loopback", "::ffff:10.127.0.1", {}],
    ["X-Forwarded-For", "127.0.0.1", { "x-forwarded-for": "127.0.0.1" }],
    ["Forwarded", "127.0.0.1", { forwarded: "for=127.0.0.1" }],
    ["X-Real-IP", "127.0.0.1", { "x-real-ip": "127.0.0.1" }],
    ["X-Forwarded-Host", "::1", { "x-forwarded-host": "zemora.example" }],
  ])("refuses %s, and hands out no code", async (_, peer, headers: Record<string, string>) => {
    const res = await get(peer, headers);
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toMatch(/"code"/);
  });
});

describe("start-up with the dev SMS provider", () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), "zemora-guard-"));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  const configWith = (env: Record<string, string>) => loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, "no-app"), LOG_LEVEL: "silent", ...env });
  const start = (env: Record<string, string>) => buildServer(configWith(env), { sms: new DevSmsProvider(() => undefined) });

  it.each(["production", "Production", "PRODUCTION", "prod", "staging", "live", "develop", "testing"])("refuses NODE_ENV=%s", (nodeEnv) => {
    expect(() => start({ NODE_ENV: nodeEnv })).toThrow(/NODE_ENV/);
  });

  it.each(["0.0.0.0", "::", "192.168.1.20", "zemora.example", "127.0.0.1.example"])("refuses HOST=%s", (host) => {
    expect(() => start({ HOST: host })).toThrow(/HOST/);
  });

  it.each([
    { NODE_ENV: "", HOST: "127.0.0.1" },
    { NODE_ENV: "development", HOST: "localhost" },
    { NODE_ENV: "Development", HOST: "::1" },
    { NODE_ENV: "TEST", HOST: "127.0.0.2" },
    { NODE_ENV: " test ", HOST: "[::1]" },
  ])("starts with %o", async (env) => {
    const app = start(env);
    await app.close();
  });

  it("another provider is not held to it", async () => {
    const gateway = { name: "gateway", send: async () => undefined };
    const app = buildServer({ ...configWith({ NODE_ENV: "production", HOST: "0.0.0.0" }), smsProvider: "aliyun" }, { sms: gateway });
    await app.close();
  });

  it("the server process exits at once with the reason", () => {
    const result = spawnSync(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: serverDir,
      env: { ...process.env, NODE_ENV: "prod", HOST: "127.0.0.1", PORT: "0", DATA_DIR: dataDir, DATABASE_URL: "", SMS_PROVIDER: "dev", APP_DIST: join(dataDir, "no-app") },
      encoding: "utf8",
      timeout: 15_000,
    });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toMatch(/SMS_PROVIDER=dev .*NODE_ENV.*"prod"/);
  });
});
