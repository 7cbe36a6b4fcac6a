import type { Db } from "../../db/schema.ts";
import { newId } from "../../db/ids.ts";

/** A push id belongs to the device, so it moves to whoever signed in there last. */
export async function bindDevice(db: Db, userId: string, cid: string, now: number): Promise<void> {
  await db
    .insertInto("devices")
    .values({ id: newId(), user_id: userId, cid, updated_at: now })
    .onConflict((oc) => oc.column("cid").doUpdateSet({ user_id: userId, updated_at: now }))
    .execute();
  await db.updateTable("users").set({ cid }).where("id", "=", userId).execute();
}
