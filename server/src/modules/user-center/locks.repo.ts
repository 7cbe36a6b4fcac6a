import type { Db } from "../../db/schema.ts";

/**
 * Locks the rows of these keys until the surrounding transaction ends, creating
 * them when new: an upsert takes the row lock on PostgreSQL even for a row that
 * another transaction is inserting at the same moment. Keys are taken in sorted
 * order so two transactions that share keys cannot wait on each other.
 * Call it only inside a transaction.
 */
export async function lockLimitKeys(tx: Db, keys: readonly string[], now: number): Promise<void> {
  for (const key of [...new Set(keys)].sort()) {
    await tx
      .insertInto("limit_locks")
      .values({ key, touched_at: now })
      .onConflict((oc) => oc.column("key").doUpdateSet({ touched_at: now }))
      .execute();
  }
}

/** Keys nobody has limited for a while hold no count any more. */
export async function purgeLimitKeysBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom("limit_locks").where("touched_at", "<", before).execute();
}
