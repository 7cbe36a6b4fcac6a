import { dialectOf } from "../../db/database.ts";
import type { Db } from "../../db/schema.ts";

/**
 * The bytes a user keeps stored. Every upload and draft adds its size in the
 * transaction that writes its row and takes it away in the one that removes
 * it, so the count is the sum of the rows and a burst of writes is checked
 * against the quota one at a time.
 */

async function ensureRow(db: Db, userId: string): Promise<void> {
  await db.insertInto("storage_usage").values({ user_id: userId, bytes: 0 }).onConflict((oc) => oc.column("user_id").doNothing()).execute();
}

/**
 * Adds `bytes` (which may be less than nothing when something is freed in
 * the same step) unless the total would pass `limit`; the check and the add
 * are one statement, so two writers cannot both take the last free bytes.
 */
export async function reserveBytes(db: Db, userId: string, bytes: number, limit: number): Promise<boolean> {
  await ensureRow(db, userId);
  const done = await db
    .updateTable("storage_usage")
    .set((eb) => ({ bytes: eb("bytes", "+", bytes) }))
    .where("user_id", "=", userId)
    .where((eb) => eb(eb("bytes", "+", bytes), "<=", limit))
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** Counts bytes that are stored already, quota or not (a picture from before sizes were kept). */
export async function addBytes(db: Db, userId: string, bytes: number): Promise<void> {
  await ensureRow(db, userId);
  await db
    .updateTable("storage_usage")
    .set((eb) => ({ bytes: eb("bytes", "+", bytes) }))
    .where("user_id", "=", userId)
    .execute();
}

export async function releaseBytes(db: Db, userId: string, bytes: number): Promise<void> {
  if (bytes === 0) return;
  await db
    .updateTable("storage_usage")
    .set((eb) => ({ bytes: eb("bytes", "-", bytes) }))
    .where("user_id", "=", userId)
    .execute();
}

/**
 * Holds the user's count until the transaction ends (PostgreSQL; SQLite's
 * writing transactions already run one at a time), so a step that frees and
 * adds in several statements sees no other writer of the same user between them.
 */
export async function lockUsage(db: Db, userId: string): Promise<void> {
  await ensureRow(db, userId);
  if (dialectOf(db) === "postgres") await db.selectFrom("storage_usage").select("user_id").where("user_id", "=", userId).forUpdate().execute();
}

export async function storedBytes(db: Db, userId: string): Promise<number> {
  const row = await db.selectFrom("storage_usage").select("bytes").where("user_id", "=", userId).executeTakeFirst();
  return Number(row?.bytes ?? 0);
}
