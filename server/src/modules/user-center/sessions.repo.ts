import type { Db } from "../../db/schema.ts";
import { QueryShapes } from "../../db/shapes.ts";

export async function insertSession(db: Db, tokenHash: string, userId: string, now: number, expiresAt: number): Promise<void> {
  await db.insertInto("sessions").values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt }).execute();
}

/** The user of a live session, or undefined for an unknown, ended or expired one. */
// every signed-in request asks this first
const sessionUser = new QueryShapes<{ tokenHash: string; now: number }, { user_id: string }>((db, slot) =>
  db.selectFrom("sessions").select("user_id").where("token_hash", "=", slot("tokenHash")).where("expires_at", ">", slot("now")),
);

export async function findSessionUser(db: Db, tokenHash: string, now: number): Promise<string | undefined> {
  const [row] = await sessionUser.execute(db, "", { tokenHash, now });
  return row?.user_id;
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
}

/** Ends every session of a user, or every one but `keepTokenHash`. */
export async function deleteSessionsOfUser(db: Db, userId: string, keepTokenHash?: string): Promise<void> {
  let q = db.deleteFrom("sessions").where("user_id", "=", userId);
  if (keepTokenHash !== undefined) q = q.where("token_hash", "<>", keepTokenHash);
  await q.execute();
}

export async function deleteExpiredSessions(db: Db, userId: string, now: number): Promise<void> {
  await db.deleteFrom("sessions").where("user_id", "=", userId).where("expires_at", "<=", now).execute();
}
