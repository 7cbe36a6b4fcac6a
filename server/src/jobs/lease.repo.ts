import type { Db } from "../db/schema.ts";

/**
 * Takes or renews the named lease for `holder` until now + ttl: granted when
 * nobody holds it, when the holder's time has run out, or when `holder`
 * already holds it. The upsert decides on the stored row, so two instances
 * asking at once cannot both be granted.
 */
export async function takeLease(db: Db, name: string, holder: string, now: number, ttlMs: number): Promise<boolean> {
  const expires_at = now + ttlMs;
  await db
    .insertInto("job_leases")
    .values({ name, holder, expires_at })
    .onConflict((oc) =>
      oc
        .column("name")
        .doUpdateSet({ holder, expires_at })
        .where((eb) => eb.or([eb("job_leases.expires_at", "<=", now), eb("job_leases.holder", "=", holder)])),
    )
    .execute();
  const row = await db.selectFrom("job_leases").select("holder").where("name", "=", name).executeTakeFirst();
  return row?.holder === holder;
}

/** Lets another instance take the lease at once (a stopping instance calls this). */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.updateTable("job_leases").set({ expires_at: 0 }).where("name", "=", name).where("holder", "=", holder).execute();
}

/** A read of a table of ours: the readiness check's proof that the database answers, schema and grants included. */
export async function readLeases(db: Db): Promise<void> {
  await db.selectFrom("job_leases").select("name").limit(1).execute();
}
