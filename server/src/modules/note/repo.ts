import { BookKind, RecordKind } from "@zemora/contract";
import type { Insertable, Selectable } from "kysely";
import type { Db, NotesTable } from "../../db/schema.ts";
import { isUnrepaid } from "../debts/repo.ts";
import { newId } from "../../db/ids.ts";
import { QueryShapes } from "../../db/shapes.ts";
import { findBook, listJoinedBooks, type BookOf } from "./access.repo.ts";

export type NoteRow = Selectable<NotesTable>;

/** A book of the user's own as every way of making one stores it: a new id, no budget or balance set, its month from the 1st. */
export function newBookRow(userId: string, book: { name: string; icon?: string; sort: number }, now: number): Insertable<NotesTable> {
  return { id: newId(), user_id: userId, name: book.name, type: BookKind.own, icon: book.icon ?? "", month_start_day: 1, budget: null, balance: null, created_at: now, sort: book.sort };
}

export async function insertNote(db: Db, note: Insertable<NotesTable>): Promise<void> {
  await db.insertInto("notes").values(note).execute();
}

/** A user's books, oldest first. */
const notesOfUser = new QueryShapes<{ userId: string }, NoteRow>((db, slot) =>
  db.selectFrom("notes").selectAll().where("user_id", "=", slot("userId")).orderBy("created_at").orderBy("sort").orderBy("id"),
);

/** The user's own books, oldest first, then the books they joined, in the order joined (as joined books). */
export async function listNotes(db: Db, userId: string): Promise<NoteRow[]> {
  const [own, joined] = await Promise.all([notesOfUser.execute(db, "", { userId }), listJoinedBooks(db, userId)]);
  return [...own, ...joined];
}

export async function listNoteNames(db: Db, userId: string): Promise<{ id: string; name: string }[]> {
  return (await listNotes(db, userId)).map((n) => ({ id: n.id, name: n.name }));
}

export async function countNotes(db: Db, userId: string): Promise<number> {
  const row = await db.selectFrom("notes").select((eb) => eb.fn.countAll<number>().as("n")).where("user_id", "=", userId).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The user's book, or undefined when it is missing or somebody else's. */
const ownNote = new QueryShapes<{ userId: string; noteId: string }, NoteRow>((db, slot) =>
  db.selectFrom("notes").selectAll().where("id", "=", slot("noteId")).where("user_id", "=", slot("userId")),
);

export async function findOwnNote(db: Db, userId: string, noteId: string): Promise<NoteRow | undefined> {
  const [row] = await ownNote.execute(db, "", { userId, noteId });
  return row;
}

/** A book the user owns or has joined, or their first book (own before joined) when the id is empty. */
export async function bookOrFirst(db: Db, userId: string, noteId: string): Promise<BookOf | undefined> {
  if (noteId !== "") return findBook(db, userId, noteId);
  const first = (await listNotes(db, userId))[0];
  return first && { note: first, access: first.user_id === userId ? "owner" : "member" };
}

/** As bookOrFirst, for the reads that any member may make. */
export async function readableNoteOrFirst(db: Db, userId: string, noteId: string): Promise<NoteRow | undefined> {
  return (await bookOrFirst(db, userId, noteId))?.note;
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
type Totals = { note_id: string; type: number; total: number };

// the shape is the number of books
const incomeExpense = new QueryShapes<Record<string, string | number>, Totals>((db, slot, shape) => {
  const [first, ...rest] = Array.from({ length: Number(shape) }, (_, i) =>
    db
      .selectFrom("records")
      .select((eb) => ["note_id", "type", eb.fn.sum<number>("amount").as("total")])
      .where("note_id", "=", slot(`note${i}`) as string)
      .where("type", "in", [RecordKind.income, RecordKind.expense])
      .where("record_time", ">=", slot(`start${i}`) as number)
      .where("record_time", "<=", slot(`end${i}`) as number)
      .groupBy(["note_id", "type"]),
  );
  if (!first) throw new Error("no books to sum");
  return rest.length === 0 ? first : first.unionAll(rest);
});

export async function sumIncomeExpense(db: Db, ranges: TimeRange[]): Promise<Totals[]> {
  if (ranges.length === 0) return [];
  const values: Record<string, string | number> = {};
  ranges.forEach((r, i) => {
    values[`note${i}`] = r.noteId;
    values[`start${i}`] = r.start;
    values[`end${i}`] = r.end;
  });
  const rows = await incomeExpense.execute(db, String(ranges.length), values);
  return rows.map((r) => ({ note_id: r.note_id, type: r.type, total: Number(r.total) }));
}

/** Per book: the unrepaid debts' sum and count, and the soonest of their repayment dates. */
type Debts = { note_id: string; total: number; count: number; soonest: number };

// the shape is the number of books
const unrepaid = new QueryShapes<Record<string, string | number>, Debts>((db, slot, shape) =>
  db
    .selectFrom("records")
    .select((eb) => ["note_id", eb.fn.sum<number>("amount").as("total"), eb.fn.countAll<number>().as("count"), eb.fn.min<number>("record_time").as("soonest")])
    .where(
      "note_id",
      "in",
      Array.from({ length: Number(shape) }, (_, i) => slot(`note${i}`) as string),
    )
    .where((eb) => isUnrepaid(eb, slot("now") as number))
    .groupBy("note_id"),
);

export async function sumUnrepaid(db: Db, noteIds: string[], now: number): Promise<Debts[]> {
  if (noteIds.length === 0) return [];
  const values: Record<string, string | number> = { now };
  noteIds.forEach((id, i) => (values[`note${i}`] = id));
  const rows = await unrepaid.execute(db, String(noteIds.length), values);
  return rows.map((r) => ({ note_id: r.note_id, total: Number(r.total), count: Number(r.count), soonest: Number(r.soonest) }));
}

/** The name and owner of a book known to exist. */
export function noteHead(db: Db, noteId: string): Promise<Pick<NoteRow, "id" | "name" | "user_id">> {
  return db.selectFrom("notes").select(["id", "name", "user_id"]).where("id", "=", noteId).executeTakeFirstOrThrow();
}

/** A book's budget and balance, as a saved expense is marked with them. */
export function noteStanding(db: Db, noteId: string): Promise<Pick<NoteRow, "balance" | "budget"> | undefined> {
  return db.selectFrom("notes").select(["balance", "budget"]).where("id", "=", noteId).executeTakeFirst();
}
