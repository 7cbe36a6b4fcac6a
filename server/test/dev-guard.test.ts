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

describe("the dev SMS outbox's key and provider", () => {
  const KEY = "outbox-key-for-this-machine";
  let keyed: TestApp;
  let mobile: string;
  beforeAll(async () => {
    keyed = await startTestApp("sqlite", { config: { devSmsOutboxKey: KEY } });
    mobile = newMobile();
    await keyed.ok("user-center/pub/sendSmsCode", { mobile, type: "login" });
  });
  afterAll(() => keyed.close());

  const get = (query: string, headers: Record<string, string> = {}) =>
    keyed.app.inject({ method: "GET", url: `/dev/sms-outbox?mobile=${mobile}${query}`, remoteAddress: "127.0.0.1", headers });

  it.each([
    ["no key", "", 403],
    ["a wrong key", "&key=outbox-key-for-this-machinE", 403],
    ["a key that only starts the same", "&key=outbox-key", 403],
    ["the key twice", `&key=${KEY}&key=${KEY}`, 403],
    ["the key", `&key=${KEY}`, 200],
  ])("with DEV_SMS_OUTBOX_KEY set, answers %s with %i", async (_, query, status) => {
    const res = await get(query);
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json()).toMatchObject({ mobile, code: expect.stringMatching(/^\d{6}$/) });
    else expect(res.body).not.toMatch(/"code"/);
  });

  it("the key does not open it through a proxy", async () => {
    expect((await get(`&key=${KEY}`, { "x-forwarded-for": "127.0.0.1" })).statusCode).toBe(403);
  });

  it("is not there at all unless SMS_PROVIDER is dev, whatever provider object is in place", async () => {
    const other = await startTestApp("sqlite", { config: { smsProvider: "aliyun" } });
    try {
      expect((await other.app.inject({ method: "GET", url: "/dev/sms-outbox?mobile=13800000000", remoteAddress: "127.0.0.1" })).statusCode).toBe(404);
    } finally {
      await other.close();
    }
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
