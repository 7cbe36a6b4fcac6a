/*
 * Computes the statistics of one book and month from sums and rows read through repo.ts. Amounts
 * stay in fen while they are added, subtracted, divided and ranked, and become yuan only as the
 * reply is built. The month functions narrow their query to a book id and time range, then read;
 * where categories are shown, a second read fetches them by the ids found in the first. Category
 * rankings are paged in memory after ranking, whereas single records and debts are paged by the
 * database query.
 */
import type {
  Category,
  CategoryRankingPage,
  ExpenseSummary,
  IncomeSummary,
  MonthTrend,
  RecordRankingPage,
  RecordType,
  RepaymentGroup,
  RoseSlice,
  WaitStatistics,
} from "@zemora/contract";
import type { Db } from "../../db/schema.ts";
import { RecordKind, divideFen, fenToYuan } from "@zemora/contract";
import type { NoteRow } from "../note/repo.ts";
import { daysSoFar, yearMonthLabel, type LedgerMonth } from "@zemora/contract";
import { magnitudeOf, pageOf, percentageOf, rankCategories, type RankedCategory } from "./ranking.ts";
import {
  categoriesWithRoots,
  categoryTotals,
  countInMonth,
  dayTotals,
  debtsByDate,
  debtTotals,
  monthTotal,
  monthTotals,
  recordsByAmount,
  type CategoryRow,
  type IncomeOrExpense,
  type MonthScope,
} from "./repo.ts";
import type { DebtRow } from "../debts/repo.ts";

/** What every statistics figure is asked about. */
export interface MonthQuery {
  db: Db;
  note: NoteRow;
  month: LedgerMonth;
  /**
   * Sets how many days a daily average is taken over, and is handed to both debt queries.
   */
  now: number;
}

export interface Paging {
  /**
   * Counted from 1: page 1 gives offset 0, and a 0 here would make the offset negative.
   */
  pageIndex: number;
  pageSize: number;
}

function scopeOf(q: MonthQuery): MonthScope {
  return { noteId: q.note.id, start: q.month.start, end: q.month.end };
}

/** The standing amounts less the month's expenses; absent while not set. */
function remaining(note: NoteRow, expensesFen: number): { remainingBalance?: number; remainingBudget?: number } {
  // Null means not set and leaves the key out, while an amount of 0 counts as set. A budget of
  // 10000 fen against expenses of 12500 leaves -2500 fen, so an overspent month shows as negative.
  const r: { remainingBalance?: number; remainingBudget?: number } = {};
  if (note.balance !== null) r.remainingBalance = fenToYuan(note.balance - expensesFen);
  if (note.budget !== null) r.remainingBudget = fenToYuan(note.budget - expensesFen);
  return r;
}

/**
 * The daily figure divides by the days so far, not by the month's length: 31000 fen by the 10th is
 * 3100 fen a day.
 */
export async function expenseSummary(q: MonthQuery): Promise<ExpenseSummary> {
  const expenses = await monthTotal(q.db, scopeOf(q), RecordKind.expense);
  return {
    totalExpenditure: fenToYuan(expenses),
    dailyExpenditure: fenToYuan(divideFen(expenses, daysSoFar(q.month, q.now))),
    ...remaining(q.note, expenses),
  };
}

export async function incomeSummary(q: MonthQuery): Promise<IncomeSummary> {
  // Expenses are read on the income tab too, because the remaining balance and budget shrink by
  // what was spent, whatever was earned.
  const { income, expenses } = await monthTotals(q.db, scopeOf(q));
  return {
    totalIncome: fenToYuan(income),
    dailyIncome: fenToYuan(divideFen(income, daysSoFar(q.month, q.now))),
    ...remaining(q.note, expenses),
  };
}

/**
 * `amount` and `record_time` are parallel lists, matched by position, so both must come from
 * `days` in the same order. `expenditureList` carries income when `type` asks for it.
 */
export async function trend(q: MonthQuery, type: IncomeOrExpense): Promise<MonthTrend> {
  const days = await dayTotals(q.db, scopeOf(q), type);
  // Added up from the same rows as the series, and before conversion, so the total agrees with the
  // days shown.
  const totalFen = days.reduce((sum, d) => sum + d.total, 0);
  return {
    expenditureList: { amount: days.map((d) => fenToYuan(d.total)) },
    record_time: days.map((d) => String(d.day)),
    year_month: yearMonthLabel(q.month),
    total_amount: fenToYuan(totalFen),
  };
}

/**
 * Both the rose chart and the ranking page draw on this, which keeps their rows and order alike.
 */
async function rankedCategories(q: MonthQuery, type: IncomeOrExpense, bySub: boolean): Promise<RankedCategory[]> {
  const sums = await categoryTotals(q.db, scopeOf(q), type);
  // The sum without a category has no id to look up; it stays in `sums` and ends up in the
  // uncategorised row.
  const ids = sums.flatMap((s) => (s.category_id === null ? [] : [s.category_id]));
  // Roots are needed in the map as well: `rankCategories` looks up a child's parent there and, not
  // finding it, would rank the child on its own.
  const categories = ids.length === 0 ? new Map<string, CategoryRow>() : await categoriesWithRoots(q.db, ids);
  return rankCategories(sums, categories, bySub);
}

export async function roseSlices(q: MonthQuery, type: IncomeOrExpense, bySub: boolean): Promise<RoseSlice[]> {
  return (await rankedCategories(q, type, bySub)).map((r) => ({ name: r.name, value: fenToYuan(r.total) }));
}

export async function categoryRankingPage(q: MonthQuery, type: IncomeOrExpense, bySub: boolean, page: Paging): Promise<CategoryRankingPage> {
  const rows = await rankedCategories(q, type, bySub);
  // Taken over all rows before paging, so shares refer to the whole month. Rows of 6000, -3000 and
  // 1000 fen give 10000 and shares of 60, 30 and 10; measured per page, every page would add up to
  // 100.
  const monthFen = magnitudeOf(rows);
  return {
    paginatedData: pageOf(rows, page.pageIndex, page.pageSize).map((r) => ({
      ...(r.id === undefined ? {} : { _id: r.id }),
      icon: r.icon,
      name: r.name,
      value: fenToYuan(r.total),
      percentage: percentageOf(r.total, monthFen),
    })),
    total: rows.length,
  };
}

/**
 * Returns an object to spread, so a record without a known category lacks the key altogether.
 */
function categoryInfo(row: CategoryRow | undefined): { categoryInfo?: Category } {
  if (row === undefined) return {};
  const c: Category = { _id: row.id, name: row.name, icon: row.icon, note_id: row.note_id };
  if (row.parent_id !== null) c.parentId = row.parent_id;
  return { categoryInfo: c };
}

async function categoriesOf(db: Db, rows: readonly { category_id: string | null }[]): Promise<Map<string, CategoryRow>> {
  const ids = rows.flatMap((r) => (r.category_id === null ? [] : [r.category_id]));
  return ids.length === 0 ? new Map() : categoriesWithRoots(db, ids);
}

export async function recordRankingPage(q: MonthQuery, type: IncomeOrExpense, page: Paging): Promise<RecordRankingPage> {
  const scope = scopeOf(q);
  // Page 3 of 20 rows skips the first 40.
  const offset = (page.pageIndex - 1) * page.pageSize;
  // The count covers the whole month rather than the page, and neither query needs the other's
  // result, so they run together.
  const [rows, total] = await Promise.all([recordsByAmount(q.db, scope, type, offset, page.pageSize), countInMonth(q.db, scope, type)]);
  const categories = await categoriesOf(q.db, rows);
  return {
    rows: rows.map((r) => ({
      _id: r.id,
      type: r.type as RecordType,
      amount: fenToYuan(r.amount),
      remark: r.remark,
      record_time: r.record_time,
      ...categoryInfo(r.category_id === null ? undefined : categories.get(r.category_id)),
    })),
    total,
  };
}

/** Each debt is a repayment group of its own, its category (normally none) read along. */
export async function repaymentGroups(db: Db, rows: readonly DebtRow[]): Promise<RepaymentGroup[]> {
  // One lookup serves all the rows, instead of one per debt.
  const categories = await categoriesOf(db, rows);
  return rows.map((r) => ({
    data: r.created_at,
    isTrue: Number(r.is_repaid) === 1,
    listData: [
      {
        _id: r.id,
        note_id: r.note_id,
        amount: fenToYuan(r.amount),
        remark: r.remark,
        record_time: r.record_time,
        autoReturned: r.auto_returned === 1,
        ...categoryInfo(r.category_id === null ? undefined : categories.get(r.category_id)),
      },
    ],
  }));
}

export async function waitStatistics(q: MonthQuery, page: Paging): Promise<WaitStatistics> {
  const scope = scopeOf(q);
  const offset = (page.pageIndex - 1) * page.pageSize;
  // The sums span all debts in scope while `rows` holds one page, so the totals stay the same from
  // page to page. What is paid is the rest: 30000 fen in total with 12000 pending leaves 18000.
  const [sums, rows] = await Promise.all([debtTotals(q.db, scope, q.now), debtsByDate(q.db, scope, q.now, offset, page.pageSize)]);
  return {
    pendingRepayment: fenToYuan(sums.pending),
    paidRepayment: fenToYuan(sums.total - sums.pending),
    records: await repaymentGroups(q.db, rows),
    total: sums.count,
  };
}
