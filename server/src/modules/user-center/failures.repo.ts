import type { Db } from "../../db/schema.ts";
import { newId } from "../../db/ids.ts";

export async function recordSignInFailure(db: Db, mobile: string, ip: string, now: number): Promise<void> {
  await db.insertInto("sign_in_failures").values({ id: newId(), mobile, ip, created_at: now }).execute();
}

export async function countFailuresSince(db: Db, by: { mobile: string } | { ip: string }, since: number): Promise<number> {
  let q = db.selectFrom("sign_in_failures").select((eb) => eb.fn.countAll<number>().as("n")).where("created_at", ">=", since);
  q = "mobile" in by ? q.where("mobile", "=", by.mobile) : q.where("ip", "=", by.ip);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function purgeFailuresBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom("sign_in_failures").where("created_at", "<", before).execute();
}
