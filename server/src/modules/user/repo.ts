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

/**
 * Forgets push ids the push service says no device holds any more. A row
 * bound again after `before` (the device signed in meanwhile) is kept, and so
 * is a user's last id while a device still holds it.
 */
export async function unbindDevices(db: Db, cids: readonly string[], before: number): Promise<void> {
  if (cids.length === 0) return;
  await db.deleteFrom("devices").where("cid", "in", cids).where("updated_at", "<=", before).execute();
  await db
    .updateTable("users")
    .set({ cid: "" })
    .where("cid", "in", cids)
    .where((eb) => eb.not(eb.exists(eb.selectFrom("devices").select("devices.id").whereRef("devices.cid", "=", "users.cid"))))
    .execute();
}
