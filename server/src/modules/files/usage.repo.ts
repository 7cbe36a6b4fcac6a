import { sql } from "kysely";
import { dialectOf } from "../../db/database.ts";
import type { Db } from "../../db/schema.ts";

/**
 * The bytes a user keeps stored: their uploads' sizes, summed in
 * storage_usage by the transactions that write and remove upload rows, and
 * their waiting import drafts' sizes, summed from the drafts themselves (a
 * draft also goes when its book does, by the foreign key, with no one to
 * take its bytes off a count). Every check against the quota first holds the
 * user's storage_usage row, so a burst of writes is checked one at a time.
 */

async function ensureRow(db: Db, userId: string): Promise<void> {
  await db.insertInto("storage_usage").values({ user_id: userId, bytes: 0 }).onConflict((oc) => oc.column("user_id").doNothing()).execute();
}

/**
 * Holds the user's count until the transaction ends (PostgreSQL; SQLite's
 * writing transactions already run one at a time), so what the next
 * statements read of the user's storage stays as it is until then.
 */
export async function lockUsage(db: Db, userId: string): Promise<void> {
  await ensureRow(db, userId);
  if (dialectOf(db) === "postgres") await db.selectFrom("storage_usage").select("user_id").where("user_id", "=", userId).forUpdate().execute();
}

function draftBytesOf(userId: string) {
  return sql<number>`(select coalesce(sum(d.bytes), 0) from statement_drafts d where d.user_id = ${userId})`;
}

/**
 * Counts an upload of `bytes` unless the user's storage would pass `limit`;
 * call it inside the transaction that writes the upload's row.
 */
export async function reserveBytes(db: Db, userId: string, bytes: number, limit: number): Promise<boolean> {
  await lockUsage(db, userId);
  const done = await db
    .updateTable("storage_usage")
    .set((eb) => ({ bytes: eb("bytes", "+", bytes) }))
    .where("user_id", "=", userId)
    .where((eb) => eb(eb(eb("bytes", "+", bytes), "+", draftBytesOf(userId)), "<=", limit))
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

/** Everything the user keeps stored: uploads and waiting drafts. */
export async function storedBytes(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom("users")
    .select((eb) => [
      eb.fn.coalesce(eb.selectFrom("storage_usage").select("bytes").where("user_id", "=", userId), sql<number>`0`).as("uploads"),
      draftBytesOf(userId).as("drafts"),
    ])
    .where("id", "=", userId)
    .executeTakeFirst();
  return Number(row?.uploads ?? 0) + Number(row?.drafts ?? 0);
}
