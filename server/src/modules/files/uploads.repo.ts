import type { Db } from "../../db/schema.ts";

export async function insertUpload(db: Db, key: string, userId: string, now: number): Promise<void> {
  await db.insertInto("uploads").values({ key, user_id: userId, created_at: now }).execute();
}

export async function uploadOwner(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom("uploads").select("user_id").where("key", "=", key).executeTakeFirst();
  return row?.user_id;
}

export async function uploadKeysOf(db: Db, userId: string): Promise<string[]> {
  const rows = await db.selectFrom("uploads").select("key").where("user_id", "=", userId).execute();
  return rows.map((r) => r.key);
}

export async function deleteUpload(db: Db, key: string): Promise<void> {
  await db.deleteFrom("uploads").where("key", "=", key).execute();
}
