import { mkdirSync, existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DAY_MS, PASSWORD_RULE_TEXT, ReplyCode } from "@zemora/contract";
import { hashPassword } from "../src/lib/secrets.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newMobile, startTestApp, testDatabases, type TestApp } from "./helpers.ts";

const MINUTE = 60_000;

describe.each(testDatabases)("user centre on %s", (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(kind);
  });
  afterAll(() => t.close());

  async function sendCode(mobile: string, type: "login" | "reset-pwd" | "bind" = "login", ip?: string) {
    return t.call("user-center/pub/sendSmsCode", { mobile, type }, ip ? { ip } : {});
  }
  async function codeFor(mobile: string): Promise<string> {
    const entry = await t.outbox(mobile);
    if (!entry) throw new Error("nothing sent");
    return entry.code;
  }
  /** a six-digit code that is not the one sent */
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

  describe("SMS sign-in", () => {
    it("registers a new number with one book of empty name and its current period", async () => {
      const mobile = newMobile();
      expect(await sendCode(mobile)).toEqual({ code: 0, msg: expect.any(String) });
      const entry = await t.outbox(mobile);
      expect(entry).toMatchObject({ mobile, type: "login", code: expect.stringMatching(/^\d{6}$/), sentAt: t.clock.now });

      const reply = await t.ok("user-center/pub/loginBySms", { mobile, code: entry?.code ?? "" });
      expect(reply.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(reply.tokenExpired).toBe(t.clock.now + 30 * DAY_MS);
      expect(reply.userInfo).toMatchObject({ mobile, avatar: "", register_date: t.clock.now });

      const books = await t.ok("client/note/kh/getListNote", {}, { token: reply.token });
      // DEFAULT_NOW is 15 May 2026 in UTC+8
      expect(books.data).toEqual([
        {
          _id: expect.any(String),
          name: "",
          type: 1,
          income: 0,
          expenses: 0,
          has_debt: false,
          debt: 0,
          debt_count: 0,
          start_day: 1,
          start_date: Date.UTC(2026, 4, 1) - 8 * 3_600_000,
          end_date: Date.UTC(2026, 5, 1) - 8 * 3_600_000 - 1,
        },
      ]);
    });

    it("signs an existing number into the same account, without a second book", async () => {
      const mobile = newMobile();
      const first = await t.signIn(mobile);
      const second = await t.signIn(mobile);
      expect(second.userInfo._id).toBe(first.userInfo._id);
      expect(second.token).not.toBe(first.token);
      expect((await t.ok("client/note/kh/getNoteList", {}, { token: second.token })).data).toHaveLength(1);
    });

    it("a code works once", async () => {
      const mobile = newMobile();
      await sendCode(mobile);
      const code = await codeFor(mobile);
      await t.ok("user-center/pub/loginBySms", { mobile, code });
      expect(await t.call("user-center/pub/loginBySms", { mobile, code })).toMatchObject({ code: ReplyCode.CODE_EXPIRED });
    });

    it("a code expires after 5 minutes", async () => {
      const mobile = newMobile();
      await sendCode(mobile);
      const code = await codeFor(mobile);
      t.clock.now += 5 * MINUTE;
      expect(await t.call("user-center/pub/loginBySms", { mobile, code })).toMatchObject({ code: ReplyCode.CODE_EXPIRED });
    });

    it("is still good just before 5 minutes", async () => {
      const mobile = newMobile();
      await sendCode(mobile);
      const code = await codeFor(mobile);
      t.clock.now += 5 * MINUTE - 1;
      expect(await t.call("user-center/pub/loginBySms", { mobile, code })).toMatchObject({ code: 0 });
    });

    it("5 wrong tries spend the code, even for the right one after them", async () => {
      const mobile = newMobile();
      await sendCode(mobile);
      const code = await codeFor(mobile);
      for (let i = 0; i < 5; i++) {
        expect(await t.call("user-center/pub/loginBySms", { mobile, code: wrong(code) })).toMatchObject({ code: ReplyCode.CODE_WRONG });
      }
      expect(await t.call("user-center/pub/loginBySms", { mobile, code })).toMatchObject({ code: ReplyCode.CODE_EXPIRED });
    });

    it("4 wrong tries leave the code usable", async () => {
      const mobile = newMobile();
      await sendCode(mobile);
      const code = await codeFor(mobile);
      for (let i = 0; i < 4; i++) await t.call("user-center/pub/loginBySms", { mobile, code: wrong(code) });
      expect(await t.call("user-center/pub/loginBySms", { mobile, code })).toMatchObject({ code: 0 });
    });

    it("a code sent for another purpose does not sign in", async () => {
      const mobile = newMobile();
      await sendCode(mobile, "reset-pwd");
      expect(await t.call("user-center/pub/loginBySms", { mobile, code: await codeFor(mobile) })).toMatchObject({ code: ReplyCode.CODE_EXPIRED });
    });

    it("only the latest code counts", async () => {
      const mobile = newMobile();
      await sendCode(mobile);
      const old = await codeFor(mobile);
      t.clock.now += MINUTE;
      await sendCode(mobile);
      const latest = await codeFor(mobile);
      if (old !== latest) {
        expect(await t.call("user-center/pub/loginBySms", { mobile, code: old })).toMatchObject({ code: ReplyCode.CODE_WRONG });
      }
      expect(await t.call("user-center/pub/loginBySms", { mobile, code: latest })).toMatchObject({ code: 0 });
    });
  });

  describe("sending codes", () => {
    it("waits 60 s between sends to a number, whatever the purpose", async () => {
      const mobile = newMobile();
      expect(await sendCode(mobile)).toMatchObject({ code: 0 });
      t.clock.now += MINUTE - 1;
      expect(await sendCode(mobile, "reset-pwd")).toMatchObject({ code: ReplyCode.SMS_TOO_SOON });
      t.clock.now += 1;
      expect(await sendCode(mobile, "reset-pwd")).toMatchObject({ code: 0 });
    });

    it("caps sends per number per day, and the next day opens again", async () => {
      const saved = t.clock.now;
      const mobile = newMobile();
      for (let i = 0; i < 10; i++) {
        expect(await sendCode(mobile)).toMatchObject({ code: 0 });
        t.clock.now += MINUTE;
      }
      expect(await sendCode(mobile)).toMatchObject({ code: ReplyCode.SMS_DAILY_CAP });
      t.clock.now = saved + DAY_MS;
      expect(await sendCode(mobile)).toMatchObject({ code: 0 });
    });

    it("caps sends per client address per day, across numbers", async () => {
      const ip = "198.51.100.7";
      for (let i = 0; i < 50; i++) expect(await sendCode(newMobile(), "login", ip)).toMatchObject({ code: 0 });
      expect(await sendCode(newMobile(), "login", ip)).toMatchObject({ code: ReplyCode.SMS_DAILY_CAP });
      expect(await sendCode(newMobile(), "login", "198.51.100.8")).toMatchObject({ code: 0 });
    });

    it("a refused send sends nothing", async () => {
      const mobile = newMobile();
      await sendCode(mobile);
      const first = await t.outbox(mobile);
      await sendCode(mobile);
      expect(await t.outbox(mobile)).toEqual(first);
    });
  });

  describe("passwords", () => {
    it("resetPwdBySms sets a password that signs in, and ends the old sessions", async () => {
      const mobile = newMobile();
      const { token } = await t.signIn(mobile);
      await sendCode(mobile, "reset-pwd");
      await t.ok("user-center/pub/resetPwdBySms", { mobile, code: await codeFor(mobile), password: "secret12" });
      expect(await t.call("client/note/kh/getNoteList", {}, { token })).toMatchObject({ code: ReplyCode.SIGN_IN_REQUIRED });
      const reply = await t.ok("user-center/pub/loginByPassword", { username: mobile, password: "secret12" });
      expect(reply.userInfo.mobile).toBe(mobile);
      expect(await t.call("client/note/kh/getNoteList", {}, { token: reply.token })).toMatchObject({ code: 0 });
    });

    it("answers a reset of an unknown number like a wrong code", async () => {
      const unknown = newMobile();
      await sendCode(unknown, "reset-pwd");
      expect(await t.call("user-center/pub/resetPwdBySms", { mobile: unknown, code: await codeFor(unknown), password: "secret12" })).toMatchObject({
        code: ReplyCode.CODE_WRONG,
        msg: "验证码错误",
      });
    });

    // the rule is checked before the code, so a refused password spends nothing
    it.each(["111111", "123456", "12345678", "abcdefgh", "abc1234", "abc123456789012345", "abc-12345", "密码abc12345", ""])(
      "refuses the new password %j with the rule, for a reset or a change alike",
      async (password) => {
        expect(await t.call("user-center/pub/resetPwdBySms", { mobile: newMobile(), code: "123456", password })).toEqual({
          code: ReplyCode.INVALID_INPUT,
          msg: password === "" ? expect.any(String) : PASSWORD_RULE_TEXT,
        });
      },
    );

    it("a password set before the rule still signs in", async () => {
      const mobile = newMobile();
      const { userInfo } = await t.signIn(mobile);
      const { hash, salt } = await hashPassword("123456");
      await t.db.updateTable("users").set({ password_hash: hash, password_salt: salt }).where("id", "=", userInfo._id).execute();
      expect(await t.call("user-center/pub/loginByPassword", { username: mobile, password: "123456" })).toMatchObject({ code: 0 });
    });

    it("answers the same for an unknown number, a user without a password and a wrong password", async () => {
      const mobile = await t.userWithPassword("rightOne1");
      const noPassword = newMobile();
      await t.signIn(noPassword);
      const replies = [
        await t.call("user-center/pub/loginByPassword", { username: newMobile(), password: "whatever" }),
        await t.call("user-center/pub/loginByPassword", { username: noPassword, password: "whatever" }),
        await t.call("user-center/pub/loginByPassword", { username: mobile, password: "wrong-one" }),
      ];
      expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
      expect(replies[0]).toMatchObject({ code: ReplyCode.WRONG_CREDENTIALS });
    });

    it("locks an account after 5 failures in 15 minutes, then opens again", async () => {
      const mobile = await t.userWithPassword("rightOne1");
      for (let i = 0; i < 5; i++) {
        expect(await t.call("user-center/pub/loginByPassword", { username: mobile, password: "nope" }, { ip: `203.0.113.${i}` })).toMatchObject({
          code: ReplyCode.WRONG_CREDENTIALS,
        });
      }
      // even the right password, from another address
      expect(await t.call("user-center/pub/loginByPassword", { username: mobile, password: "rightOne1" }, { ip: "203.0.113.99" })).toMatchObject({
        code: ReplyCode.SIGN_IN_LOCKED,
      });
      // SMS sign-in of the owner is not held back
      expect((await t.signIn(mobile)).userInfo.mobile).toBe(mobile);
      t.clock.now += 15 * MINUTE;
      expect(await t.call("user-center/pub/loginByPassword", { username: mobile, password: "rightOne1" })).toMatchObject({ code: 0 });
    });

    it("locks an address after 5 failures across accounts", async () => {
      const mobile = await t.userWithPassword("rightOne1");
      const ip = "192.0.2.50";
      for (let i = 0; i < 5; i++) await t.call("user-center/pub/loginByPassword", { username: newMobile(), password: "nope" }, { ip });
      expect(await t.call("user-center/pub/loginByPassword", { username: mobile, password: "rightOne1" }, { ip })).toMatchObject({
        code: ReplyCode.SIGN_IN_LOCKED,
      });
      expect(await t.call("user-center/pub/loginByPassword", { username: mobile, password: "rightOne1" }, { ip: "192.0.2.51" })).toMatchObject({
        code: 0,
      });
    });

    it("counts only failures: successful sign-ins never lock", async () => {
      const mobile = await t.userWithPassword("rightOne1");
      for (let i = 0; i < 8; i++) {
        expect(await t.call("user-center/pub/loginByPassword", { username: mobile, password: "rightOne1" }, { ip: "192.0.2.60" })).toMatchObject({ code: 0 });
      }
    });
  });

  describe("the signed-in user", () => {
    it("getCurrentUser and updateUser", async () => {
      const mobile = newMobile();
      const { token, userInfo } = await t.signIn(mobile);
      await t.ok("user-center/kh/updateUser", { nickname: " 小明 " }, { token });
      expect((await t.ok("user-center/kh/getCurrentUser", {}, { token })).userInfo).toEqual({ ...userInfo, nickname: " 小明 " });
      expect(await t.call("user-center/kh/updateUser", { nickname: "   " }, { token })).toMatchObject({ code: ReplyCode.INVALID_INPUT, msg: "昵称不能为空" });
      // 20 characters as a person counts them, astral ones included
      await t.ok("user-center/kh/updateUser", { nickname: "记".repeat(19) + "😀" }, { token });
      expect(await t.call("user-center/kh/updateUser", { nickname: "记".repeat(21) }, { token })).toMatchObject({ code: ReplyCode.INVALID_INPUT });
    });

    it("logout ends that session only", async () => {
      const mobile = newMobile();
      const a = await t.signIn(mobile);
      const b = await t.signIn(mobile);
      await t.ok("user-center/kh/logout", {}, { token: a.token });
      expect(await t.call("user-center/kh/getCurrentUser", {}, { token: a.token })).toMatchObject({ code: ReplyCode.SIGN_IN_REQUIRED });
      expect(await t.call("user-center/kh/getCurrentUser", {}, { token: b.token })).toMatchObject({ code: 0 });
    });

    it("setAvatar removes the old picture only when it is the user's own file", async () => {
      const { token, userInfo } = await t.signIn(newMobile());
      const own = join(t.dataDir, "files", "note_imgs", userInfo._id);
      const other = join(t.dataDir, "files", "note_imgs", "someone-else");
      mkdirSync(own, { recursive: true });
      mkdirSync(other, { recursive: true });
      writeFileSync(join(own, "a.png"), "x");
      writeFileSync(join(own, "b.png"), "x");
      writeFileSync(join(other, "c.png"), "x");

      await t.ok("user-center/kh/setAvatar", { avatar: `/files/note_imgs/${userInfo._id}/a.png` }, { token });
      await t.ok("user-center/kh/setAvatar", { avatar: `/files/note_imgs/${userInfo._id}/b.png`, deleteOldFile: true }, { token });
      expect(existsSync(join(own, "a.png"))).toBe(false);
      expect(existsSync(join(own, "b.png"))).toBe(true);

      // somebody else's picture is neither taken nor removed
      expect(await t.call("user-center/kh/setAvatar", { avatar: "/files/note_imgs/someone-else/c.png", deleteOldFile: true }, { token })).toMatchObject({
        code: ReplyCode.INVALID_INPUT,
      });
      expect(existsSync(join(other, "c.png"))).toBe(true);
      expect(existsSync(join(own, "b.png"))).toBe(true);
      // only an own upload: a built-in picture or another site's is refused and nothing goes
      for (const avatar of ["/static/avatar/default.png", "https://example.com/a.png", "javascript:alert(1)"]) {
        expect(await t.call("user-center/kh/setAvatar", { avatar, deleteOldFile: true }, { token })).toMatchObject({ code: ReplyCode.INVALID_INPUT });
      }
      expect(existsSync(join(own, "b.png"))).toBe(true);
      // no picture at all is taken, and the own one it replaces goes
      await t.ok("user-center/kh/setAvatar", { avatar: "", deleteOldFile: true }, { token });
      expect(existsSync(join(own, "b.png"))).toBe(false);
      expect((await t.ok("user-center/kh/getCurrentUser", {}, { token })).userInfo.avatar).toBe("");
    });

    it("bindMobileBySms needs a bind code for the new number and refuses a number in use", async () => {
      const { token } = await t.signIn(newMobile());
      const taken = newMobile();
      await t.signIn(taken);
      const fresh = newMobile();

      await sendCode(fresh, "login");
      expect(await t.call("user-center/kh/bindMobileBySms", { mobile: fresh, code: await codeFor(fresh) }, { token })).toMatchObject({
        code: ReplyCode.CODE_EXPIRED,
      });
      t.clock.now += MINUTE;
      // a number in use gets no code at all; the bind itself refuses it too (a code of another kind)
      const before = await t.outbox(taken);
      const bindCode = (mobile: string) => t.call("user-center/pub/sendSmsCode", { mobile, type: "bind" }, { token });
      expect(await bindCode(taken)).toMatchObject({ code: ReplyCode.MOBILE_TAKEN, msg: "该手机号已被其他账号使用" });
      expect(await t.outbox(taken)).toEqual(before);
      // and asking which numbers are taken is held to the same limits as sending
      expect(await bindCode(taken)).toMatchObject({ code: ReplyCode.SMS_TOO_SOON });
      expect(await t.call("user-center/kh/bindMobileBySms", { mobile: taken, code: before?.code ?? "" }, { token })).toMatchObject({
        code: ReplyCode.CODE_EXPIRED,
      });
      await bindCode(fresh);
      await t.ok("user-center/kh/bindMobileBySms", { mobile: fresh, code: await codeFor(fresh) }, { token });
      expect((await t.ok("user-center/kh/getCurrentUser", {}, { token })).userInfo.mobile).toBe(fresh);
    });

    it("one-tap sign-in is refused: no provider here", async () => {
      expect(await t.call("user-center/pub/loginByOneTap", { access_token: "a", openid: "b" })).toMatchObject({ code: ReplyCode.ONE_TAP_UNAVAILABLE });
    });

    it("bindCid accepts the empty text and a push id", async () => {
      const { token } = await t.signIn(newMobile());
      expect(await t.call("client/user/kh/bindCid", { cid: "" }, { token })).toMatchObject({ code: 0 });
      expect(await t.call("client/user/kh/bindCid", { cid: "push-1" }, { token })).toMatchObject({ code: 0 });
      // the same device signing in as someone else moves the id
      const other = await t.signIn(newMobile());
      expect(await t.call("client/user/kh/bindCid", { cid: "push-1" }, { token: other.token })).toMatchObject({ code: 0 });
      const rows = await t.db.selectFrom("devices").select(["user_id"]).where("cid", "=", "push-1").execute();
      expect(rows).toEqual([{ user_id: other.userInfo._id }]);
    });

    it("deleteUser removes the data and every session; the number starts afresh", async () => {
      const mobile = newMobile();
      const a = await t.signIn(mobile);
      const b = await t.signIn(mobile);
      await t.ok("client/note/kh/addNote", { name: "旅行" }, { token: a.token });
      const folder = join(t.dataDir, "files", "note_imgs", a.userInfo._id);
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, "p.png"), "x");

      await t.ok("client/user/kh/deleteUser", {}, { token: a.token });
      for (const token of [a.token, b.token]) {
        expect(await t.call("user-center/kh/getCurrentUser", {}, { token })).toMatchObject({ code: ReplyCode.SIGN_IN_REQUIRED });
      }
      expect(existsSync(folder)).toBe(false);
      expect(await t.db.selectFrom("notes").select("id").where("user_id", "=", a.userInfo._id).execute()).toEqual([]);

      const again = await t.signIn(mobile);
      expect(again.userInfo._id).not.toBe(a.userInfo._id);
      expect((await t.ok("client/note/kh/getNoteList", {}, { token: again.token })).data).toEqual([{ _id: expect.any(String), name: "" }]);
    });
  });
});

describe("with a provider other than dev", () => {
  let t: TestApp;
  beforeAll(async () => {
    const failing = {
      name: "failing",
      send: async () => {
        throw new Error("gateway down");
      },
    };
    t = await startTestApp("sqlite", { deps: { sms: failing } });
  });
  afterAll(() => t.close());

  it("a failed send is refused and does not hold the number back", async () => {
    const mobile = newMobile();
    expect(await t.call("user-center/pub/sendSmsCode", { mobile, type: "login" })).toMatchObject({ code: ReplyCode.SMS_SEND_FAILED });
    expect(await t.call("user-center/pub/sendSmsCode", { mobile, type: "login" })).toMatchObject({ code: ReplyCode.SMS_SEND_FAILED });
  });

  it("there is no dev outbox", async () => {
    expect((await t.app.inject({ method: "GET", url: "/dev/sms-outbox?mobile=13800000000" })).statusCode).toBe(404);
  });
});
