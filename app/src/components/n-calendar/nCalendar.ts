// The month calendar's cells, title and amount form, without rendering. A day is named
// by its year, month and day number; the screen decides which zone those are read in.
import { ledgerDayText, daysInMonth, fenText, readFen } from "@zemora/contract";
import type { AmountInput } from "@zemora/contract";
import type { CalendarDay } from "@/components/days";

/** One day's figures as the service sends them; fields may be missing or numeric text. */
export interface DayFigures {
  date: string;
  expense?: AmountInput;
  income?: AmountInput;
  total?: AmountInput;
}

export interface CalendarCell {
  /** the day of the month; null for a blank lead cell */
  day: number | null;
  expense: number;
  income: number;
  total: number;
}

export const WEEKDAYS = ["日", "一", "二", "三", "四", "五", "六"] as const;

export interface ShownMonth {
  year: number;
  /** 1-12 */
  month: number;
}


function figure(x: AmountInput): number {
  if (x === undefined || x === null || x === "") return 0;
  const n = Number(x);
  return Number.isFinite(n) ? n : 0;
}

/** Weekday of the month's first day, Sunday 0; a date's weekday is the same in every zone. */
export function leadBlanks(m: ShownMonth): number {
  return new Date(Date.UTC(m.year, m.month - 1, 1)).getUTCDay();
}

/**
 * Blank cells up to the first's weekday, then one cell per day of the month and nothing
 * after (28 to 37 cells). A day's figures come from the first entry with its key.
 */
export function monthCells(m: ShownMonth, dayData: readonly DayFigures[]): CalendarCell[] {
  const cells: CalendarCell[] = [];
  for (let i = 0; i < leadBlanks(m); i++) cells.push({ day: null, expense: 0, income: 0, total: 0 });
  for (let day = 1; day <= daysInMonth(m.year, m.month); day++) {
    const key = ledgerDayText({ year: m.year, month: m.month, day });
    const found = dayData.find((d) => d.date === key);
    cells.push({ day, expense: figure(found?.expense), income: figure(found?.income), total: figure(found?.total) });
  }
  return cells;
}

/** A blank cell, or a day without income and expense, cannot be chosen. */
export function hasFigures(cell: CalendarCell): boolean {
  return cell.day !== null && !(cell.expense === 0 && cell.income === 0);
}

export function isSelected(cell: CalendarCell, m: ShownMonth, selected: CalendarDay): boolean {
  return hasFigures(cell) && selected.year === m.year && selected.month === m.month && selected.day === cell.day;
}

/** The first of the month `by` months away; no limit either way. */
export function shiftMonth(m: ShownMonth, by: number): ShownMonth {
  const total = m.year * 12 + (m.month - 1) + by;
  return { year: Math.floor(total / 12), month: (((total % 12) + 12) % 12) + 1 };
}

export function titleText(m: ShownMonth): string {
  return `${m.year}年${m.month}月`;
}

const abs = (f: bigint): bigint => (f < 0n ? -f : f);

/** fen ÷ 10^k to three decimals, half away from zero, as exact decimal text. */
function thousandths(fen: bigint, k: bigint): string {
  const unit = 10n ** k;
  const q = (fen * 1000n * 2n + unit) / (2n * unit); // fen ≥ 0 here
  return `${q / 1000n}.${String(q % 1000n).padStart(3, "0")}`;
}

/**
 * The calendar's short form: "0.00" for 0; otherwise the sign, then from a million up
 * the millions with three decimals and "M", from a thousand up the thousands with three
 * decimals and "k", else two decimals. The threshold looks at the value as received, the
 * digits come from its fen in exact decimal.
 */
export function calendarShort(x: number): string {
  if (x === 0 || !Number.isFinite(x)) return "0.00";
  const fen = abs(readFen(x) ?? 0n);
  const sign = x > 0 ? "+" : "-";
  const magnitude = Math.abs(x);
  if (magnitude >= 1_000_000) return `${sign}${thousandths(fen, 8n)}M`;
  if (magnitude >= 1000) return `${sign}${thousandths(fen, 5n)}k`;
  return `${sign}${fenText(fen)}`;
}

/**
 * What a day cell shows: "0.00" greyed without figures; otherwise money out over money
 * in, each read in its true direction (an expense reads "-", a refund "+"), only when
 * not 0.
 */
export function cellLines(cell: CalendarCell): { empty: boolean; expense: string | null; income: string | null } {
  if (!hasFigures(cell)) return { empty: true, expense: null, income: null };
  return {
    empty: false,
    expense: cell.expense === 0 ? null : calendarShort(-cell.expense),
    income: cell.income === 0 ? null : calendarShort(cell.income),
  };
}
