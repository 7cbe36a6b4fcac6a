import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.ts";
import { smsBanner } from "../src/sms/provider.ts";
import { loggableUrl } from "../src/logging.ts";
import { LocalFileStorage } from "../src/storage/storage.ts";
import { newMobile, startTestApp, testDatabases, type TestApp } from "./helpers.ts";

describe.each(testDatabases)("what the log never holds, on %s", (kind) => {
  let t: TestApp;
  const secrets: string[] = [];
  beforeAll(async () => {
    const storage = new LocalFileStorage("/nonexistent");
    const mobileForError = newMobile();
    secrets.push(mobileForError);
    storage.removePrefix = async () => {
      throw new Error(`quota exceeded for ${mobileForError}`);
    };
    t = await startTestApp(kind, { deps: { storage } });
  });
  afterAll(() => t.close());

  it("no token, password, SMS code or full mobile number, whatever the road", async () => {
    const mobile = newMobile();
    const password = "Pa55wordSecret";
    const { token } = await t.signIn(mobile);
    const first = await t.outbox(mobile);
    await t.ok("user-center/pub/sendSmsCode", { mobile, type: "reset-pwd" });
    const reset = await t.outbox(mobile);
    await t.ok("user-center/pub/resetPwdBySms", { mobile, code: reset?.code ?? "", password });
    const signedIn = await t.ok("user-center/pub/loginByPassword", { username: mobile, password });
    await t.call("user-center/pub/loginByPassword", { username: mobile, password: `${password}-wrong` });
    await t.call("user-center/pub/loginBySms", { mobile, code: "000000" });
    await t.ok("client/note/kh/getListNote", {}, { token: signedIn.token });
    await t.post(JSON.stringify({ action: "client/note/kh/getListNote" }), { "content-type": "application/json", authorization: `Bearer ${token}x` });
    await t.post(`{"action":"user-center/pub/loginBySms","data":{"mobile":"${mobile}","code":"${first?.code ?? ""}"`);
    // an unexpected failure whose text carries a number
    expect(await t.call("client/user/kh/deleteUser", {}, { token: signedIn.token })).toMatchObject({ code: 50000 });
    await t.ok("user-center/kh/logout", {}, { token: signedIn.token });

    secrets.push(mobile, password, token, signedIn.token, first?.code ?? "", reset?.code ?? "");
    const log = t.logs.join("\n");
    expect(t.logs.length).toBeGreaterThan(10);
    for (const secret of secrets) {
      expect(secret).not.toBe("");
      expect(log).not.toContain(secret);
    }
    // the masked forms are there, so the masking, not silence, is what keeps them out
    expect(log).toContain(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`);
    // the dev provider's banner is the one place a code shows
    expect(t.smsPrints.join("")).toContain(first?.code ?? "-");
  });
});

describe("query parameters in logged addresses", () => {
  it.each([
    ["/x?token=abc", "/x"],
    ["/x?access_token=abc&page=2", "/x?page=2"],
    ["/x?Code=123456", "/x"],
    ["/x?PASSWORD=p&pwd=q", "/x"],
    ["/files/a.png?exp=17&sig=s1", "/files/a.png?exp=17"],
    ["/x?sign=s&signature=t&apiKey=k&client_secret=c", "/x"],
    ["/x?page=2&size=10", "/x?page=2&size=10"],
    ["/dev/sms-outbox?mobile=13812345678", "/dev/sms-outbox?mobile=138****5678"],
  ])("%s is logged as %s", (url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });

  it("a signed picture address and a token in a query never reach the log", async () => {
    const t = await startTestApp("sqlite");
    try {
      const url = t.links.sign("note_imgs/0123456789abcdef01234567.png", t.clock.now);
      const sig = new URL(url, "http://x").searchParams.get("sig") ?? "";
      await t.app.inject({ method: "GET", url });
      await t.app.inject({ method: "GET", url: "/http/router/x?access_token=leaked-token-value" });
      const log = t.logs.join("\n");
      expect(log).toContain("/files/note_imgs/0123456789abcdef01234567.png");
      expect(log).not.toContain(sig);
      expect(log).not.toContain("leaked-token-value");
    } finally {
      await t.close();
    }
  });
});

describe("the development console", () => {
  it.each([
    { env: {}, format: "pretty" },
    { env: { NODE_ENV: "development" }, format: "pretty" },
    { env: { NODE_ENV: "test" }, format: "json" },
    { env: { NODE_ENV: "production" }, format: "json" },
    { env: { LOG_FORMAT: "json" }, format: "json" },
    { env: { NODE_ENV: "test", LOG_FORMAT: "pretty" }, format: "pretty" },
  ])("$env logs as $format", ({ env, format }) => {
    expect(loadConfig(env).logFormat).toBe(format);
  });

  it("refuses a log format it does not know", () => {
    expect(() => loadConfig({ LOG_FORMAT: "xml" })).toThrow(/LOG_FORMAT/);
  });

  it.each([
    { logLevel: "info", requestLines: [] },
    { logLevel: "debug", requestLines: ["incoming request", "request completed", "incoming request", "request completed"] },
  ])("readable logs keep each request below info: at $logLevel, $requestLines.length lines, numbers masked", async ({ logLevel, requestLines }) => {
    const t = await startTestApp("sqlite", { config: { logFormat: "pretty", logLevel } });
    try {
      const mobile = newMobile();
      const { token } = await t.signIn(mobile);
      t.logs.length = 0;
      await t.outbox(mobile);
      await t.ok("client/note/kh/getListNote", {}, { token });
      const lines = t.logs.map((l) => JSON.parse(l) as { level: number; msg: string; req?: { url: string } });
      const perRequest = lines.filter((l) => /request|action/.test(l.msg));
      expect(perRequest.map((l) => l.msg)).toEqual(requestLines);
      expect(perRequest.every((l) => l.level === 20)).toBe(true);
      if (requestLines.length) expect(perRequest[0]?.req?.url).toBe(`/dev/sms-outbox?mobile=${mobile.slice(0, 3)}****${mobile.slice(-4)}`);
    } finally {
      await t.close();
    }
  });

  it("JSON logs keep one line per request at info, with the action the router ran", async () => {
    const t = await startTestApp("sqlite", { config: { logFormat: "json" } });
    try {
      const mobile = newMobile();
      const { token } = await t.signIn(mobile);
      t.logs.length = 0;
      await t.outbox(mobile);
      await t.ok("client/note/kh/getListNote", {}, { token });
      const atInfo = t.logs.map((l) => JSON.parse(l) as { level: number; msg: string; action?: string; replyCode?: number; user?: string; req?: { url: string } }).filter((l) => l.level === 30);
      const perRequest = atInfo.filter((l) => /request|action/.test(l.msg));
      expect(perRequest.map((l) => [l.msg, l.req?.url, l.action, l.replyCode])).toEqual([
        ["request completed", `/dev/sms-outbox?mobile=${mobile.slice(0, 3)}****${mobile.slice(-4)}`, undefined, undefined],
        ["request completed", "/router", "client/note/kh/getListNote", 0],
      ]);
      expect(perRequest[1]?.user).toMatch(/./);
    } finally {
      await t.close();
    }
  });

  it("the SMS banner frames the code and, on a terminal, paints it", () => {
    const message = { mobile: "13800001234", type: "login" as const, code: "654321" };
    expect(smsBanner(message, false)).toContain("138****1234 (login):   654321 ");
    expect(smsBanner(message, true)).toContain("\x1b[1;97;43m 654321 \x1b[0m");
  });
});
