import { connect } from "node:net";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ReplyCode } from "@zemora/contract";
import fastifyHelmet, { type FastifyHelmetOptions } from "@fastify/helmet";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.ts";
import { helmetOptions, securityHeaders } from "../src/http/door.ts";
import { newMobile, startTestApp, testDatabases, type TestApp } from "./helpers.ts";

/** Sends the bytes on a raw socket and resolves with how long the server took to close it. */
function closedAfter(port: number, bytes: string, giveUpMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, "127.0.0.1", () => socket.write(bytes));
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after ${giveUpMs} ms`));
    }, giveUpMs);
    socket.on("data", () => undefined);
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearTimeout(giveUp);
      resolve(Date.now() - started);
    });
  });
}

describe("transport limits", () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await startTestApp("sqlite", { config: { connectionTimeoutMs: 300, requestTimeoutMs: 600, bodyLimitBytes: 4096 } });
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const address = t.app.server.address();
    port = typeof address === "object" && address ? address.port : 0;
  });
  afterAll(() => t.close());

  it("a body sent half-way and left hanging is cut off", async () => {
    const head = "POST /router HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n";
    const ms = await closedAfter(port, `${head}{"action":"client/`, 5000);
    expect(ms).toBeLessThan(3000);
  });

  it("a request dribbled in slower than the request timeout allows is cut off too", async () => {
    const started = Date.now();
    const socket = connect(port, "127.0.0.1");
    socket.on("error", () => undefined);
    socket.write("POST /router HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n");
    // a byte every 150 ms keeps the socket from ever being idle for the connection timeout
    const drip = setInterval(() => socket.write(" "), 150);
    const closed = await new Promise<number>((resolve) => {
      socket.on("close", () => resolve(Date.now() - started));
      setTimeout(() => resolve(Number.POSITIVE_INFINITY), 5000);
    });
    clearInterval(drip);
    socket.destroy();
    expect(closed).toBeLessThan(4000);
  });

  it("a JSON body over the limit is refused as malformed", async () => {
    const res = await t.post(JSON.stringify({ action: "client/note/kh/getListNote", data: { pad: "x".repeat(5000) } }));
    expect(res).toEqual({ statusCode: 200, body: { code: ReplyCode.MALFORMED_REQUEST, msg: expect.any(String) } });
  });
});

describe.each(testDatabases)("the rate limit on %s", (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(kind, { config: { rateLimitPerAddress: 30, rateLimitPerSession: 12, rateLimitWindowMs: 60_000 } });
  });
  afterAll(() => t.close());

  it("a flood from one address is refused with the envelope; another address is served", async () => {
    const codes: number[] = [];
    for (let i = 0; i < 40; i++) {
      codes.push((await t.call("client/config/pub/checkUpdate", { version: "1", build: 1, platform: "web" }, { ip: "198.51.100.7" })).code);
    }
    expect(codes.slice(0, 30).every((c) => c === 0)).toBe(true);
    expect(codes.slice(30)).toEqual(Array(10).fill(ReplyCode.TOO_MANY_REQUESTS));
    const refused = await t.app.inject({
      method: "POST",
      url: "/router",
      remoteAddress: "198.51.100.7",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ action: "client/config/pub/checkUpdate", data: { version: "1", build: 1, platform: "web" } }),
    });
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toEqual({ code: ReplyCode.TOO_MANY_REQUESTS, msg: "操作过于频繁，请稍后再试" });
    expect(refused.headers["content-security-policy"]).toBe(securityHeaders([])["content-security-policy"]);
    expect((await t.call("client/config/pub/checkUpdate", { version: "1", build: 1, platform: "web" }, { ip: "198.51.100.8" })).code).toBe(0);
  });

  it("one session is held to its own count from any address; another session is not", async () => {
    const flooder = await t.signIn(newMobile(), "203.0.113.1");
    const person = await t.signIn(newMobile(), "203.0.113.2");
    const codes: number[] = [];
    for (let i = 0; i < 16; i++) {
      // a new address every call: only the session ties them together
      codes.push((await t.call("client/note/kh/getNoteList", {}, { token: flooder.token, ip: `192.0.2.${i + 1}` })).code);
    }
    expect(codes.slice(0, 12).every((c) => c === 0)).toBe(true);
    expect(codes.slice(12)).toEqual(Array(4).fill(ReplyCode.TOO_MANY_REQUESTS));
    for (let i = 0; i < 5; i++) {
      expect((await t.call("client/note/kh/getNoteList", {}, { token: person.token, ip: "203.0.113.2" })).code).toBe(0);
    }
  });
});

describe("headers and origins", () => {
  let t: TestApp;
  const dist = mkdtempSync(join(tmpdir(), "zemora-dist-"));
  beforeAll(async () => {
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Zemora</title>");
    writeFileSync(join(dist, "assets", "index-abc123.js"), "console.log(1)");
    t = await startTestApp("sqlite", { config: { appDist: dist } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each(["/", "/assets/index-abc123.js", "/router"])("%s carries the security headers", async (url) => {
    const res = await t.app.inject({ method: url === "/router" ? "POST" : "GET", url, ...(url === "/router" ? { payload: {} } : {}) });
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-src http: https:");
    expect(csp).not.toContain("unsafe-eval");
  });

  /** What @fastify/helmet itself sends with the service's settings: the headers as they were before they were worked out once. */
  async function helmetPluginHeaders(pictureOrigins: string[]): Promise<Record<string, string>> {
    const reference = Fastify();
    // the plugin names helmet's CommonJS types, the service its ES module types: the same settings
    await reference.register(fastifyHelmet, helmetOptions(pictureOrigins) as FastifyHelmetOptions);
    reference.get("/", async () => ({}));
    const res = await reference.inject({ method: "GET", url: "/" });
    await reference.close();
    const own = new Set(["content-type", "content-length", "date", "connection", "keep-alive"]);
    return Object.fromEntries(Object.entries(res.headers).filter(([name]) => !own.has(name)).map(([name, value]) => [name, String(value)]));
  }

  it.each([[[]], [["https://bucket.example"]]])("the headers worked out once are the helmet plugin's, name for name and value for value (picture origins %j)", async (origins) => {
    const expected = await helmetPluginHeaders(origins);
    expect(Object.keys(expected).length).toBeGreaterThan(8);
    expect(securityHeaders(origins)).toEqual(expected);
  });

  it.each([
    { what: "an action", method: "POST", url: "/router", payload: { action: "client/config/pub/getSignInOptions", data: {} } },
    { what: "a refusal", method: "POST", url: "/router", payload: { action: "client/note/kh/getListNote", data: {} } },
    { what: "unreadable JSON", method: "POST", url: "/router", payload: "{not json" },
    { what: "the app's page", method: "GET", url: "/" },
    { what: "a script", method: "GET", url: "/assets/index-abc123.js" },
    { what: "the plain HTTP entry", method: "GET", url: "/http/router/client/agreement/pub/getAgreement?type=privacy" },
    { what: "the health check", method: "GET", url: "/healthz" },
    { what: "no such route", method: "GET", url: "/nowhere" },
  ] as const)("$what ($method $url) carries every header the helmet plugin sent", async ({ method, url, ...rest }) => {
    const expected = await helmetPluginHeaders([]);
    const payload = "payload" in rest ? (typeof rest.payload === "string" ? rest.payload : JSON.stringify(rest.payload)) : undefined;
    const res = await t.app.inject({ method, url, ...(payload === undefined ? {} : { payload, headers: { "content-type": "application/json" } }) });
    const sent = Object.fromEntries(Object.keys(expected).map((name) => [name, res.headers[name]]));
    expect(sent).toEqual(expected);
  });

  const preflight = (origin: string) =>
    t.app.inject({
      method: "OPTIONS",
      url: "/router",
      headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "content-type,authorization" },
    });

  it.each(["capacitor://localhost", "https://localhost"])("a preflight from the packaged app (%s) is allowed", async (origin) => {
    const res = await preflight(origin);
    expect(res.statusCode).toBe(204);
    expect(res.headers["access-control-allow-origin"]).toBe(origin);
    expect(String(res.headers["access-control-allow-headers"]).toLowerCase()).toContain("authorization");
    expect(String(res.headers["access-control-allow-methods"])).toContain("POST");
  });

  it.each(["https://evil.example", "http://localhost", "null"])("a preflight from %s gets no allowance", async (origin) => {
    const res = await preflight(origin);
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    const call = await t.app.inject({ method: "POST", url: "/router", headers: { origin, "content-type": "application/json" }, payload: "{}" });
    expect(call.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("the origins are a setting, and a wildcard is refused", () => {
    expect(loadConfig({ CORS_ORIGINS: "https://app.example, capacitor://localhost" }).corsOrigins).toEqual(["https://app.example", "capacitor://localhost"]);
    expect(() => loadConfig({ CORS_ORIGINS: "*" })).toThrow(/not allowed/);
  });
});
