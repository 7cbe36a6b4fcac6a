import { ReplyCode } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newMobile, startTestApp, testDatabases, type TestApp } from "./helpers.ts";

const MINUTE = 60_000;

/** How many replies carried each code. */
function tally(replies: readonly { code: number }[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const { code } of replies) counts[code] = (counts[code] ?? 0) + 1;
  return counts;
}

function times<T>(n: number, make: (i: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: n }, (_, i) => make(i)));
}

// Every request of a burst arrives before any of them has finished, so a
// limit that is counted in one step and recorded in another lets them all by.
describe.each(testDatabases)("limits under bursts on %s", (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(kind);
  });
  afterAll(() => t.close());

  describe("password sign-in", () => {
    const signIn = (username: string, password: string, ip: string) => t.call("user-center/pub/loginByPassword", { username, password }, { ip });

    it.each([
      ["from one address", () => "203.0.113.20"],
      // what a client behind a trusted proxy can do with X-Forwarded-For
      ["from a new address each", (i: number) => `10.20.${i >> 8}.${i & 255}`],
    ])("50 parallel wrong passwords %s: 5 are checked, and the right one waits out the window", async (_, ipOf) => {
      const mobile = await t.userWithPassword("rightOne1");
      const start = t.clock.now;
      const replies = await times(50, (i) => signIn(mobile, `wrong-${i}`, ipOf(i)));
      expect(tally(replies)).toEqual({ [ReplyCode.WRONG_CREDENTIALS]: 5, [ReplyCode.SIGN_IN_LOCKED]: 45 });

      expect(await signIn(mobile, "rightOne1", "198.51.100.200")).toMatchObject({ code: ReplyCode.SIGN_IN_LOCKED });
      t.clock.now = start + 15 * MINUTE - 1;
      expect(await signIn(mobile, "rightOne1", "198.51.100.200")).toMatchObject({ code: ReplyCode.SIGN_IN_LOCKED });
      t.clock.now = start + 15 * MINUTE;
      expect(await signIn(mobile, "rightOne1", "198.51.100.200")).toMatchObject({ code: 0 });
    });

    it("50 parallel wrong passwords for as many numbers from one address: 5 are checked", async () => {
      const owner = await t.userWithPassword("rightOne1");
      const ip = "203.0.113.21";
      const replies = await times(50, () => signIn(newMobile(), "nope-nope", ip));
      expect(tally(replies)).toEqual({ [ReplyCode.WRONG_CREDENTIALS]: 5, [ReplyCode.SIGN_IN_LOCKED]: 45 });
      expect(await signIn(owner, "rightOne1", ip)).toMatchObject({ code: ReplyCode.SIGN_IN_LOCKED });
      expect(await signIn(owner, "rightOne1", "203.0.113.22")).toMatchObject({ code: 0 });
    });

    // A try holds its place while its hash is worked out, so 5 may be in flight at once.
    it("right passwords sent at once all sign in and leave no failure behind", async () => {
      const mobile = await t.userWithPassword("rightOne1");
      const replies = await times(5, () => signIn(mobile, "rightOne1", "203.0.113.23"));
      expect(tally(replies)).toEqual({ 0: 5 });
      // five failures are still needed to lock the owner
      for (let i = 0; i < 4; i++) await signIn(mobile, "nope-nope", "203.0.113.24");
      expect(await signIn(mobile, "rightOne1", "203.0.113.24")).toMatchObject({ code: 0 });
    });
  });

  describe("SMS codes", () => {
    it("40 parallel wrong codes: exactly 5 are counted and the code is spent", async () => {
      const mobile = newMobile();
      await t.ok("user-center/pub/sendSmsCode", { mobile, type: "login" }, { ip: "198.51.100.30" });
      const code = (await t.outbox(mobile))?.code ?? "";
      const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, "0");

      const replies = await times(40, (i) => t.call("user-center/pub/loginBySms", { mobile, code: wrong(i) }));
      expect(tally(replies)).toEqual({ [ReplyCode.CODE_WRONG]: 5, [ReplyCode.CODE_EXPIRED]: 35 });
      const row = await t.db.selectFrom("sms_codes").select(["tries", "used"]).where("mobile", "=", mobile).executeTakeFirstOrThrow();
      expect(row).toEqual({ tries: 5, used: 1 });
      expect(await t.call("user-center/pub/loginBySms", { mobile, code })).toMatchObject({ code: ReplyCode.CODE_EXPIRED });
    });

    it("10 parallel sends to one number: one is sent", async () => {
      const mobile = newMobile();
      const replies = await times(10, (i) => t.call("user-center/pub/sendSmsCode", { mobile, type: "login" }, { ip: `198.51.100.${40 + i}` }));
      expect(tally(replies)).toEqual({ 0: 1, [ReplyCode.SMS_TOO_SOON]: 9 });
      expect(await t.db.selectFrom("sms_codes").select("id").where("mobile", "=", mobile).execute()).toHaveLength(1);
    });

    it("60 parallel sends from one address to as many numbers: the daily 50 are sent", async () => {
      const ip = "198.51.100.60";
      const replies = await times(60, () => t.call("user-center/pub/sendSmsCode", { mobile: newMobile(), type: "login" }, { ip }));
      expect(tally(replies)).toEqual({ 0: 50, [ReplyCode.SMS_DAILY_CAP]: 10 });
    });
  });
});
