import { daysInMonth, type Period } from "../../lib/period.ts";

const MINUTE = 60_000;
export const DAY_MS = 86_400_000;

/** A calendar month in the ledger's zone, with its inclusive bounds in epoch ms. */
export interface LedgerMonth extends Period {
  year: number;
  /** 1-12 */
  month: number;
  days: number;
}

export function ledgerMonth(year: number, month: number, offsetMinutes: number): LedgerMonth {
  const shift = offsetMinutes * MINUTE;
  return {
    year,
    month,
    days: daysInMonth(year, month - 1),
    start: Date.UTC(year, month - 1, 1) - shift,
    end: Date.UTC(year, month, 1) - shift - 1,
  };
}

/**
 * How many days of the month have begun by `now`: all of them once it is
 * over, none before it starts, else today's day number (today counts).
 */
export function daysSoFar(m: LedgerMonth, now: number): number {
  if (now > m.end) return m.days;
  if (now < m.start) return 0;
  return Math.floor((now - m.start) / DAY_MS) + 1;
}

export function yearMonthLabel(m: LedgerMonth): string {
  return `${m.year}年${String(m.month).padStart(2, "0")}月`;
}
