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

export async function updateCategory(db: Db, id: string, changes: Partial<Pick<CategoryRow, "name" | "icon">>): Promise<void> {
  await db.updateTable("categories").set(changes).where("id", "=", id).execute();
}

/** A root's children. */
export async function childIds(db: Db, parentId: string): Promise<string[]> {
  return (await db.selectFrom("categories").select("id").where("parent_id", "=", parentId).execute()).map((c) => c.id);
}

/** How many records these categories hold, in every book. */
export async function countRecordsIn(db: Db, ids: readonly string[]): Promise<number> {
  const used = await db.selectFrom("records").select((eb) => eb.fn.countAll<number>().as("n")).where("category_id", "in", ids).executeTakeFirstOrThrow();
  return Number(used.n);
}

/** A root and its children go; records keep their amounts and read as uncategorised. */
export async function removeCategoryTree(db: Db, rootId: string, ids: readonly string[]): Promise<void> {
  await db.updateTable("records").set({ category_id: null }).where("category_id", "in", ids).execute();
  await db.deleteFrom("categories").where("parent_id", "=", rootId).execute();
  await db.deleteFrom("categories").where("id", "=", rootId).execute();
}

/** Those of the ids that are shared or the user's own, as a saved record may use. */
export async function usableCategoryIds(db: Db, userId: string, ids: readonly string[]): Promise<string[]> {
  const rows = await db
    .selectFrom("categories")
    .select("id")
    .where("id", "in", ids)
    .where((eb) => eb.or([eb("note_id", "=", SHARED_NOTE_ID), eb("user_id", "=", userId)]))
    .execute();
  return rows.map((r) => r.id);
}
