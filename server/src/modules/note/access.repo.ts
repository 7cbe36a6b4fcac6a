import { BookKind } from "@zemora/contract";
import type { Db } from "../../db/schema.ts";
import { QueryShapes } from "../../db/shapes.ts";
import type { NoteRow } from "./repo.ts";

/** What the user is to a book: its owner, one who joined it, or nobody (a missing book reads the same). */
export type BookAccess = "owner" | "member";

export interface BookOf {
  note: NoteRow;
  access: BookAccess;
}

/**
 * The book when the user owns it or has joined it: the book by its primary
 * key and, for somebody else's, the member row by its primary key, in one
 * statement. Every action that takes a book or record id starts here.
 */
const bookForUser = new QueryShapes<{ userId: string; noteId: string }, NoteRow>((db, slot) =>
  db
    .selectFrom("notes")
    .selectAll("notes")
    .where("notes.id", "=", slot("noteId"))
    .where((eb) =>
      eb.or([
        eb("notes.user_id", "=", slot("userId")),
        eb.exists(eb.selectFrom("note_members as m").select("m.user_id").whereRef("m.note_id", "=", "notes.id").where("m.user_id", "=", slot("userId"))),
      ]),
    ),
);

export async function findBook(db: Db, userId: string, noteId: string): Promise<BookOf | undefined> {
  const [note] = await bookForUser.execute(db, "", { userId, noteId });
  if (!note) return undefined;
  return note.user_id === userId ? { note, access: "owner" } : { note: { ...note, type: BookKind.joined }, access: "member" };
}

export async function bookAccess(db: Db, userId: string, noteId: string): Promise<BookAccess | undefined> {
  return (await findBook(db, userId, noteId))?.access;
}

/** The books the user has joined, as they read to a member (joined), in the order joined. */
const joinedBooks = new QueryShapes<{ userId: string }, NoteRow>((db, slot) =>
  db
    .selectFrom("note_members as m")
    .innerJoin("notes", "notes.id", "m.note_id")
    .selectAll("notes")
    .where("m.user_id", "=", slot("userId"))
    .orderBy("m.joined_at")
    .orderBy("notes.id"),
);

export async function listJoinedBooks(db: Db, userId: string): Promise<NoteRow[]> {
  return (await joinedBooks.execute(db, "", { userId })).map((n) => ({ ...n, type: BookKind.joined }));
}

/** People in each of these books, the owner counted. */
export async function memberCounts(db: Db, noteIds: string[]): Promise<Map<string, number>> {
  const counts = new Map(noteIds.map((id) => [id, 1]));
  if (noteIds.length === 0) return counts;
  const rows = await db
    .selectFrom("note_members")
    .select((eb) => ["note_id", eb.fn.countAll<number>().as("n")])
    .where("note_id", "in", noteIds)
    .groupBy("note_id")
    .execute();
  for (const r of rows) counts.set(r.note_id, 1 + Number(r.n));
  return counts;
}
