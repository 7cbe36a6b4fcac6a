import type { Insertable, Selectable } from "kysely";
import type { Db, RecordTemplatesTable } from "../../db/schema.ts";

export type TemplateRow = Selectable<RecordTemplatesTable>;

export async function insertTemplate(db: Db, row: Insertable<RecordTemplatesTable>): Promise<void> {
  await db.insertInto("record_templates").values(row).execute();
}

/** The user's template, or undefined when it is missing or somebody else's. */
export function findOwnTemplate(db: Db, userId: string, id: string): Promise<TemplateRow | undefined> {
  return db.selectFrom("record_templates").selectAll().where("id", "=", id).where("user_id", "=", userId).executeTakeFirst();
}

export function findTemplate(db: Db, id: string): Promise<TemplateRow | undefined> {
  return db.selectFrom("record_templates").selectAll().where("id", "=", id).executeTakeFirst();
}

export type TemplateChanges = Partial<Omit<TemplateRow, "id" | "user_id" | "created_at">>;

export async function updateOwnTemplate(db: Db, userId: string, id: string, changes: TemplateChanges): Promise<boolean> {
  const result = await db.updateTable("record_templates").set(changes).where("id", "=", id).where("user_id", "=", userId).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function deleteOwnTemplate(db: Db, userId: string, id: string): Promise<boolean> {
  const result = await db.deleteFrom("record_templates").where("id", "=", id).where("user_id", "=", userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export interface ListedTemplate extends TemplateRow {
  note_name: string | null;
  category_name: string | null;
  category_icon: string | null;
}

/** The user's templates, of one book or of all (or the one named), with their book's and category's names. */
export function listTemplates(db: Db, userId: string, noteId: string | undefined, id?: string): Promise<ListedTemplate[]> {
  let q = db
    .selectFrom("record_templates")
    .leftJoin("notes", "notes.id", "record_templates.note_id")
    .leftJoin("categories", "categories.id", "record_templates.category_id")
    .selectAll("record_templates")
    .select(["notes.name as note_name", "categories.name as category_name", "categories.icon as category_icon"])
    .where("record_templates.user_id", "=", userId);
  if (noteId !== undefined) q = q.where("record_templates.note_id", "=", noteId);
  if (id !== undefined) q = q.where("record_templates.id", "=", id);
  return q.orderBy("record_templates.created_at").orderBy("record_templates.id").execute();
}

/** How many records each template has written. */
export async function writtenCounts(db: Db, templateIds: string[]): Promise<Map<string, number>> {
  if (templateIds.length === 0) return new Map();
  const rows = await db
    .selectFrom("recurring_occurrences")
    .select(["template_id", (eb) => eb.fn.countAll<number>().as("n")])
    .where("template_id", "in", templateIds)
    .groupBy("template_id")
    .execute();
  return new Map(rows.map((r) => [r.template_id, Number(r.n)]));
}

/** Templates not paused whose next record is due by `now`, in (next_at, id) order after `after`. */
export function dueTemplates(db: Db, now: number, after: { at: number; id: string } | undefined, limit: number): Promise<{ id: string; next_at: number }[]> {
  let q = db
    .selectFrom("record_templates")
    .select(["id", "next_at"])
    .where("paused", "=", 0)
    .where("next_at", "is not", null)
    .where("next_at", "<=", now)
    .$narrowType<{ next_at: number }>();
  if (after) {
    const { at, id } = after;
    q = q.where((eb) => eb.or([eb("next_at", ">", at), eb.and([eb("next_at", "=", at), eb("id", ">", id)])]));
  }
  return q.orderBy("next_at").orderBy("id").limit(limit).execute();
}

/**
 * Claims one template's record of one day. The key decides: when another
 * round (or another instance) has it already, false, and nothing is written.
 */
export async function claimOccurrence(db: Db, row: { template_id: string; day: string; record_id: string; written_at: number }): Promise<boolean> {
  const claimed = await db
    .insertInto("recurring_occurrences")
    .values(row)
    .onConflict((oc) => oc.columns(["template_id", "day"]).doNothing())
    .executeTakeFirst();
  return Number(claimed.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/** Moves a template on to its next day, unless an edit came in since it was read (then the edit's next day stands). */
export async function advanceTemplate(db: Db, t: Pick<TemplateRow, "id" | "next_day" | "updated_at">, next: Pick<TemplateRow, "next_day" | "next_at">): Promise<void> {
  await db.updateTable("record_templates").set(next).where("id", "=", t.id).where("next_day", "=", t.next_day).where("updated_at", "=", t.updated_at).execute();
}
