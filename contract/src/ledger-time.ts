/**
 * The ledger's days, months and periods are taken at one fixed offset from UTC
 * (no daylight saving), whatever zone the server or the phone runs in. The offset
 * is a setting of the deployment, so every function here takes it as an argument.
 * Periods are [start, end] with both ends inclusive, in epoch ms.
 */

/** The offset both sides use unless the deployment sets another: UTC+8. */
export const DEFAULT_LEDGER_UTC_OFFSET_MINUTES = 480;

export const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

export interface Period {
  start: number;
  end: number;
}

/** A date in the ledger's zone. */
export interface LedgerDay {
  year: number;
  /** 1-12 */
  month: number;
  day: number;
}

/** A calendar month in the ledger's zone, with its inclusive bounds. */
export interface LedgerMonth extends Period {
  year: number;
  /** 1-12 */
  month: number;
  days: number;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The wall clock of the ledger's zone at `ms`. */
export function ledgerClock(ms: number, offsetMinutes: number): LedgerDay & { hour: number; minute: number; second: number; millisecond: number } {
  const d = new Date(ms + offsetMinutes * MINUTE_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
  };
}

/** The ledger day containing `ms`; with the clock's now, today. */
export function ledgerDay(ms: number, offsetMinutes: number): LedgerDay {
  const { year, month, day } = ledgerClock(ms, offsetMinutes);
  return { year, month, day };
}

/** First ms of a day (days and months overflow as Date.UTC lets them). */
function midnight(year: number, month: number, day: number, offsetMinutes: number): number {
  return Date.UTC(year, month - 1, day) - offsetMinutes * MINUTE_MS;
}

/** A named day's first and last ms; the zone has no daylight saving, so a day is 24 h. */
export function dayBounds(day: LedgerDay, offsetMinutes: number): Period {
  const start = midnight(day.year, day.month, day.day, offsetMinutes);
  return { start, end: start + DAY_MS - 1 };
}

/** First ms of the ledger day containing `ms`. */
export function dayStart(ms: number, offsetMinutes: number): number {
  const shifted = ms + offsetMinutes * MINUTE_MS;
  return ms - (((shifted % DAY_MS) + DAY_MS) % DAY_MS);
}

export function ledgerMonth(year: number, month: number, offsetMinutes: number): LedgerMonth {
  return {
    year,
    month,
    days: daysInMonth(year, month),
    start: midnight(year, month, 1, offsetMinutes),
    end: midnight(year, month + 1, 1, offsetMinutes) - 1,
  };
}

/** The plain calendar month containing `now`. */
export function calendarMonth(now: number, offsetMinutes: number): LedgerMonth {
  const { year, month } = ledgerDay(now, offsetMinutes);
  return ledgerMonth(year, month, offsetMinutes);
}

function shiftMonth(year: number, month: number, by: number): { year: number; month: number } {
  const total = year * 12 + (month - 1) + by;
  return { year: Math.floor(total / 12), month: (((total % 12) + 12) % 12) + 1 };
}

/** The day a period starts on in that month: the start day, or the month's last day when shorter. */
function startIn(year: number, month: number, startDay: number): number {
  return Math.min(startDay, daysInMonth(year, month));
}

/** The period of a book with month start day `startDay` (1-31) that contains `now`. */
export function currentPeriod(now: number, startDay: number, offsetMinutes: number): Period {
  if (!Number.isInteger(startDay) || startDay < 1 || startDay > 31) throw new RangeError("start day must be 1-31");
  const { year, month, day } = ledgerDay(now, offsetMinutes);
  // the period starts this month if its start day has come, otherwise last month
  const from = day >= startIn(year, month, startDay) ? { year, month } : shiftMonth(year, month, -1);
  const to = shiftMonth(from.year, from.month, 1);
  return {
    start: midnight(from.year, from.month, startIn(from.year, from.month, startDay), offsetMinutes),
    end: midnight(to.year, to.month, startIn(to.year, to.month, startDay), offsetMinutes) - 1,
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

const pad2 = (n: number): string => String(n).padStart(2, "0");

export function yearMonthLabel(m: Pick<LedgerMonth, "year" | "month">): string {
  return `${m.year}年${pad2(m.month)}月`;
}

/** A ledger day as every list, key and chosen date writes it: "2026-05-02". */
export function ledgerDayText(day: LedgerDay): string {
  return `${String(day.year).padStart(4, "0")}-${pad2(day.month)}-${pad2(day.day)}`;
}

/**
 * `ms` on the ledger's wall clock in `pattern`: yyyy, MM, dd, hh (00–23), mm, ss
 * and SSS (milliseconds) are replaced, every other character is copied ("yyyy-MM-dd hh:mm").
 */
export function ledgerText(ms: number, pattern: string, offsetMinutes: number): string {
  const d = ledgerClock(ms, offsetMinutes);
  const parts: Record<string, string> = {
    yyyy: String(d.year).padStart(4, "0"),
    MM: pad2(d.month),
    dd: pad2(d.day),
    hh: pad2(d.hour),
    mm: pad2(d.minute),
    ss: pad2(d.second),
    SSS: String(d.millisecond).padStart(3, "0"),
  };
  return pattern.replace(/yyyy|MM|dd|hh|mm|ss|SSS/g, (token) => parts[token] ?? token);
}

/** "2026-05-01 12:30:45", with ".123" when the time has milliseconds: how statements write a moment. */
export function ledgerTimeText(ms: number, offsetMinutes: number): string {
  return ledgerText(ms, ledgerClock(ms, offsetMinutes).millisecond === 0 ? "yyyy-MM-dd hh:mm:ss" : "yyyy-MM-dd hh:mm:ss.SSS", offsetMinutes);
}

/** The ledger day of `ms` as "2026-05-02". */
export function ledgerDateText(ms: number, offsetMinutes: number): string {
  return ledgerDayText(ledgerDay(ms, offsetMinutes));
}

/**
 * Whole milliseconds of a time as it may arrive: a number, or numeric text as
 * some screens and old replies keep it. NaN when it is neither.
 */
export function toMillis(t: unknown): number {
  if (typeof t === "number") return Math.trunc(t);
  if (typeof t === "string" && /^\s*-?\d+/.test(t)) return Number.parseInt(t, 10);
  return Number.NaN;
}

/** The moment `ms` moved to another ledger day, at the same time of day: a record re-dated keeps its hour. */
export function onLedgerDay(ms: number, day: LedgerDay, offsetMinutes: number): number {
  return dayBounds(day, offsetMinutes).start + (ms - dayStart(ms, offsetMinutes));
}
