// Days as the screens pick and show them. The calendar controls count in the phone's
// local dates; the ledger counts in its own fixed zone, whatever the phone's zone is.
import { dayBounds, ledgerDay, type LedgerDay } from "@zemora/contract";
import { LEDGER_UTC_OFFSET_MINUTES } from "@/service/records";

export type CalendarDay = LedgerDay;

/** The day a calendar control reports: it counts in the phone's local dates. */
export function localDay(d: Date): CalendarDay {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** The phone-local date object a calendar control shows for a day. */
export function localDate(day: CalendarDay): Date {
  return new Date(day.year, day.month - 1, day.day);
}

/** The ledger day of a moment. */
export function zoneDay(t: number): CalendarDay {
  return ledgerDay(t, LEDGER_UTC_OFFSET_MINUTES);
}

/** First millisecond of a ledger day. */
export function dayStart(day: CalendarDay): number {
  return dayBounds(day, LEDGER_UTC_OFFSET_MINUTES).start;
}

/** Last millisecond of a ledger day. */
export function dayEnd(day: CalendarDay): number {
  return dayBounds(day, LEDGER_UTC_OFFSET_MINUTES).end;
}
