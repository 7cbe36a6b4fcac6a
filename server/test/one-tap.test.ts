import { ReplyCode } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSmsConfig } from "../src/sms/settings.ts";
import { newMobile, startTestApp, testDatabases, type TestApp } from "./helpers.ts";
import { startAliyunOneTapStandIn, type AliyunOneTapStandIn } from "./standins/aliyun-one-tap.ts";

const KEYS = { accessKeyId: "LTAI-one-tap", accessKeySecret: "one-tap-secret-not-for-logs" };

function oneTapEnv(url: string, secret = KEYS.accessKeySecret): Record<string, string> {
  return { ONE_TAP_PROVIDER: "aliyun", ONE_TAP_ACCESS_KEY_ID: KEYS.accessKeyId, ONE_TAP_ACCESS_KEY_SECRET: secret, ONE_TAP_ENDPOINT: url };
}

describe.each(testDatabases)("one-tap sign-in through Aliyun's SDK to a stand-in on %s", (kind) => {
  let standIn: AliyunOneTapStandIn;
  let t: TestApp;
  beforeAll(async () => {
    standIn = await startAliyunOneTapStandIn(KEYS);
    t = await startTestApp(kind, { config: readSmsConfig(oneTapEnv(standIn.url)) });
  });
  afterAll(async () => {
    await t?.close();
    await standIn?.close();
  });

  it("says it is available", async () => {
    expect(await t.call("client/config/pub/getSignInOptions")).toEqual({ code: 0, msg: expect.any(String), data: { oneTap: true } });
  });

  it("trades the token for the carrier's number: a new number is registered, a known one signs into its account", async () => {
    const mobile = newMobile();
    const first = await t.ok("user-center/pub/loginByOneTap", { access_token: standIn.issueToken(mobile), openid: "" });
    expect(first.userInfo.mobile).toBe(mobile);
    expect(standIn.received.at(-1)).toMatch(/^standin-token-/);
    const books = await t.ok("client/note/kh/getNoteList", {}, { token: first.token });
    expect(books.data).toHaveLength(1);

    const again = await t.ok("user-center/pub/loginByOneTap", { access_token: standIn.issueToken(mobile), openid: "" });
    expect(again.userInfo._id).toBe(first.userInfo._id);
    // and it is the same account SMS signs into
    expect((await t.signIn(mobile)).userInfo._id).toBe(first.userInfo._id);
  });

  it.each([
    ["a token the carrier never issued", async () => "forged-token"],
    [
      "a token already used",
      async () => {
        const token = standIn.issueToken(newMobile());
        await t.ok("user-center/pub/loginByOneTap", { access_token: token, openid: "" });
        return token;
      },
    ],
    ["no token at all", async () => ""],
  ])("refuses %s with a message, and opens no account", async (_, tokenOf) => {
    const token = await tokenOf();
    const usersBefore = await t.db.selectFrom("users").select("id").execute();
    expect(await t.call("user-center/pub/loginByOneTap", { access_token: token, openid: "" })).toEqual({
      code: ReplyCode.ONE_TAP_REFUSED,
      msg: "本机号码校验失败，请使用验证码登录",
    });
    expect(await t.db.selectFrom("users").select("id").execute()).toHaveLength(usersBefore.length);
  });

  it("a signature the provider refuses is refused the same way and logs the provider's code, not the secret", async () => {
    const wrong = await startTestApp(kind, { config: readSmsConfig(oneTapEnv(standIn.url, "wrong-secret")) });
    try {
      const reply = await wrong.call("user-center/pub/loginByOneTap", { access_token: standIn.issueToken(newMobile()), openid: "" });
      expect(reply).toMatchObject({ code: ReplyCode.ONE_TAP_REFUSED });
      const line = wrong.logs.find((l) => l.includes("one-tap check failed")) ?? "";
      expect(JSON.parse(line)).toMatchObject({ provider: "aliyun", providerCode: "SignatureDoesNotMatch" });
      expect(wrong.logs.join("\n")).not.toContain("wrong-secret");
    } finally {
      await wrong.close();
    }
  });

  it("a provider out of reach is refused with the same message", async () => {
    const gone = await startAliyunOneTapStandIn(KEYS);
    await gone.close();
    const lost = await startTestApp(kind, { config: readSmsConfig(oneTapEnv(gone.url)) });
    try {
      expect(await lost.call("user-center/pub/loginByOneTap", { access_token: "x", openid: "" })).toMatchObject({ code: ReplyCode.ONE_TAP_REFUSED });
    } finally {
      await lost.close();
    }
  });
});

describe("without a one-tap provider", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp("sqlite");
  });
  afterAll(() => t.close());

  it("tells the app there is none, and refuses the sign-in", async () => {
    expect(await t.call("client/config/pub/getSignInOptions")).toMatchObject({ code: 0, data: { oneTap: false } });
    expect(await t.call("user-center/pub/loginByOneTap", { access_token: "a", openid: "b" })).toMatchObject({ code: ReplyCode.ONE_TAP_UNAVAILABLE });
  });
});
