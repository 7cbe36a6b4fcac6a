import type { ExpressionBuilder } from "kysely";
import { RecordKind } from "@zemora/contract";
import type { Database, Db } from "../../db/schema.ts";

/**
 * A debt still to be repaid: not marked repaid, and not an
 * auto-returned one whose date has come.
 */
export function isUnrepaid(eb: ExpressionBuilder<Database, "records">, now: number) {
  return eb.and([
    eb("type", "=", RecordKind.debt),
    eb("repaid", "=", 0),
    eb.or([eb("auto_returned", "=", 0), eb("record_time", ">", now)]),
  ]);
}

export interface DebtRow {
  id: string;
  note_id: string;
  amount: number;
  remark: string;
  record_time: number;
  auto_returned: number;
  created_at: number;
  category_id: string | null;
  /** 1 when repaid at `now`, by the same rule as the book cards' debt */
  is_repaid: number;
}

export function debtColumns(db: Db, now: number) {
  return db.selectFrom("records").select((eb) => [
    "id",
    "note_id",
    "amount",
    "remark",
    "record_time",
    "auto_returned",
    "created_at",
    "category_id",
    eb.case().when(isUnrepaid(eb, now)).then(0).else(1).end().as("is_repaid"),
  ]);
}

/**
 * A book's debts with the stored repaid mark `repaid`: not yet marked ones by
 * repayment date, soonest first; marked ones newest first. Both are one walk of
 * the (note_id, type, repaid, record_time) index.
 */
export function bookDebts(db: Db, noteId: string, repaid: 0 | 1, now: number, offset: number, limit: number): Promise<DebtRow[]> {
  const direction = repaid === 0 ? "asc" : "desc";
  return debtColumns(db, now)
    .where("note_id", "=", noteId)
    .where("type", "=", RecordKind.debt)
    .where("repaid", "=", repaid)
    .orderBy("record_time", direction)
    .orderBy("id", direction)
    .limit(limit)
    .offset(offset)
    .execute();
}

/** How many debts the book holds, split by the stored repaid mark. */
export async function countBookDebts(db: Db, noteId: string): Promise<{ unmarked: number; marked: number }> {
  const rows = await db
    .selectFrom("records")
    .select((eb) => ["repaid", eb.fn.countAll<number>().as("n")])
    .where("note_id", "=", noteId)
    .where("type", "=", RecordKind.debt)
    .groupBy("repaid")
    .execute();
  const count = (mark: number) => Number(rows.find((r) => Number(r.repaid) === mark)?.n ?? 0);
  return { unmarked: count(0), marked: count(1) };
}
