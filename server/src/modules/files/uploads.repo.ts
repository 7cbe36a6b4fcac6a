import { dialectOf } from "../../db/database.ts";
import type { Db } from "../../db/schema.ts";
import { addBytes, releaseBytes } from "./usage.repo.ts";

export async function insertUpload(db: Db, key: string, userId: string, now: number, bytes = 0): Promise<void> {
  await db.insertInto("uploads").values({ key, user_id: userId, created_at: now, bytes }).execute();
}

/**
 * Who uploaded a picture. On PostgreSQL the row is held until the caller's
 * transaction ends, so a record naming the picture and the sweep removing it
 * as unused cannot both go through: one waits for the other and sees it.
 */
export async function uploadOwner(db: Db, key: string): Promise<string | undefined> {
  let q = db.selectFrom("uploads").select("user_id").where("key", "=", key);
  if (dialectOf(db) === "postgres") q = q.forShare();
  const row = await q.executeTakeFirst();
  return row?.user_id;
}

export async function uploadKeysOf(db: Db, userId: string): Promise<string[]> {
  const rows = await db.selectFrom("uploads").select("key").where("user_id", "=", userId).execute();
  return rows.map((r) => r.key);
}

/** Forgets an upload and gives its bytes back to its owner; false when it was already gone. */
export async function deleteUpload(db: Db, key: string): Promise<boolean> {
  const gone = await db.deleteFrom("uploads").where("key", "=", key).returning(["user_id", "bytes"]).executeTakeFirst();
  if (!gone) return false;
  await releaseBytes(db, gone.user_id, Number(gone.bytes));
  return true;
}

/** Uploads older than `before`, in key order after `after`, for the unused-picture sweep. */
export async function oldUploads(db: Db, before: number, after: string, limit: number): Promise<{ key: string; user_id: string }[]> {
  return db
    .selectFrom("uploads")
    .select(["key", "user_id"])
    .where("created_at", "<=", before)
    .where("key", ">", after)
    .orderBy("key")
    .limit(limit)
    .execute();
}

/** Uploads stored before sizes were kept (counted as 0), in key order after `after`. */
export async function unmeasuredUploads(db: Db, after: string, limit: number): Promise<{ key: string; user_id: string }[]> {
  return db.selectFrom("uploads").select(["key", "user_id"]).where("bytes", "=", 0).where("key", ">", after).orderBy("key").limit(limit).execute();
}

/** Gives an unmeasured upload its size and counts it for its owner; a second measure of the same one adds nothing. */
export async function measureUpload(db: Db, key: string, userId: string, bytes: number): Promise<void> {
  const done = await db.updateTable("uploads").set({ bytes }).where("key", "=", key).where("bytes", "=", 0).executeTakeFirst();
  if (Number(done.numUpdatedRows) === 1) await addBytes(db, userId, bytes);
}
