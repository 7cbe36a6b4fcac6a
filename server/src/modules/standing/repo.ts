import type { Db } from "../../db/schema.ts";

export type StandingColumn = "budget" | "balance";

export async function setStanding(db: Db, userId: string, noteId: string, column: StandingColumn, fen: number): Promise<void> {
  await db.updateTable("notes").set({ [column]: fen }).where("id", "=", noteId).where("user_id", "=", userId).execute();
}
