import { sql, type Selectable } from "kysely";
import type { CategoriesTable, Db } from "../../db/schema.ts";
import { debtColumns, isUnrepaid, type DebtRow } from "../debts/repo.ts";
import { DAY_MS, RecordKind, type RecordType } from "@zemora/contract";

/**
 * One book's records of one kind within a month. Every query here is a range
 * on (note_id, type, record_time), which a covering index on (note_id, type, record_time, category_id, amount)
 * answers without touching the table, so a month costs its own records only.
 */
export interface MonthScope {
  noteId: string;
  start: number;
  end: number;
}

export type IncomeOrExpense = typeof RecordKind.income | typeof RecordKind.expense;

function inMonth(db: Db, s: MonthScope, type: RecordType) {
  return db
    .selectFrom("records")
    .where("note_id", "=", s.noteId)
    .where("type", "=", type)
    .where("record_time", ">=", s.start)
    .where("record_time", "<=", s.end);
}

/** Month totals in fen of income and of expenses (0 when none). */
export async function monthTotals(db: Db, s: MonthScope): Promise<{ income: number; expenses: number }> {
  const [income, expenses] = await Promise.all([monthTotal(db, s, RecordKind.income), monthTotal(db, s, RecordKind.expense)]);
  return { income, expenses };
}

export async function monthTotal(db: Db, s: MonthScope, type: IncomeOrExpense): Promise<number> {
  const row = await inMonth(db, s, type)
    .select((eb) => eb.fn.sum<number | null>("amount").as("total"))
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** Fen per day of the month that has records; `day` counts from 1. */
export async function dayTotals(db: Db, s: MonthScope, type: IncomeOrExpense): Promise<{ day: number; total: number }[]> {
  // offsets from the month's first ms: no zone arithmetic in SQL, and no
  // division of negatives; the cast keeps SQLite (which binds numbers as real) integral
  const rows = await inMonth(db, s, type)
    .select((eb) => [sql<number>`cast((${eb.ref("record_time")} - ${s.start}) / ${DAY_MS} as integer)`.as("day_index"), eb.fn.sum<number>("amount").as("total")])
    .groupBy("day_index")
    .orderBy("day_index")
    .execute();
  return rows.map((r) => ({ day: Number(r.day_index) + 1, total: Number(r.total) }));
}

export async function categoryTotals(db: Db, s: MonthScope, type: IncomeOrExpense): Promise<{ category_id: string | null; total: number }[]> {
  const rows = await inMonth(db, s, type)
    .select((eb) => ["category_id", eb.fn.sum<number>("amount").as("total")])
    .groupBy("category_id")
    .execute();
  return rows.map((r) => ({ category_id: r.category_id, total: Number(r.total) }));
}

export type CategoryRow = Pick<Selectable<CategoriesTable>, "id" | "name" | "icon" | "note_id" | "parent_id">;

/** The named categories and the roots above them. */
export async function categoriesWithRoots(db: Db, ids: readonly string[]): Promise<Map<string, CategoryRow>> {
  const found = new Map<string, CategoryRow>();
  let wanted = [...new Set(ids)];
  // two rounds at most: categories are two levels deep
  for (let round = 0; round < 2 && wanted.length > 0; round += 1) {
    const rows = await db.selectFrom("categories").select(["id", "name", "icon", "note_id", "parent_id"]).where("id", "in", wanted).execute();
    for (const r of rows) found.set(r.id, r);
    wanted = [...new Set(rows.flatMap((r) => (r.parent_id !== null && !found.has(r.parent_id) ? [r.parent_id] : [])))];
  }
  return found;
}

export async function countInMonth(db: Db, s: MonthScope, type: IncomeOrExpense): Promise<number> {
  const row = await inMonth(db, s, type)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface RankedRecordRow {
  id: string;
  type: number;
  amount: number;
  remark: string;
  record_time: number;
  category_id: string | null;
}

/** One page of the month's records, largest first; equal amounts newest first. */
export function recordsByAmount(db: Db, s: MonthScope, type: IncomeOrExpense, offset: number, limit: number): Promise<RankedRecordRow[]> {
  return inMonth(db, s, type)
    .select(["id", "type", "amount", "remark", "record_time", "category_id"])
    .orderBy("amount", "desc")
    .orderBy("record_time", "desc")
    .orderBy("id")
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The month's debts in fen: all of them, and those still to be repaid at `now`. */
export async function debtTotals(db: Db, s: MonthScope, now: number): Promise<{ total: number; pending: number; count: number }> {
  const row = await inMonth(db, s, RecordKind.debt)
    .select((eb) => [
      eb.fn.sum<number | null>("amount").as("total"),
      eb.fn.sum<number | null>(eb.case().when(isUnrepaid(eb, now)).then(eb.ref("amount")).else(0).end()).as("pending"),
      eb.fn.countAll<number>().as("count"),
    ])
    .executeTakeFirstOrThrow();
  return { total: Number(row.total ?? 0), pending: Number(row.pending ?? 0), count: Number(row.count) };
}

/** One page of the month's debts by repayment date, then by when they were added. */
export function debtsByDate(db: Db, s: MonthScope, now: number, offset: number, limit: number): Promise<DebtRow[]> {
  return debtColumns(db, now)
    .where("note_id", "=", s.noteId)
    .where("type", "=", RecordKind.debt)
    .where("record_time", ">=", s.start)
    .where("record_time", "<=", s.end)
    .orderBy("record_time")
    .orderBy("created_at")
    .orderBy("id")
    .limit(limit)
    .offset(offset)
    .execute();
}
