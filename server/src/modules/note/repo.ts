import type { ExpressionBuilder, Selectable } from "kysely";
import type { Database, Db, NotesTable } from "../../db/schema.ts";

export type NoteRow = Selectable<NotesTable>;

export async function insertNote(db: Db, note: NoteRow): Promise<void> {
  await db.insertInto("notes").values(note).execute();
}

/** A user's books, oldest first. */
export function listNotes(db: Db, userId: string): Promise<NoteRow[]> {
  return db.selectFrom("notes").selectAll().where("user_id", "=", userId).orderBy("created_at").orderBy("sort").orderBy("id").execute();
}

export function listNoteNames(db: Db, userId: string): Promise<{ id: string; name: string }[]> {
  return db.selectFrom("notes").select(["id", "name"]).where("user_id", "=", userId).orderBy("created_at").orderBy("sort").orderBy("id").execute();
}

export async function countNotes(db: Db, userId: string): Promise<number> {
  const row = await db.selectFrom("notes").select((eb) => eb.fn.countAll<number>().as("n")).where("user_id", "=", userId).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The user's book, or undefined when it is missing or somebody else's. */
export function findOwnNote(db: Db, userId: string, noteId: string): Promise<NoteRow | undefined> {
  return db.selectFrom("notes").selectAll().where("id", "=", noteId).where("user_id", "=", userId).executeTakeFirst();
}

/** The user's book, or their first (oldest) book when the id is empty. */
export async function ownNoteOrFirst(db: Db, userId: string, noteId: string): Promise<NoteRow | undefined> {
  if (noteId !== "") return findOwnNote(db, userId, noteId);
  return (await listNotes(db, userId))[0];
}

export interface TimeRange {
  noteId: string;
  start: number;
  end: number;
}

/**
 * Income (1) and expense (2) totals in fen per book, each book over its own
 * range. One select per book, joined by UNION ALL: each reads its range off
 * the (note_id, type, record_time, …, amount) index alone, which an OR over
 * the books would keep the planner from using.
 */
export async function sumIncomeExpense(db: Db, ranges: TimeRange[]): Promise<{ note_id: string; type: number; total: number }[]> {
  const [first, ...rest] = ranges.map((r) =>
    db
      .selectFrom("records")
      .select((eb) => ["note_id", "type", eb.fn.sum<number>("amount").as("total")])
      .where("note_id", "=", r.noteId)
      .where("type", "in", [1, 2])
      .where("record_time", ">=", r.start)
      .where("record_time", "<=", r.end)
      .groupBy(["note_id", "type"]),
  );
  if (!first) return [];
  const rows = await (rest.length === 0 ? first : first.unionAll(rest)).execute();
  return rows.map((r) => ({ note_id: r.note_id, type: r.type, total: Number(r.total) }));
}

/**
 * A type 3 record still to be repaid: not marked repaid, and not an
 * auto-returned one whose date has come.
 */
export function isUnrepaid(eb: ExpressionBuilder<Database, "records">, now: number) {
  return eb.and([
    eb("type", "=", 3),
    eb("repaid", "=", 0),
    eb.or([eb("auto_returned", "=", 0), eb("record_time", ">", now)]),
  ]);
}

/** Per book: the unrepaid debts' sum and count, and the soonest of their repayment dates. */
export async function sumUnrepaid(db: Db, noteIds: string[], now: number): Promise<{ note_id: string; total: number; count: number; soonest: number }[]> {
  if (noteIds.length === 0) return [];
  const rows = await db
    .selectFrom("records")
    .select((eb) => ["note_id", eb.fn.sum<number>("amount").as("total"), eb.fn.countAll<number>().as("count"), eb.fn.min<number>("record_time").as("soonest")])
    .where("note_id", "in", noteIds)
    .where((eb) => isUnrepaid(eb, now))
    .groupBy("note_id")
    .execute();
  return rows.map((r) => ({ note_id: r.note_id, total: Number(r.total), count: Number(r.count), soonest: Number(r.soonest) }));
}
