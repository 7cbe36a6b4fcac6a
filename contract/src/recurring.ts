import type { EpochMs, Id, NoteListItem, RecordType, Yuan } from "./records.ts";
import { DAY_MS, dayBounds, daysInMonth, ledgerDay, type LedgerDay } from "./ledger-time.ts";

/**
 * Recurring records: a template writes an ordinary record on each day its
 * rule names. Days are ledger days; every record of a template is written at
 * the time of day of the template's start (the entry form's time, say 12:30),
 * once that moment has come.
 */
export type RecurEvery = "day" | "week" | "month" | "year";
export type RecurEndType = "never" | "date" | "count";

/** Which days a template falls on. */
export interface RecurRule {
  every: RecurEvery;
  /** "week": 1 Monday … 7 Sunday */
  weekday?: number;
  /** "month" and "year": 1-31; a month without that day takes its last day (Feb 29 → Feb 28 in a common year) */
  month_day?: number;
  /** "year": 1-12 */
  month?: number;
}

/** The most records one template writes in one round; a longer backlog is caught up over the next rounds. */
export const RECUR_CATCH_UP_MAX = 366;
/** The most records an end by count may ask for. */
export const RECUR_COUNT_MAX = 9999;

export const RECUR_EVERY_LABELS: Record<RecurEvery, string> = { day: "每天", week: "每周", month: "每月", year: "每年" };
export const WEEKDAY_LABELS = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"] as const;

function asUtcDays(d: LedgerDay): number {
  return Math.round(Date.UTC(d.year, d.month - 1, d.day) / DAY_MS);
}

function fromUtcDays(n: number): LedgerDay {
  const d = new Date(n * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** 1 Monday … 7 Sunday. */
export function isoWeekday(d: LedgerDay): number {
  const w = new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay();
  return w === 0 ? 7 : w;
}

export function addDays(d: LedgerDay, n: number): LedgerDay {
  return fromUtcDays(asUtcDays(d) + n);
}

export function compareDays(a: LedgerDay, b: LedgerDay): number {
  return asUtcDays(a) - asUtcDays(b);
}


export function parseDayKey(key: string): LedgerDay {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) throw new RangeError(`not a day: ${key}`);
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}

/** The rule's day in that month: its day of the month, or the month's last day when shorter. */
function dayIn(year: number, month: number, monthDay: number): LedgerDay {
  return { year, month, day: Math.min(monthDay, daysInMonth(year, month)) };
}

/** The first day on or after `from` that the rule falls on. */
export function firstOnOrAfter(rule: RecurRule, from: LedgerDay): LedgerDay {
  switch (rule.every) {
    case "day":
      return from;
    case "week":
      return addDays(from, (((rule.weekday ?? 1) - isoWeekday(from)) % 7 + 7) % 7);
    case "month": {
      const md = rule.month_day ?? 1;
      const here = dayIn(from.year, from.month, md);
      if (here.day >= from.day) return here;
      return from.month === 12 ? dayIn(from.year + 1, 1, md) : dayIn(from.year, from.month + 1, md);
    }
    case "year": {
      const here = dayIn(from.year, rule.month ?? 1, rule.month_day ?? 1);
      return compareDays(here, from) >= 0 ? here : dayIn(from.year + 1, rule.month ?? 1, rule.month_day ?? 1);
    }
  }
}

/** The rule's next day after `day`. */
export function nextAfter(rule: RecurRule, day: LedgerDay): LedgerDay {
  return firstOnOrAfter(rule, addDays(day, 1));
}

/** The first `n` days of a rule from `from` on, stopping after `until` when given (for previews and tests). */
export function occurrences(rule: RecurRule, from: LedgerDay, n: number, until?: LedgerDay): LedgerDay[] {
  const out: LedgerDay[] = [];
  let day = firstOnOrAfter(rule, from);
  while (out.length < n && (until === undefined || compareDays(day, until) <= 0)) {
    out.push(day);
    day = nextAfter(rule, day);
  }
  return out;
}

/** Epoch ms of a template's record on `day`: that day's start plus the template's time of day. */
export function occurrenceTime(day: LedgerDay, timeOfDayMs: number, offsetMinutes: number): EpochMs {
  return dayBounds(day, offsetMinutes).start + timeOfDayMs;
}

/** The rule a start date suggests: the same weekday, day of the month, or day of the year. */
export function ruleFor(every: RecurEvery, start: EpochMs, offsetMinutes: number): RecurRule {
  const d = ledgerDay(start, offsetMinutes);
  if (every === "week") return { every, weekday: isoWeekday(d) };
  if (every === "month") return { every, month_day: d.day };
  if (every === "year") return { every, month: d.month, month_day: d.day };
  return { every };
}

/** How a rule reads: "每天", "每周三", "每月31日", "每年2月29日". */
export function ruleText(rule: RecurRule): string {
  switch (rule.every) {
    case "day":
      return "每天";
    case "week":
      return `每${WEEKDAY_LABELS[(rule.weekday ?? 1) - 1] ?? ""}`;
    case "month":
      return `每月${rule.month_day ?? 1}日`;
    case "year":
      return `每年${rule.month ?? 1}月${rule.month_day ?? 1}日`;
  }
}

/** A template as the app saves it; with `_id`, the changed template (its records already written stay). */
export interface SaveTemplateData extends RecurRule {
  _id?: Id;
  note_id: Id;
  type: RecordType;
  /** yuan, as on the entry form */
  amount: Yuan;
  /** types 1 and 2: the child category, else the root; absent for a debt */
  category_id?: Id;
  remark: string;
  /** type 3 only */
  autoReturned?: boolean;
  /** the first day it may fall on, and the time of day of every record it writes */
  start_date: EpochMs;
  end_type: RecurEndType;
  /** "date": any moment of the last day it may fall on */
  end_date?: EpochMs;
  /** "count": how many records it writes in all, 1-9999 */
  end_count?: number;
}

/** A template as the list shows it. */
export interface RecordTemplate extends RecurRule {
  _id: Id;
  note_id: Id;
  noteInfo: NoteListItem;
  type: RecordType;
  amount: Yuan;
  category_id?: Id;
  /** the category's name and picture; absent for a debt or a deleted category */
  categoryInfo?: { name: string; icon: string };
  remark: string;
  autoReturned: boolean;
  start_date: EpochMs;
  end_type: RecurEndType;
  end_date?: EpochMs;
  end_count?: number;
  paused: boolean;
  /** when its next record is written; absent once it has ended */
  next_date?: EpochMs;
  /** records it has written so far */
  written: number;
}
