import type { Db } from "../../db/schema.ts";
import { newId } from "../../db/ids.ts";
import { lockLimitKeys } from "./locks.repo.ts";

export interface LockoutRule {
  windowMs: number;
  maxFailures: number;
}

async function countFailuresSince(db: Db, by: { mobile: string } | { ip: string }, since: number): Promise<number> {
  let q = db.selectFrom("sign_in_failures").select((eb) => eb.fn.countAll<number>().as("n")).where("created_at", ">", since);
  q = "mobile" in by ? q.where("mobile", "=", by.mobile) : q.where("ip", "=", by.ip);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Takes one try for a number from an address, or none when either has had its
 * failures for the window. The try is written as a failure before the password
 * is checked, under a lock on both keys, so a burst cannot check more than the
 * rule allows; a try that turns out right is given back (releaseSignInTry),
 * so it holds a place only while its hash is worked out. A failure at t counts
 * until t + window. Returns the try's id.
 */
export async function reserveSignInTry(db: Db, mobile: string, ip: string, now: number, rule: LockoutRule): Promise<string | undefined> {
  return db.transaction().execute(async (tx) => {
    await lockLimitKeys(tx, [`sign-in:mobile:${mobile}`, `sign-in:ip:${ip}`], now);
    const since = now - rule.windowMs;
    if ((await countFailuresSince(tx, { mobile }, since)) >= rule.maxFailures) return undefined;
    if ((await countFailuresSince(tx, { ip }, since)) >= rule.maxFailures) return undefined;
    const id = newId();
    await tx.insertInto("sign_in_failures").values({ id, mobile, ip, created_at: now }).execute();
    return id;
  });
}

/** Only failures count: a right password takes its try back. */
export async function releaseSignInTry(db: Db, id: string): Promise<void> {
  await db.deleteFrom("sign_in_failures").where("id", "=", id).execute();
}

export async function purgeFailuresBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom("sign_in_failures").where("created_at", "<", before).execute();
}
