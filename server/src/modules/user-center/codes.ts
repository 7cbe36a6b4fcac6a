import { ReplyCode, type Refusal, type SmsCodeType } from "@zemora/contract";
import type { Db } from "../../db/schema.ts";
import { newId } from "../../db/ids.ts";
import { dayStart } from "@zemora/contract";
import { maskMobile } from "../../lib/mobile.ts";
import { hashSmsCode, newSalt, newSmsCode, sameHex } from "../../lib/secrets.ts";
import { refuse, type Context } from "../../router/action.ts";
import { SmsSendError } from "../../sms/send-error.ts";
import { countSentSince, countWrongTry, insertSmsCode, lastSentAt, latestSmsCode, purgeSmsCodesBefore, spendSmsCode } from "./sms.repo.ts";
import { lockLimitKeys, purgeLimitKeysBefore } from "./locks.repo.ts";

export const SMS_RULES = {
  ttlMs: 5 * 60_000,
  maxTries: 5,
  resendGapMs: 60_000,
  dailyPerMobile: 10,
  dailyPerAddress: 50,
} as const;

const DAY = 86_400_000;

/**
 * Sends a new code unless the number or the address has had enough for now, or
 * `refusal` (checked once the limits have passed) says no code is due. A refused
 * request still counts toward the limits, so the check cannot be asked about many
 * numbers faster than codes could be sent to them.
 */
export async function sendCode(
  ctx: Context<"pub">,
  mobile: string,
  type: SmsCodeType,
  refusal?: () => Promise<Refusal | undefined>,
): Promise<Refusal | undefined> {
  const { db, now, ip } = ctx;
  // held to the end of the action's transaction: parallel sends to one number
  // or from one address check and take their turn one after another
  await lockLimitKeys(db, [`sms:mobile:${mobile}`, `sms:ip:${ip}`], now);
  const last = await lastSentAt(db, mobile);
  if (last !== undefined && now - last < SMS_RULES.resendGapMs) return refuse(ReplyCode.SMS_TOO_SOON);
  // "daily" is the ledger's calendar day, as users count it
  const today = dayStart(now, ctx.config.ledgerUtcOffsetMinutes);
  if ((await countSentSince(db, { mobile }, today)) >= SMS_RULES.dailyPerMobile) return refuse(ReplyCode.SMS_DAILY_CAP);
  if ((await countSentSince(db, { ip }, today)) >= SMS_RULES.dailyPerAddress) return refuse(ReplyCode.SMS_DAILY_CAP);

  const refused = await refusal?.();
  if (refused) {
    await insertSentRow(ctx, mobile, type, hashSmsCode(newSmsCode(), newSalt()), newSalt(), 1);
    return refused;
  }

  const code = newSmsCode();
  try {
    await ctx.sms.send({ mobile, type, code }, now);
  } catch (err) {
    // the provider's own code tells the operator why; the number stays masked and no key is in the error
    const providerCode = err instanceof SmsSendError ? err.providerCode : err instanceof Error ? err.name : "unknown";
    ctx.log.warn({ provider: ctx.sms.name, mobile: maskMobile(mobile), type, providerCode }, "sms send failed");
    // nothing is stored: the user may ask again at once, and this try counts toward no limit
    return refuse(ReplyCode.SMS_SEND_FAILED);
  }
  const salt = newSalt();
  await insertSentRow(ctx, mobile, type, hashSmsCode(code, salt), salt, 0);
  // rows from before yesterday count toward no limit any more; keep the table small
  await purgeSmsCodesBefore(db, now - 2 * DAY);
  await purgeLimitKeysBefore(db, now - 2 * DAY);
  return undefined;
}

/** One request of a code; `used` 1 for a request that sent none (it only counts toward the limits). */
async function insertSentRow(ctx: Context<"pub">, mobile: string, type: SmsCodeType, code_hash: string, salt: string, used: number): Promise<void> {
  await insertSmsCode(ctx.db, {
    id: newId(),
    mobile,
    type,
    code_hash,
    salt,
    expires_at: ctx.now + SMS_RULES.ttlMs,
    tries: 0,
    used,
    sent_at: ctx.now,
    ip: ctx.ip,
  });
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
