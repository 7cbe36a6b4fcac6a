import { DAY_MS, ReplyCode, type Refusal, type SmsCodeType } from "@zemora/contract";
import type { Db } from "../../db/schema.ts";
import { newId } from "../../db/ids.ts";
import { dayStart } from "@zemora/contract";
import { maskMobile } from "../../lib/mobile.ts";
import { hashSmsCode, newSalt, newSmsCode, sameHex } from "../../lib/secrets.ts";
import { refuse, type Context } from "../../router/action.ts";
import { SmsSendError } from "../../sms/send-error.ts";
import { countSentSince, countWrongTry, deleteSmsCode, insertSmsCode, lastSentAt, latestSmsCode, purgeSmsCodesBefore, releaseSmsCode, spendSmsCode } from "./sms.repo.ts";
import { lockLimitKeys, purgeLimitKeysBefore } from "./locks.repo.ts";

export const SMS_RULES = {
  ttlMs: 5 * 60_000,
  maxTries: 5,
  resendGapMs: 60_000,
  dailyPerMobile: 10,
  dailyPerAddress: 50,
} as const;

/**
 * Sends a new code unless the number or the address has had enough for now, or
 * `refusal` (checked once the limits have passed) says no code is due. A refused
 * request still counts toward the limits, so the check cannot be asked about many
 * numbers faster than codes could be sent to them.
 *
 * The provider is called outside any transaction: a slow provider must not hold
 * the database's write lock. The send is reserved first (a row not yet usable,
 * written under the limit locks, so parallel requests for one number or from one
 * address still take their turn), made usable once the provider has sent it, and
 * taken back when it has not: a failed send counts toward no limit.
 * `ctx.db` is the plain database here (the action does not write in one transaction).
 */
export async function sendCode(
  ctx: Context<"pub">,
  mobile: string,
  type: SmsCodeType,
  refusal?: (db: Db) => Promise<Refusal | undefined>,
): Promise<Refusal | undefined> {
  const { now, ip } = ctx;
  const code = newSmsCode();
  const salt = newSalt();
  const reserved = await ctx.db.transaction().execute(async (db): Promise<{ refused: Refusal } | { id: string }> => {
    await lockLimitKeys(db, [`sms:mobile:${mobile}`, `sms:ip:${ip}`], now);
    const last = await lastSentAt(db, mobile);
    if (last !== undefined && now - last < SMS_RULES.resendGapMs) return { refused: refuse(ReplyCode.SMS_TOO_SOON) };
    // "daily" is the ledger's calendar day, as users count it
    const today = dayStart(now, ctx.config.ledgerUtcOffsetMinutes);
    if ((await countSentSince(db, { mobile }, today)) >= SMS_RULES.dailyPerMobile) return { refused: refuse(ReplyCode.SMS_DAILY_CAP) };
    if ((await countSentSince(db, { ip }, today)) >= SMS_RULES.dailyPerAddress) return { refused: refuse(ReplyCode.SMS_DAILY_CAP) };

    const refused = await refusal?.(db);
    if (refused) {
      await insertSentRow(db, ctx, mobile, type, hashSmsCode(newSmsCode(), newSalt()), newSalt());
      return { refused };
    }
    return { id: await insertSentRow(db, ctx, mobile, type, hashSmsCode(code, salt), salt) };
  });
  if ("refused" in reserved) return reserved.refused;

  try {
    await ctx.sms.send({ mobile, type, code }, now);
  } catch (err) {
    // the provider's own code tells the operator why; the number stays masked and no key is in the error
    const providerCode = err instanceof SmsSendError ? err.providerCode : err instanceof Error ? err.name : "unknown";
    ctx.log.warn({ provider: ctx.sms.name, mobile: maskMobile(mobile), type, providerCode }, "sms send failed");
    // nothing is kept: the user may ask again at once, and this try counts toward no limit
    await deleteSmsCode(ctx.db, reserved.id);
    return refuse(ReplyCode.SMS_SEND_FAILED);
  }
  await releaseSmsCode(ctx.db, reserved.id);
  // rows from before yesterday count toward no limit any more; keep the table small
  await purgeSmsCodesBefore(ctx.db, now - 2 * DAY_MS);
  await purgeLimitKeysBefore(ctx.db, now - 2 * DAY_MS);
  return undefined;
}

/** One request of a code, not usable (it only counts toward the limits) until released. */
async function insertSentRow(db: Db, ctx: Context<"pub">, mobile: string, type: SmsCodeType, code_hash: string, salt: string): Promise<string> {
  const id = newId();
  await insertSmsCode(db, {
    id,
    mobile,
    type,
    code_hash,
    salt,
    expires_at: ctx.now + SMS_RULES.ttlMs,
    tries: 0,
    used: 1,
    sent_at: ctx.now,
    ip: ctx.ip,
  });
  return id;
}

/**
 * Checks and spends the latest code sent to a number for one purpose.
 * Wrong tries are counted; the fifth spends the code. Both are conditional
 * updates, so tries checked at the same moment cannot count past the limit.
 */
export async function consumeCode(db: Db, now: number, mobile: string, type: SmsCodeType, code: string): Promise<Refusal | undefined> {
  const row = await latestSmsCode(db, mobile, type);
  if (!row || row.used !== 0 || row.expires_at <= now || row.tries >= SMS_RULES.maxTries) return refuse(ReplyCode.CODE_EXPIRED);
  if (!sameHex(hashSmsCode(code, row.salt), row.code_hash)) {
    return (await countWrongTry(db, row.id, SMS_RULES.maxTries)) ? refuse(ReplyCode.CODE_WRONG) : refuse(ReplyCode.CODE_EXPIRED);
  }
  if (!(await spendSmsCode(db, row.id))) return refuse(ReplyCode.CODE_EXPIRED);
  return undefined;
}
