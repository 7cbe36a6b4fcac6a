// What the bill screens share: the days they cut in UTC+8 and the times they read.
/** Days are the service's days, in UTC+8, whatever the phone's own zone. */
export const DAY_ZONE_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

export interface CalendarDay {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
}

/** The day a calendar control reports: it counts in the phone's local dates. */
export function localDay(d: Date): CalendarDay {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** The phone-local date object a calendar control shows for a day. */
export function localDate(day: CalendarDay): Date {
  return new Date(day.year, day.month - 1, day.day);
}

/** The UTC+8 day of a moment. */
export function zoneDay(t: number): CalendarDay {
  const d = new Date(t + DAY_ZONE_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** First millisecond of a UTC+8 day. */
export function dayStart(day: CalendarDay): number {
  return Date.UTC(day.year, day.month - 1, day.day) - DAY_ZONE_OFFSET_MS;
}

/** Last millisecond of a UTC+8 day (the zone has no daylight saving, so a day is 24 h). */
export function dayEnd(day: CalendarDay): number {
  return dayStart(day) + DAY_MS - 1;
}

/** Times may come as numeric text; they are whole milliseconds. NaN when there is none. */
export function toMillis(t: unknown): number {
  if (typeof t === "number") return Math.trunc(t);
  if (typeof t === "string" && /^\s*-?\d+/.test(t)) return Number.parseInt(t, 10);
  return Number.NaN;
}
