import { newId } from "../../db/ids.ts";
import type { Db } from "../../db/schema.ts";

export async function updateOwnNote(db: Db, userId: string, noteId: string, changes: { name?: string; month_start_day?: number }): Promise<void> {
  await db.updateTable("notes").set(changes).where("id", "=", noteId).where("user_id", "=", userId).execute();
}

/**
 * The book's own categories go explicitly (`categories.note_id` has no foreign
 * key, since "ALL" is no book); records of other books filed under them read as
 * uncategorised through `records.category_id`'s `set null`. The book's records
 * go with it by their foreign key.
 */
export async function deleteOwnNoteWithCategories(db: Db, userId: string, noteId: string): Promise<void> {
  await db.deleteFrom("categories").where("note_id", "=", noteId).where("user_id", "=", userId).execute();
  await db.deleteFrom("notes").where("id", "=", noteId).where("user_id", "=", userId).execute();
}

/**
 * Files an application to leave the book unless one is still open; the partial
 * unique index on open applications makes a concurrent repeat a no-op too.
 */
export async function applyToQuit(db: Db, userId: string, noteId: string, now: number): Promise<boolean> {
  const filed = await db
    .insertInto("note_quit_applications")
    .values({ id: newId(), user_id: userId, note_id: noteId, created_at: now, status: "pending", decided_at: null })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(filed.numInsertedOrUpdatedRows ?? 0) > 0;
}
