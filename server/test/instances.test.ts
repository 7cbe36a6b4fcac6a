import { ReplyCode } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig, type ServerConfig } from "../src/config.ts";
import { freshPrefix, hasRedisServer, sharedRedisUrl, startOwnRedis, type OwnRedis } from "./redis-server.ts";
import { newMobile, startTestApp, testDatabases, type TestApp } from "./helpers.ts";

/** One call through an instance's door, from an address, maybe signed in; the reply's code. */
async function codeOf(t: TestApp, ip: string, token?: string): Promise<number> {
  const res = await t.app.inject({
    method: "POST",
    url: "/router",
    remoteAddress: ip,
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify({ action: "client/agreement/pub/getAgreement", data: { type: "privacy" } }),
  });
  return res.json<{ code: number }>().code;
}

/** `count` calls taking turns over the instances; how many were let in. */
async function letThrough(instances: TestApp[], count: number, ip: (i: number) => string, token?: string): Promise<number> {
  let passed = 0;
  for (let i = 0; i < count; i++) {
    if ((await codeOf(instances[i % instances.length]!, ip(i), token)) !== ReplyCode.TOO_MANY_REQUESTS) passed += 1;
  }
  return passed;
}

const canRunRedis = sharedRedisUrl !== "" || hasRedisServer;

describe.skipIf(!canRunRedis).each(testDatabases)("two instances on one %s database and one Redis", (kind) => {
  let own: OwnRedis | undefined;
  let url = sharedRedisUrl;
  beforeAll(async () => {
    if (url === "") {
      own = await startOwnRedis();
      url = own.url;
    }
  });
  afterAll(async () => await own?.stop());

  async function pair(limits: Partial<ServerConfig>, redis: boolean): Promise<TestApp[]> {
    const config: Partial<ServerConfig> = { ...limits, ...(redis ? { redisUrl: url, redisPrefix: freshPrefix() } : {}) };
    const a = await startTestApp(kind, { config });
    const b = await startTestApp(kind, { config, sameDatabaseAs: a });
    return [a, b];
  }

  it.each([
    { counted: "in Redis", redis: true, passed: 6 },
    { counted: "per instance without Redis", redis: false, passed: 12 },
  ])("one address's calls spread over both are limited at the total when counted $counted", async ({ redis, passed }) => {
    const instances = await pair({ rateLimitPerAddress: 6 }, redis);
    try {
      expect(await letThrough(instances, 16, () => "203.0.113.7")).toBe(passed);
      // another address has its own allowance
      expect(await codeOf(instances[1]!, "203.0.113.8")).not.toBe(ReplyCode.TOO_MANY_REQUESTS);
    } finally {
      await Promise.all(instances.map((t) => t.close()));
    }
  });

  it("one session's calls from many addresses over both instances are limited at the session's total", async () => {
    const instances = await pair({ rateLimitPerSession: 5, rateLimitPerAddress: 1000 }, true);
    try {
      const { token } = await instances[0]!.signIn(newMobile());
      // signing in used none of the session's allowance: it had no token yet
      expect(await letThrough(instances, 12, (i) => `198.51.100.${i + 1}`, token)).toBe(5);
    } finally {
      await Promise.all(instances.map((t) => t.close()));
    }
  });
});

describe.skipIf(!hasRedisServer)("a Redis that goes away", () => {
  it("lets every call through while it is gone, says so once, and counts again once it is back", async () => {
    const redis = await startOwnRedis();
    const t = await startTestApp("sqlite", { config: { redisUrl: redis.url, redisPrefix: freshPrefix(), rateLimitPerAddress: 3, redisTimeoutMs: 300 } });
    try {
      expect(await letThrough([t], 5, () => "203.0.113.9")).toBe(3);

      await redis.kill();
      const startedAt = Date.now();
      expect(await letThrough([t], 20, () => "203.0.113.9")).toBe(20);
      // nothing waited for the dead Redis beyond its timeout
      expect(Date.now() - startedAt).toBeLessThan(15_000);
      const ready = await t.app.inject({ method: "GET", url: "/readyz" });
      // every instance shares the one Redis: it is reported, but takes no instance out
      expect(ready.statusCode).toBe(200);
      expect(ready.json()).toMatchObject({ status: "ok", redis: "failed" });
      expect(t.logs.filter((l) => l.includes("redis unreachable")).length).toBe(1);

      await redis.restart();
      await expect.poll(async () => (await t.app.inject({ method: "GET", url: "/readyz" })).json<{ redis?: string }>().redis, { timeout: 10_000, interval: 100 }).toBe("ok");
      expect(t.logs.some((l) => l.includes("redis reachable again"))).toBe(true);
      // a fresh Redis holds no counts: a new window starts
      expect(await letThrough([t], 5, () => "203.0.113.9")).toBe(3);
    } finally {
      await t.close();
      await redis.stop();
    }
  });

  it("holds no call longer than REDIS_TIMEOUT_MS when Redis hangs without closing", async () => {
    const redis = await startOwnRedis();
    const t = await startTestApp("sqlite", { config: { redisUrl: redis.url, redisPrefix: freshPrefix(), rateLimitPerAddress: 3, redisTimeoutMs: 200 } });
    try {
      const { token } = await t.signIn(newMobile(), "203.0.113.30");
      redis.freeze();
      const startedAt = Date.now();
      // signed in: each call waits on Redis twice, its address's count and its session's
      expect(await letThrough([t], 6, () => "203.0.113.31", token)).toBe(6);
      // 6 calls × 2 waits of 200 ms, with room for a busy machine
      expect(Date.now() - startedAt).toBeLessThan(10_000);
      const ready = await t.app.inject({ method: "GET", url: "/readyz" });
      expect(ready.json()).toMatchObject({ status: "ok", redis: "failed" });
      // the unanswered PING dropped the connection: calls no longer wait at all
      const afterPing = Date.now();
      expect(await letThrough([t], 10, () => "203.0.113.31", token)).toBe(10);
      expect(Date.now() - afterPing).toBeLessThan(2000);
      expect(t.logs.filter((l) => l.includes("redis unreachable")).length).toBe(1);

      redis.thaw();
      await expect.poll(async () => (await t.app.inject({ method: "GET", url: "/readyz" })).json<{ redis?: string }>().redis, { timeout: 10_000, interval: 100 }).toBe("ok");
      // counted again: a fresh address gets its 3
      expect(await letThrough([t], 5, () => "203.0.113.32")).toBe(3);
    } finally {
      redis.thaw();
      await t.close();
      await redis.stop();
    }
  });

  it("starts and serves when Redis cannot be reached at all", async () => {
    const redis = await startOwnRedis();
    await redis.stop();
    const t = await startTestApp("sqlite", { config: { redisUrl: redis.url, redisPrefix: freshPrefix(), rateLimitPerAddress: 2, redisTimeoutMs: 300 } });
    try {
      expect(await letThrough([t], 6, () => "203.0.113.10")).toBe(6);
      expect(t.logs.filter((l) => l.includes("redis unreachable")).length).toBe(1);
    } finally {
      await t.close();
    }
  });
});

describe("the settings for several instances", () => {
  it("default to per-instance limits and a bounded PostgreSQL pool", () => {
    const c = loadConfig({});
    expect([c.redisUrl, c.redisPrefix, c.redisTimeoutMs]).toEqual(["", "zemora:", 500]);
    expect([c.pgPoolSize, c.pgStatementTimeoutMs, c.pgConnectTimeoutMs]).toEqual([10, 30_000, 5000]);
    expect(loadConfig({ REDIS_URL: "rediss://:pw@cache.internal:6380/2" }).redisUrl).toBe("rediss://:pw@cache.internal:6380/2");
  });

  it.each([
    ["a Redis address of another kind", { REDIS_URL: "http://cache:6379" }, /REDIS_URL/],
    ["a host with no scheme", { REDIS_URL: "cache:6379" }, /REDIS_URL/],
    ["an empty pool", { PG_POOL_SIZE: "0" }, /PG_POOL_SIZE/],
    ["no statement timeout", { PG_STATEMENT_TIMEOUT_MS: "0" }, /PG_STATEMENT_TIMEOUT_MS/],
    ["a connect timeout that is no number", { PG_CONNECT_TIMEOUT_MS: "soon" }, /PG_CONNECT_TIMEOUT_MS/],
  ])("refuse %s", (_what, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
