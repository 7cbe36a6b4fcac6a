import type { RecordType } from "@zemora/contract";
import { createHash } from "node:crypto";
import { sql, type ExpressionBuilder, type Insertable } from "kysely";
import type { Database, Db, RecordsTable } from "../../db/schema.ts";
import { lockUsage } from "../files/usage.repo.ts";

/** A row of a draft: a record as it will be written, with where it came from. */
export interface DraftRow {
  row: number;
  source: string;
  number: string;
  record_time: number;
  type: RecordType;
  amount: number;
  remark: string;
  category_id: string | null;
  image: string;
  auto_returned: 0 | 1;
  repaid: 0 | 1;
}

export interface Draft {
  id: string;
  note_id: string;
  format: string;
  rows: DraftRow[];
}

// batches stay well under SQLite's and PostgreSQL's limits on bound values
const BATCH = 500;

function batches<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += BATCH) out.push(items.slice(i, i + BATCH));
  return out;
}

/** Which of these numbers of one source the user's records already carry. */
export async function presentNumbers(db: Db, userId: string, source: string, numbers: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (const chunk of batches(numbers)) {
    const rows = await db
      .selectFrom("records")
      .select("import_number")
      .where("user_id", "=", userId)
      .where("import_source", "=", source)
      .where("import_number", "in", chunk)
      .execute();
    for (const r of rows) if (r.import_number !== null) found.add(r.import_number);
  }
  return found;
}

/** Which of these ids are the user's own records (our export names a keyed-in record by its id). */
export async function presentIds(db: Db, userId: string, ids: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (const chunk of batches(ids)) {
    const rows = await db.selectFrom("records").select("id").where("user_id", "=", userId).where("id", "in", chunk).execute();
    for (const r of rows) found.add(r.id);
  }
  return found;
}

/** Writes records, leaving out any whose import key the user already has; answers how many were written. */
export async function insertImported(db: Db, rows: Insertable<RecordsTable>[]): Promise<number> {
  let added = 0;
  for (const chunk of batches(rows)) {
    const written = await db
      .insertInto("records")
      .values(chunk)
      .onConflict((oc) => oc.columns(["user_id", "import_source", "import_number"]).doNothing())
      .returning("id")
      .execute();
    added += written.length;
  }
  return added;
}

/** Drafts and the quota they count against. */
export interface DraftQuota {
  limitBytes: number;
}

/**
 * Keeps one waiting draft per user and book: the new one replaces the last,
 * and the user's drafts past their time go with it. The draft counts against
 * the user's storage; false, and nothing changed, when it would not fit.
 */
export async function saveDraft(db: Db, userId: string, draft: Draft, now: number, expiresAt: number, quota: DraftQuota): Promise<boolean> {
  const rows = JSON.stringify(draft.rows);
  const bytes = Buffer.byteLength(rows);
  return db.transaction().execute(async (tx) => {
    await lockUsage(tx, userId);
    const replaced = (eb: ExpressionBuilder<Database, "statement_drafts">) => eb.or([eb("note_id", "=", draft.note_id), eb("expires_at", "<=", now)]);
    const kept = await tx
      .selectFrom("statement_drafts")
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("bytes"), sql<number>`0`).as("bytes"))
      .where("user_id", "=", userId)
      .where((eb) => eb.not(replaced(eb)))
      .executeTakeFirst();
    const uploads = await tx.selectFrom("storage_usage").select("bytes").where("user_id", "=", userId).executeTakeFirst();
    if (Number(uploads?.bytes ?? 0) + Number(kept?.bytes ?? 0) + bytes > quota.limitBytes) return false;
    await tx.deleteFrom("statement_drafts").where("user_id", "=", userId).where(replaced).execute();
    await tx
      .insertInto("statement_drafts")
      .values({ id: draft.id, user_id: userId, note_id: draft.note_id, format: draft.format, rows, created_at: now, expires_at: expiresAt, bytes })
      .execute();
    return true;
  });
}

export async function findDraft(db: Db, userId: string, id: string, now: number): Promise<Draft | undefined> {
  const row = await db
    .selectFrom("statement_drafts")
    .select(["id", "note_id", "format", "rows"])
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .where("expires_at", ">", now)
    .executeTakeFirst();
  return row ? { id: row.id, note_id: row.note_id, format: row.format, rows: JSON.parse(row.rows) as DraftRow[] } : undefined;
}

/** Takes the draft away; false when another confirmation took it first. */
export async function takeDraft(db: Db, userId: string, id: string): Promise<boolean> {
  const gone = await db.deleteFrom("statement_drafts").where("id", "=", id).where("user_id", "=", userId).executeTakeFirst();
  return Number(gone.numDeletedRows) === 1;
}

/** Removes drafts past their time, whoever made them; answers how many went. */
export async function sweepDrafts(db: Db, now: number): Promise<number> {
  const gone = await db.deleteFrom("statement_drafts").where("expires_at", "<=", now).executeTakeFirst();
  return Number(gone.numDeletedRows);
}

function ticketHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export interface ExportScope {
  userId: string;
  noteId: string | null;
  start: number;
  end: number;
}

export async function saveTicket(db: Db, token: string, scope: ExportScope, now: number, expiresAt: number): Promise<void> {
  await db.deleteFrom("export_tickets").where("expires_at", "<=", now).execute();
  await db
    .insertInto("export_tickets")
    .values({ token_hash: ticketHash(token), user_id: scope.userId, note_id: scope.noteId, start_date: scope.start, end_date: scope.end, expires_at: expiresAt })
    .execute();
}

/** The scope of a live ticket, used up by this call: a link downloads once. */
export async function useTicket(db: Db, token: string, now: number): Promise<ExportScope | undefined> {
  const row = await db
    .deleteFrom("export_tickets")
    .where("token_hash", "=", ticketHash(token))
    .where("expires_at", ">", now)
    .returning(["user_id", "note_id", "start_date", "end_date"])
    .executeTakeFirst();
  return row ? { userId: row.user_id, noteId: row.note_id, start: Number(row.start_date), end: Number(row.end_date) } : undefined;
}

export interface ExportedRow {
  id: string;
  record_time: number;
  type: number;
  amount: number;
  remark: string;
  image: string;
  import_source: string | null;
  import_number: string | null;
  repaid: number;
  auto_returned: number;
  category: string | null;
  parent: string | null;
  book: string;
}

/** One page of an export, oldest first, after the (time, id) the last page ended on. */
export function exportPage(db: Db, scope: ExportScope, after: { time: number; id: string } | undefined, size: number): Promise<ExportedRow[]> {
  let q = db
    .selectFrom("records as r")
    .innerJoin("notes as n", "n.id", "r.note_id")
    .leftJoin("categories as c", "c.id", "r.category_id")
    .leftJoin("categories as p", "p.id", "c.parent_id")
    .select([
      "r.id",
      "r.record_time",
      "r.type",
      "r.amount",
      "r.remark",
      "r.image",
      "r.import_source",
      "r.import_number",
      "r.repaid",
      "r.auto_returned",
      "c.name as category",
      "p.name as parent",
      "n.name as book",
    ])
    .where("n.user_id", "=", scope.userId)
    .where("r.record_time", ">=", scope.start)
    .where("r.record_time", "<=", scope.end);
  // one book: every record in it, whoever recorded it (the owner exports a shared book whole);
  // all books: the owner's own records, by the index on the user's records
  q = scope.noteId !== null ? q.where("r.note_id", "=", scope.noteId) : q.where("r.user_id", "=", scope.userId);
  if (after) q = q.where((eb) => eb.or([eb("r.record_time", ">", after.time), eb.and([eb("r.record_time", "=", after.time), eb("r.id", ">", after.id)])]));
  return q.orderBy("r.record_time").orderBy("r.id").limit(size).execute();
}

/** The books an export covers: the one it names, or every book of the user's, in the order the user keeps them. */
export function exportBooks(db: Db, scope: ExportScope): Promise<{ id: string; name: string }[]> {
  let q = db.selectFrom("notes").select(["id", "name"]).where("user_id", "=", scope.userId);
  if (scope.noteId !== null) q = q.where("id", "=", scope.noteId);
  return q.orderBy("created_at").orderBy("sort").orderBy("id").execute();
}
