import { SHARED_NOTE_ID } from "@zemora/contract";
import type { Selectable } from "kysely";
import type { CategoriesTable, Db } from "../../db/schema.ts";

export type CategoryRow = Selectable<CategoriesTable>;

/** The shared set and the book's own categories. */
export function categoriesForNote(db: Db, noteId: string): Promise<CategoryRow[]> {
  return db
    .selectFrom("categories")
    .selectAll()
    .where("note_id", "in", [SHARED_NOTE_ID, noteId])
    .orderBy("sort")
    .orderBy("created_at")
    .orderBy("id")
    .execute();
}

export function findCategory(db: Db, id: string): Promise<CategoryRow | undefined> {
  return db.selectFrom("categories").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function countSiblings(db: Db, noteId: string, parentId: string | null): Promise<number> {
  const row = await db
    .selectFrom("categories")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("note_id", "=", noteId)
    .where((eb) => (parentId === null ? eb("parent_id", "is", null) : eb("parent_id", "=", parentId)))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertCategory(db: Db, row: CategoryRow): Promise<void> {
  await db.insertInto("categories").values(row).execute();
}

/** Children go with their root; records that used either read as uncategorised. */
export async function deleteCategoryRow(db: Db, id: string): Promise<void> {
  await db.deleteFrom("categories").where("id", "=", id).execute();
}
