import type { Db } from "../../db/schema.ts";
import { findBook, type BookAccess } from "../note/access.repo.ts";
import type { NoteRow } from "../note/repo.ts";
import { findRecord, type RecordRow } from "./repo.ts";

export interface RecordRights {
  record: RecordRow;
  note: NoteRow;
  access: BookAccess;
  /** the recorder changes their own records, while they belong to the book */
  canEdit: boolean;
  /** the recorder, or the book's owner, who keeps the book tidy */
  canDelete: boolean;
}

/**
 * A record the user may read (they own or have joined its book) and what they
 * may do with it; undefined when it is missing or in a book they cannot read,
 * which read alike. Two primary-key lookups.
 */
export async function recordRights(db: Db, userId: string, recordId: string): Promise<RecordRights | undefined> {
  const record = await findRecord(db, recordId);
  if (!record) return undefined;
  const book = await findBook(db, userId, record.note_id);
  if (!book) return undefined;
  const mine = record.user_id === userId;
  return { record, note: book.note, access: book.access, canEdit: mine, canDelete: mine || book.access === "owner" };
}
