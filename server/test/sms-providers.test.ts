import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ReplyCode, type SmsCodeType } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSmsConfig } from "../src/sms/settings.ts";
import { DevSmsProvider, type SmsProvider } from "../src/sms/provider.ts";
import { newMobile, startTestApp, testDatabases, type TestApp } from "./helpers.ts";
import { startAliyunSmsStandIn, type AliyunSmsStandIn } from "./standins/aliyun-sms.ts";
import { startTencentSmsStandIn, type TencentSmsStandIn } from "./standins/tencent-sms.ts";

const serverDir = join(dirname(fileURLToPath(import.meta.url)), "..");

const KEY_ID = "LTAI-standin-key";
const SECRET = "s3cr3t-standin-value-never-logged";
const SIGN = "Zemora记账";
const TEMPLATES: Record<SmsCodeType, string> = { login: "SMS_100001", "reset-pwd": "SMS_100002", bind: "SMS_100003" };

function smsEnv(provider: "aliyun" | "tencent", url: string, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    SMS_PROVIDER: provider,
    SMS_ACCESS_KEY_ID: KEY_ID,
    SMS_ACCESS_KEY_SECRET: SECRET,
    SMS_SIGN_NAME: SIGN,
    SMS_TEMPLATE_LOGIN: TEMPLATES.login,
    SMS_TEMPLATE_RESET: TEMPLATES["reset-pwd"],
    SMS_TEMPLATE_BIND: TEMPLATES.bind,
    SMS_SDK_APP_ID: "1400123456",
    SMS_ENDPOINT: url,
    ...overrides,
  };
}

/** A service whose SMS provider is built from these settings, as at a real start. */
function appWith(env: Record<string, string>): Promise<TestApp> {
  return startTestApp("sqlite", { config: readSmsConfig(env), deps: { sms: undefined } });
}

interface Sent {
  mobile: string;
  signName: string;
  template: string;
  code: string | undefined;
}

interface ProviderCase {
  provider: "aliyun" | "tencent";
  start(): Promise<{ url: string; close(): Promise<void>; failNext(f: string): void; codeFor(m: string): string | undefined; last(): Sent | undefined; count(): number }>;
  /** the provider's answers to fail with, each by its own code */
  failures: { name: string; failure: string; logged: string }[];
  signatureRefusal: string;
}

const cases: ProviderCase[] = [
  {
    provider: "aliyun",
    async start() {
      const s: AliyunSmsStandIn = await startAliyunSmsStandIn({ accessKeyId: KEY_ID, accessKeySecret: SECRET, signNames: [SIGN], templateCodes: Object.values(TEMPLATES) });
      return {
        ...s,
        failNext: (f) => s.failNext(f as never),
        last: () => {
          const m = s.received.at(-1);
          return m && { mobile: m.phoneNumbers, signName: m.signName, template: m.templateCode, code: m.templateParam.code };
        },
        count: () => s.received.length,
      };
    },
    failures: [
      { name: "the provider out of reach", failure: "drop", logged: "ECONNRESET" },
      { name: "the provider's flow control", failure: "isv.BUSINESS_LIMIT_CONTROL", logged: "isv.BUSINESS_LIMIT_CONTROL" },
      { name: "a number the provider will not send to", failure: "isv.MOBILE_NUMBER_ILLEGAL", logged: "isv.MOBILE_NUMBER_ILLEGAL" },
    ],
    signatureRefusal: "SignatureDoesNotMatch",
  },
  {
    provider: "tencent",
    async start() {
      const s: TencentSmsStandIn = await startTencentSmsStandIn({ secretId: KEY_ID, secretKey: SECRET, smsSdkAppId: "1400123456", signNames: [SIGN], templateIds: Object.values(TEMPLATES) });
      return {
        ...s,
        failNext: (f) => s.failNext(f as never),
        last: () => {
          const m = s.received.at(-1);
          return m && { mobile: m.phoneNumber, signName: m.signName, template: m.templateId, code: m.templateParamSet[0] };
        },
        count: () => s.received.length,
      };
    },
    failures: [
      { name: "the provider out of reach", failure: "drop", logged: "NETWORK" },
      { name: "the provider's rate limit", failure: "LimitExceeded.PhoneNumberDailyLimit", logged: "LimitExceeded.PhoneNumberDailyLimit" },
      { name: "the provider's request limit", failure: "RequestLimitExceeded", logged: "RequestLimitExceeded" },
      { name: "a number the provider will not send to", failure: "InvalidParameterValue.IncorrectPhoneNumber", logged: "InvalidParameterValue.IncorrectPhoneNumber" },
    ],
    signatureRefusal: "AuthFailure.SignatureFailure",
  },
];

describe.each(cases)("SMS through $provider's SDK to a stand-in", (c) => {
  let standIn: Awaited<ReturnType<ProviderCase["start"]>>;
  let t: TestApp;
  beforeAll(async () => {
    standIn = await c.start();
    t = await appWith(smsEnv(c.provider, standIn.url));
  });
  afterAll(async () => {
    await t?.close();
    await standIn?.close();
  });

  const rowsFor = async (mobile: string) => t.db.selectFrom("sms_codes").selectAll().where("mobile", "=", mobile).execute();

  it("signs in end to end with the code the provider received", async () => {
    const mobile = newMobile();
    expect(await t.call("user-center/pub/sendSmsCode", { mobile, type: "login" })).toMatchObject({ code: 0 });
    const sent = standIn.last();
    expect(sent).toEqual({ mobile: c.provider === "tencent" ? `+86${mobile}` : mobile, signName: SIGN, template: TEMPLATES.login, code: expect.stringMatching(/^\d{6}$/) });
    const reply = await t.ok("user-center/pub/loginBySms", { mobile, code: standIn.codeFor(mobile) ?? "" });
    expect(reply.userInfo.mobile).toBe(mobile);
    expect((await t.call("user-center/kh/getCurrentUser", {}, { token: reply.token })).code).toBe(0);
    // no dev outbox beside a real provider
    expect((await t.app.inject({ method: "GET", url: `/dev/sms-outbox?mobile=${mobile}` })).statusCode).toBe(404);
  });

  it("sends each kind of code with its own template", async () => {
    const mobile = newMobile();
    await t.ok("user-center/pub/sendSmsCode", { mobile, type: "login" });
    const { token } = await t.ok("user-center/pub/loginBySms", { mobile, code: standIn.codeFor(mobile) ?? "" });
    t.clock.now += 60_000;
    await t.ok("user-center/pub/sendSmsCode", { mobile, type: "reset-pwd" });
    expect(standIn.last()?.template).toBe(TEMPLATES["reset-pwd"]);
    t.clock.now += 60_000;
    const other = newMobile();
    await t.ok("user-center/pub/sendSmsCode", { mobile: other, type: "bind" }, { token });
    expect(standIn.last()).toMatchObject({ template: TEMPLATES.bind });
    await t.ok("user-center/kh/bindMobileBySms", { mobile: other, code: standIn.codeFor(other) ?? "" }, { token });
  });

  describe.each(c.failures)("on $name", ({ failure, logged }) => {
    it("refuses with a clear message, keeps no code, counts nothing, logs the provider's code only", async () => {
      const mobile = newMobile();
      const before = standIn.count();
      const logsBefore = t.logs.length;
      standIn.failNext(failure);
      expect(await t.call("user-center/pub/sendSmsCode", { mobile, type: "login" })).toEqual({ code: ReplyCode.SMS_SEND_FAILED, msg: "短信发送失败，请稍后再试" });
      expect(standIn.count()).toBe(before);
      expect(await rowsFor(mobile)).toEqual([]);

      const line = t.logs.slice(logsBefore).find((l) => l.includes("sms send failed")) ?? "";
      expect(JSON.parse(line)).toMatchObject({ provider: c.provider, providerCode: expect.stringContaining(logged), mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}` });
      const newLines = t.logs.slice(logsBefore).join("\n");
      expect(newLines).not.toContain(mobile);
      expect(newLines).not.toContain(SECRET);

      // no code was sent, so no resend gap holds the number back and the next try goes out
      expect(await t.call("user-center/pub/sendSmsCode", { mobile, type: "login" })).toMatchObject({ code: 0 });
      expect(await t.call("user-center/pub/loginBySms", { mobile, code: standIn.codeFor(mobile) ?? "" })).toMatchObject({ code: 0 });
      t.clock.now += 60_000;
    });
  });

  it("a signature the provider refuses (wrong secret) fails the same way, secret unlogged", async () => {
    const wrong = await appWith(smsEnv(c.provider, standIn.url, { SMS_ACCESS_KEY_SECRET: "not-the-secret" }));
    try {
      const mobile = newMobile();
      expect(await wrong.call("user-center/pub/sendSmsCode", { mobile, type: "login" })).toMatchObject({ code: ReplyCode.SMS_SEND_FAILED });
      expect(await wrong.db.selectFrom("sms_codes").selectAll().where("mobile", "=", mobile).execute()).toEqual([]);
      const line = wrong.logs.find((l) => l.includes("sms send failed")) ?? "";
      expect(JSON.parse(line)).toMatchObject({ providerCode: c.signatureRefusal });
      expect(wrong.logs.join("\n")).not.toContain("not-the-secret");
    } finally {
      await wrong.close();
    }
  });
});

describe.each(testDatabases)("a provider slow to answer on %s", (kind) => {
  let t: TestApp;
  const dev = new DevSmsProvider(() => undefined);
  /** while set, a send waits for it; `reached` resolves once a send is waiting */
  let gate: { open: Promise<void>; release(): void; reached(): void; waiting: Promise<void> } | undefined;
  const slow: SmsProvider = {
    name: "slow",
    outbox: dev.outbox,
    async send(message, sentAt) {
      if (gate) {
        gate.reached();
        await gate.open;
      }
      await dev.send(message, sentAt);
    },
  };
  function closeGate() {
    let release = () => undefined as void;
    let reached = () => undefined as void;
    const open = new Promise<void>((r) => (release = r));
    const waiting = new Promise<void>((r) => (reached = r));
    gate = { open, waiting, release: () => release(), reached: () => reached() };
    return gate;
  }
  beforeAll(async () => {
    t = await startTestApp(kind, { deps: { sms: slow } });
  });
  afterAll(() => t.close());

  it("holds no write meanwhile, and a second request for the number waits its turn", async () => {
    const { token } = await t.signIn(newMobile());
    const g = closeGate();
    const mobile = newMobile();
    const first = t.call("user-center/pub/sendSmsCode", { mobile, type: "login" });
    await g.waiting;
    // the database takes other writes while the provider works
    expect(await t.call("user-center/kh/updateUser", { nickname: "等短信" }, { token })).toMatchObject({ code: 0 });
    // the send in flight already counts: no second message for a second tap
    expect(await t.call("user-center/pub/sendSmsCode", { mobile, type: "login" })).toMatchObject({ code: ReplyCode.SMS_TOO_SOON });
    g.release();
    expect(await first).toMatchObject({ code: 0 });
    gate = undefined;
    expect(await t.call("user-center/pub/loginBySms", { mobile, code: (await t.outbox(mobile))?.code ?? "" })).toMatchObject({ code: 0 });
  });
});

describe("SMS settings", () => {
  it.each([
    ["aliyun without a sign name", { SMS_PROVIDER: "aliyun", SMS_SIGN_NAME: "" }, /^SMS_PROVIDER=aliyun needs SMS_SIGN_NAME$/],
    ["aliyun without keys", { SMS_PROVIDER: "aliyun", SMS_ACCESS_KEY_ID: "", SMS_ACCESS_KEY_SECRET: "" }, /^SMS_PROVIDER=aliyun needs SMS_ACCESS_KEY_ID, SMS_ACCESS_KEY_SECRET$/],
    ["tencent without its application id", { SMS_PROVIDER: "tencent", SMS_SDK_APP_ID: "" }, /^SMS_PROVIDER=tencent needs SMS_SDK_APP_ID$/],
    ["tencent without the bind template", { SMS_PROVIDER: "tencent", SMS_TEMPLATE_BIND: " " }, /^SMS_PROVIDER=tencent needs SMS_TEMPLATE_BIND$/],
    ["a provider nobody wrote", { SMS_PROVIDER: "gateway" }, /^SMS_PROVIDER must be one of dev, aliyun, tencent/],
    ["an endpoint with a path", { SMS_PROVIDER: "aliyun", SMS_ENDPOINT: "http://127.0.0.1:9/sms" }, /^SMS_ENDPOINT must be/],
    ["one-tap with no keys of its own or Aliyun's", { SMS_PROVIDER: "tencent", ONE_TAP_PROVIDER: "aliyun" }, /^ONE_TAP_PROVIDER=aliyun needs ONE_TAP_ACCESS_KEY_ID, ONE_TAP_ACCESS_KEY_SECRET$/],
    ["an unknown one-tap provider", { ONE_TAP_PROVIDER: "carrier" }, /^ONE_TAP_PROVIDER must be empty or aliyun/],
  ])("refuses %s, naming the setting", (_, overrides, message) => {
    expect(() => readSmsConfig({ ...smsEnv("aliyun", ""), ...overrides })).toThrow(message);
  });

  it("reads the endpoint as host and protocol; empty is the provider's own", () => {
    expect(readSmsConfig(smsEnv("aliyun", "http://127.0.0.1:9100")).sms.endpoint).toEqual({ host: "127.0.0.1:9100", protocol: "http" });
    expect(readSmsConfig(smsEnv("aliyun", "sms-gw.internal")).sms.endpoint).toEqual({ host: "sms-gw.internal", protocol: "https" });
    expect(readSmsConfig(smsEnv("aliyun", "")).sms.endpoint).toEqual({ host: "", protocol: "https" });
  });

  it("one-tap borrows the SMS keys only when they are Aliyun's, and prefers its own", () => {
    expect(readSmsConfig({ ...smsEnv("aliyun", ""), ONE_TAP_PROVIDER: "aliyun" }).oneTap).toMatchObject({ accessKeyId: KEY_ID, accessKeySecret: SECRET });
    const own = readSmsConfig({ ...smsEnv("tencent", ""), ONE_TAP_PROVIDER: "aliyun", ONE_TAP_ACCESS_KEY_ID: "own", ONE_TAP_ACCESS_KEY_SECRET: "own-secret" });
    expect(own.oneTap).toMatchObject({ provider: "aliyun", accessKeyId: "own", accessKeySecret: "own-secret" });
  });

  describe("the service process", () => {
    let dataDir: string;
    beforeAll(() => {
      dataDir = mkdtempSync(join(tmpdir(), "zemora-sms-settings-"));
    });
    afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

    it.each([
      ["aliyun", "SMS_TEMPLATE_RESET"],
      ["tencent", "SMS_SDK_APP_ID"],
    ] as const)("with %s lacking %s stops at once: one line naming it, exit code 1", (provider, missing) => {
      const result = spawnSync(process.execPath, ["--import", "tsx", "src/main.ts"], {
        cwd: serverDir,
        env: { ...process.env, ...smsEnv(provider, ""), [missing]: "", NODE_ENV: "production", PORT: "0", DATA_DIR: dataDir, DATABASE_URL: "", APP_DIST: join(dataDir, "no-app") },
        encoding: "utf8",
        timeout: 15_000,
      });
      expect(result.status).toBe(1);
      const lines = result.stderr.trim().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(missing);
      expect(result.stderr).not.toMatch(/\n\s+at /);
    });
  });
});
