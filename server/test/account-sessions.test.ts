import { ReplyCode } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newMobile, startTestApp, testDatabases, type TestApp } from "./helpers.ts";

const MINUTE = 60_000;

describe.each(testDatabases)("sessions after account changes on %s", (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(kind);
  });
  afterAll(() => t.close());

  const live = async (token: string) => (await t.call("user-center/kh/getCurrentUser", {}, { token })).code === ReplyCode.OK;

  /** An account signed in on three devices, and someone else's account beside it. */
  async function accountOnThreeDevices() {
    const mobile = newMobile();
    const devices = [(await t.signIn(mobile)).token, (await t.signIn(mobile)).token, (await t.signIn(mobile)).token] as const;
    const stranger = (await t.signIn(newMobile())).token;
    return { mobile, devices, stranger };
  }

  async function codeSent(mobile: string, type: "reset-pwd" | "bind", token?: string): Promise<string> {
    await t.ok("user-center/pub/sendSmsCode", { mobile, type }, token ? { token } : {});
    const sent = await t.outbox(mobile);
    t.clock.now += MINUTE;
    return sent?.code ?? "";
  }

  type Who = "first device" | "stranger" | "nobody";
  const cases: { change: string; by: Who; accepted: boolean; firstStays: boolean; othersStay: boolean }[] = [
    { change: "bind a new number", by: "first device", accepted: true, firstStays: true, othersStay: false },
    { change: "change the password", by: "first device", accepted: true, firstStays: true, othersStay: false },
    { change: "reset the password", by: "nobody", accepted: true, firstStays: false, othersStay: false },
    // a session of another account keeps itself, never one of this account
    { change: "reset the password", by: "stranger", accepted: true, firstStays: false, othersStay: false },
    { change: "bind with a wrong code", by: "first device", accepted: false, firstStays: true, othersStay: true },
    { change: "change the password with a wrong code", by: "first device", accepted: false, firstStays: true, othersStay: true },
  ];

  it.each(cases)("$change, sent by $by", async ({ change, by, accepted, firstStays, othersStay }) => {
    const { mobile, devices, stranger } = await accountOnThreeDevices();
    const [first, second, third] = devices;
    const token = by === "first device" ? first : by === "stranger" ? stranger : undefined;
    const wrongCode = change.includes("wrong");
    let reply;
    if (change.startsWith("bind")) {
      const fresh = newMobile();
      const code = await codeSent(fresh, "bind", first);
      reply = await t.call("user-center/kh/bindMobileBySms", { mobile: fresh, code: wrongCode ? "000000" : code }, { token: first });
    } else {
      const code = await codeSent(mobile, "reset-pwd");
      reply = await t.call("user-center/pub/resetPwdBySms", { mobile, code: wrongCode ? "000000" : code, password: "newpass123" }, token ? { token } : {});
    }
    expect(reply.code === ReplyCode.OK).toBe(accepted);
    expect(await live(first)).toBe(firstStays);
    expect([await live(second), await live(third)]).toEqual([othersStay, othersStay]);
    expect(await live(stranger)).toBe(true);
  });

  describe("a bind code", () => {
    it.each([
      ["no session", undefined],
      ["an unknown token", "not-a-token"],
    ])("is refused with %s, whether the number is free or taken, and sends nothing", async (_, token) => {
      const taken = newMobile();
      await t.signIn(taken);
      const before = await t.outbox(taken);
      const free = newMobile();
      for (const mobile of [free, taken]) {
        expect(await t.call("user-center/pub/sendSmsCode", { mobile, type: "bind" }, token ? { token } : {})).toEqual({
          code: ReplyCode.SIGN_IN_REQUIRED,
          msg: "请先登录",
        });
      }
      expect(await t.outbox(free)).toBeUndefined();
      expect(await t.outbox(taken)).toEqual(before);
      expect(await t.db.selectFrom("sms_codes").select("id").where("mobile", "=", free).execute()).toEqual([]);
    });

    it("is sent to a free number for a signed-in user, and refused for a taken one", async () => {
      const { token } = await t.signIn(newMobile());
      const taken = newMobile();
      await t.signIn(taken);
      const free = newMobile();
      expect(await t.call("user-center/pub/sendSmsCode", { mobile: free, type: "bind" }, { token })).toMatchObject({ code: 0 });
      expect(await t.outbox(free)).toMatchObject({ type: "bind" });
      t.clock.now += MINUTE;
      expect(await t.call("user-center/pub/sendSmsCode", { mobile: taken, type: "bind" }, { token })).toMatchObject({ code: ReplyCode.MOBILE_TAKEN });
    });

    it("sign-in and reset codes still need no session", async () => {
      const mobile = newMobile();
      expect(await t.call("user-center/pub/sendSmsCode", { mobile, type: "login" })).toMatchObject({ code: 0 });
      t.clock.now += MINUTE;
      expect(await t.call("user-center/pub/sendSmsCode", { mobile, type: "reset-pwd" })).toMatchObject({ code: 0 });
    });
  });
});
