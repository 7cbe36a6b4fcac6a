import type { Category, EpochMs, Id, RecordType, Yuan } from "./records.ts";

/**
 * Fields every statistics action takes: one book and one calendar month in
 * the ledger's zone (UTC+8).
 */
export interface StatisticsMonth {
  /** the book; empty text means the user's first book */
  note_id: Id;
  /** four digits */
  year: number;
  /** two-digit text, "01" to "12" */
  month: string;
}

export interface StatisticsPage {
  /** from 1 */
  pageIndex: number;
  pageSize: number;
}

export interface CategoryRankingQuery extends StatisticsMonth {
  /** false: roots, with their children rolled in; true: children (records filed under a root count under it) */
  isSubCategory: boolean;
}

export type CategoryRankingPageQuery = CategoryRankingQuery & StatisticsPage;

export interface RecordRankingQuery extends StatisticsMonth, StatisticsPage {
  /** the screen always sends true; records are ranked one by one either way */
  isSubCategory?: boolean;
}

export type WaitStatisticsQuery = StatisticsMonth & StatisticsPage;

/**
 * The month's remaining amounts: the book's standing balance or budget minus
 * the month's expenses, possibly below zero; absent while the book has none set.
 */
interface Remaining {
  remainingBalance?: Yuan;
  remainingBudget?: Yuan;
}

export interface ExpenseSummary extends Remaining {
  totalExpenditure: Yuan;
  /** month total ÷ days of the month so far (whole month when past, 0 when still to come), to the fen */
  dailyExpenditure: Yuan;
}

export interface IncomeSummary extends Remaining {
  totalIncome: Yuan;
  dailyIncome: Yuan;
}

/** One point per day of the month that has records of the kind, in day order. */
export interface MonthTrend {
  /** the day amounts, one per label (income trends use the same field) */
  expenditureList: { amount: Yuan[] };
  /** day numbers as text without padding: "1" … "31" */
  record_time: string[];
  /** "2026年05月" */
  year_month: string;
  total_amount: Yuan;
}

/** A slice of the rose chart, in ranking order. */
export interface RoseSlice {
  name: string;
  value: Yuan;
}

export interface CategoryRankingRow {
  /** the category; absent on the uncategorised row */
  _id?: Id;
  icon: string;
  /** "未分类" for records whose category is gone */
  name: string;
  value: Yuan;
  /** share of the month's total by magnitude (the sum of the rows' sizes, whatever their sign), 0 to 100, two decimals */
  percentage: number;
}

export interface CategoryRankingPage {
  paginatedData: CategoryRankingRow[];
  /** rows in all pages */
  total: number;
}

export interface RecordRankingRow {
  _id: Id;
  type: RecordType;
  amount: Yuan;
  remark: string;
  record_time: EpochMs;
  /** absent when the record is uncategorised */
  categoryInfo?: Category;
}

export interface RecordRankingPage {
  rows: RecordRankingRow[];
  total: number;
}

/** A type 3 record as the repayment lists show it. */
export interface RepaymentRow {
  _id: Id;
  note_id: Id;
  amount: Yuan;
  remark: string;
  /** the repayment date */
  record_time: EpochMs;
  autoReturned: boolean;
  /** debts carry no category, so this is normally absent */
  categoryInfo?: Category;
}

/** One debt: each type 3 record is a group of its own. */
export interface RepaymentGroup {
  /** when the debt was added */
  data: EpochMs;
  /** marked repaid, or auto-returned and its date has come */
  isTrue: boolean;
  listData: RepaymentRow[];
}

export interface WaitStatistics {
  /** the month's debts still to be repaid */
  pendingRepayment: Yuan;
  /** the month's debts repaid */
  paidRepayment: Yuan;
  /** the page of repayment groups, by repayment date */
  records: RepaymentGroup[];
  /** groups in all pages */
  total: number;
}

/** The request of `client/note/kh/getPendingRepaymentList`. */
export interface PendingRepaymentQuery {
  /** empty: the user's first book */
  note_id: Id;
  pageIndex: number;
  pageSize: number;
}

export interface PendingRepaymentPage {
  pending: RepaymentGroup[];
  /** the book's debts, repaid or not */
  total: number;
}
