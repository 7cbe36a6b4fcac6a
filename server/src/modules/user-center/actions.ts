import { DAY_MS, PASSWORD_PATTERN, PASSWORD_RULE_TEXT, ReplyCode } from "@zemora/contract";
import { z } from "zod";
import { newId } from "../../db/ids.ts";
import type { Db } from "../../db/schema.ts";
import { hashPassword, verifyPassword } from "../../lib/secrets.ts";
import { SmsSendError } from "../../sms/send-error.ts";
import { OK_EMPTY, defineAction, refuse, type RegisteredAction } from "../../router/action.ts";
import { maxChars, mobileField, noFields, smsCodeField, textField } from "../../router/fields.ts";
import { keyOfStored, pictureAddressField } from "../files/addresses.ts";
import { ownsPicture, removeOwnPicture } from "../files/owned.ts";
import { insertNote, newBookRow } from "../note/repo.ts";
import { consumeCode, sendCode } from "./codes.ts";
import { purgeFailuresBefore, releaseSignInTry, reserveSignInTry } from "./failures.repo.ts";
import { purgeLimitKeysBefore } from "./locks.repo.ts";
import { startSession, userInfoOf } from "./session.ts";
import { deleteSession, deleteSessionsOfUser } from "./sessions.repo.ts";
import { findUserById, findUserByMobile, insertUser, setPassword, updateProfile, type UserRow } from "./users.repo.ts";

export const LOCKOUT = { windowMs: 15 * 60_000, maxFailures: 5 } as const;

// A new password is held to the app's one password rule, whichever screen sets it.
// Signing in takes any text, so a password set before the rule still works.
const passwordField = textField("密码").regex(PASSWORD_PATTERN, { error: PASSWORD_RULE_TEXT });

/** A first SMS sign-in opens the account, with one book of empty name. */
async function registerUser(db: Db, mobile: string, now: number): Promise<UserRow> {
  const user: UserRow = {
    repayment_reminders: 1,
    id: newId(),
    mobile,
    nickname: `用户${mobile.slice(-4)}`,
    avatar: "",
    password_hash: null,
    password_salt: null,
    register_date: now,
    cid: "",
  };
  await insertUser(db, user);
  await insertNote(db, newBookRow(user.id, { name: "", sort: 0 }, now));
  return user;
}

const avatarField = pictureAddressField("头像", false);

export const userCenterActions: RegisteredAction[] = [
  defineAction("user-center/pub/sendSmsCode", {
    kind: "pub",
    // the limits are checked in a transaction of their own; the provider is called outside it
    writes: false,
    schema: z.object({ mobile: mobileField, type: z.enum(["login", "reset-pwd", "bind"]) }),
    async handler(ctx, { mobile, type }) {
      // binding is for a signed-in account only: otherwise anyone could ask which numbers are registered
      if (type === "bind" && ctx.session === undefined) return refuse(ReplyCode.SIGN_IN_REQUIRED);
      // a number held by an account can never be bound to another: spend no SMS on it
      const taken = async (db: Db) => ((await findUserByMobile(db, mobile)) ? refuse(ReplyCode.MOBILE_TAKEN) : undefined);
      return (await sendCode(ctx, mobile, type, type === "bind" ? taken : undefined)) ?? OK_EMPTY;
    },
  }),

  defineAction("user-center/pub/loginBySms", {
    kind: "pub",
    writes: true,
    schema: z.object({ mobile: mobileField, code: smsCodeField }),
    async handler({ db, now, config }, { mobile, code }) {
      const refused = await consumeCode(db, now, mobile, "login", code);
      if (refused) return refused;
      const user = (await findUserByMobile(db, mobile)) ?? (await registerUser(db, mobile, now));
      return { ok: await startSession(db, user, now, config.sessionTtlDays) };
    },
  }),

  defineAction("user-center/pub/loginByPassword", {
    kind: "pub",
    // The try is taken in a short transaction of its own: the password check
    // must not hold SQLite's one writer lock for the length of a scrypt.
    writes: false,
    schema: z.object({ username: mobileField, password: z.string({ error: "请输入密码" }).min(1, { error: "请输入密码" }).max(64) }),
    async handler({ db, now, ip, config }, { username, password }) {
      const tryId = await reserveSignInTry(db, username, ip, now, LOCKOUT);
      if (tryId === undefined) return refuse(ReplyCode.SIGN_IN_LOCKED);
      const user = await findUserByMobile(db, username);
      const stored = user?.password_hash && user.password_salt ? { hash: user.password_hash, salt: user.password_salt } : null;
      // Unknown number, no password yet, wrong password: one answer for all
      // three, after the same scrypt work, so neither tells a number is registered.
      const right = await verifyPassword(password, stored);
      if (!user || !right) {
        await purgeFailuresBefore(db, now - DAY_MS);
        await purgeLimitKeysBefore(db, now - DAY_MS);
        return refuse(ReplyCode.WRONG_CREDENTIALS);
      }
      await releaseSignInTry(db, tryId);
      return { ok: await startSession(db, user, now, config.sessionTtlDays) };
    },
  }),

  defineAction("user-center/pub/loginByOneTap", {
    kind: "pub",
    // the carrier is asked outside any transaction; the sign-in itself takes a short one
    writes: false,
    schema: z.object({ access_token: textField().max(4096).default(""), openid: textField().max(256).default("") }),
    async handler({ db, now, config, oneTap, log }, { access_token }) {
      if (!oneTap) return refuse(ReplyCode.ONE_TAP_UNAVAILABLE);
      if (access_token === "") return refuse(ReplyCode.ONE_TAP_REFUSED);
      let mobile: string;
      try {
        mobile = await oneTap.mobileOf(access_token);
      } catch (err) {
        log.warn({ provider: oneTap.name, providerCode: err instanceof SmsSendError ? err.providerCode : "unknown" }, "one-tap check failed");
        return refuse(ReplyCode.ONE_TAP_REFUSED);
      }
      // only a mainland mobile number opens an account, as by SMS
      if (!/^1\d{10}$/.test(mobile)) {
        log.warn({ provider: oneTap.name, providerCode: "NOT_A_MOBILE" }, "one-tap check failed");
        return refuse(ReplyCode.ONE_TAP_REFUSED);
      }
      const user = await db.transaction().execute(async (tx) => (await findUserByMobile(tx, mobile)) ?? (await registerUser(tx, mobile, now)));
      return { ok: await startSession(db, user, now, config.sessionTtlDays) };
    },
  }),

  defineAction("user-center/pub/resetPwdBySms", {
    kind: "pub",
    writes: true,
    schema: z.object({ mobile: mobileField, code: smsCodeField, password: passwordField }),
    async handler({ db, now, session }, { mobile, code, password }) {
      const refused = await consumeCode(db, now, mobile, "reset-pwd", code);
      if (refused) return refused;
      const user = await findUserByMobile(db, mobile);
      // answered like a wrong code, so the reset tells no one which numbers are registered
      if (!user) return refuse(ReplyCode.CODE_WRONG);
      const { hash, salt } = await hashPassword(password);
      await setPassword(db, user.id, hash, salt);
      // whoever knew the old password is signed out everywhere, except the
      // session of this account that made the change
      await deleteSessionsOfUser(db, user.id, session?.userId === user.id ? session.tokenHash : undefined);
      return OK_EMPTY;
    },
  }),

  defineAction("user-center/kh/getCurrentUser", {
    kind: "kh",
    writes: false,
    schema: noFields,
    async handler({ db, session }) {
      const user = await findUserById(db, session.userId);
      return user ? { ok: { userInfo: userInfoOf(user) } } : refuse(ReplyCode.SIGN_IN_REQUIRED);
    },
  }),

  defineAction("user-center/kh/updateUser", {
    kind: "kh",
    writes: true,
    schema: z.object({
      nickname: maxChars("昵称", 20).refine((s) => s.trim() !== "", { error: "昵称不能为空" }),
    }),
    async handler({ db, session }, { nickname }) {
      await updateProfile(db, session.userId, { nickname });
      return OK_EMPTY;
    },
  }),

  defineAction("user-center/kh/setAvatar", {
    kind: "kh",
    writes: true,
    schema: z.object({ avatar: avatarField, deleteOldFile: z.boolean().optional() }),
    async handler(ctx, { avatar, deleteOldFile }) {
      const { db, session, storage } = ctx;
      const user = await findUserById(db, session.userId);
      if (!user) return refuse(ReplyCode.SIGN_IN_REQUIRED);
      // only an own upload or none: no outside address, no built-in icon, no one else's picture
      if (avatar !== "" && !(await ownsPicture(db, storage, user.id, avatar))) return refuse(ReplyCode.INVALID_INPUT, "图片不存在，请重新上传");
      await updateProfile(db, user.id, { avatar });
      const old = keyOfStored(user.avatar);
      // only a picture of this user's own; anything else stays
      if (deleteOldFile && old !== undefined && old !== avatar) await removeOwnPicture(db, storage, user.id, old);
      return OK_EMPTY;
    },
  }),

  defineAction("user-center/kh/bindMobileBySms", {
    kind: "kh",
    writes: true,
    schema: z.object({ mobile: mobileField, code: smsCodeField }),
    async handler({ db, now, session }, { mobile, code }) {
      const refused = await consumeCode(db, now, mobile, "bind", code);
      if (refused) return refused;
      const holder = await findUserByMobile(db, mobile);
      if (holder && holder.id !== session.userId) return refuse(ReplyCode.MOBILE_TAKEN);
      await updateProfile(db, session.userId, { mobile });
      // the account now answers to another number: every other device signs in again
      await deleteSessionsOfUser(db, session.userId, session.tokenHash);
      return OK_EMPTY;
    },
  }),

  defineAction("user-center/kh/logout", {
    kind: "kh",
    writes: true,
    schema: noFields,
    async handler({ db, session }) {
      await deleteSession(db, session.tokenHash);
      return OK_EMPTY;
    },
  }),
];
