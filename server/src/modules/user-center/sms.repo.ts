import type { Selectable } from "kysely";
import type { Db, SmsCodesTable } from "../../db/schema.ts";

export type SmsCodeRow = Selectable<SmsCodesTable>;

export async function insertSmsCode(db: Db, row: SmsCodeRow): Promise<void> {
  await db.insertInto("sms_codes").values(row).execute();
}

/** The newest code sent to a number for one purpose; older ones are superseded by it. */
export function latestSmsCode(db: Db, mobile: string, type: string): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom("sms_codes")
    .selectAll()
    .where("mobile", "=", mobile)
    .where("type", "=", type)
    .orderBy("sent_at", "desc")
    .limit(1)
    .executeTakeFirst();
}

export async function lastSentAt(db: Db, mobile: string): Promise<number | undefined> {
  const row = await db.selectFrom("sms_codes").select("sent_at").where("mobile", "=", mobile).orderBy("sent_at", "desc").limit(1).executeTakeFirst();
  return row?.sent_at;
}

export async function countSentSince(db: Db, by: { mobile: string } | { ip: string }, since: number): Promise<number> {
  let q = db.selectFrom("sms_codes").select((eb) => eb.fn.countAll<number>().as("n")).where("sent_at", ">=", since);
  q = "mobile" in by ? q.where("mobile", "=", by.mobile) : q.where("ip", "=", by.ip);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Counts a wrong try on a code still in play, in one statement; the try that
 * reaches `maxTries` also spends it. False when the code was already spent,
 * so the try was not counted.
 */
export async function countWrongTry(db: Db, id: string, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable("sms_codes")
    .set((eb) => ({
      tries: eb("tries", "+", 1),
      used: eb.case().when("tries", ">=", maxTries - 1).then(1).else(0).end(),
    }))
    .where("id", "=", id)
    .where("used", "=", 0)
    .where("tries", "<", maxTries)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Spends a code; false when another request spent it first. */
export async function spendSmsCode(db: Db, id: string): Promise<boolean> {
  const result = await db.updateTable("sms_codes").set({ used: 1 }).where("id", "=", id).where("used", "=", 0).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function purgeSmsCodesBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom("sms_codes").where("sent_at", "<", before).execute();
}

/** Makes a reserved code usable once the provider has sent it. */
export async function releaseSmsCode(db: Db, id: string): Promise<void> {
  await db.updateTable("sms_codes").set({ used: 0 }).where("id", "=", id).execute();
}

/** Takes back a reservation the provider did not send. */
export async function deleteSmsCode(db: Db, id: string): Promise<void> {
  await db.deleteFrom("sms_codes").where("id", "=", id).execute();
}
