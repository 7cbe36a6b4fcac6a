/**
 * Days, months and a book's periods are taken at a fixed offset from UTC
 * (UTC+8 by default, no daylight saving), whatever zone the server runs in.
 * A period is [start, end] with both ends inclusive, in epoch ms.
 */
export interface Period {
  start: number;
  end: number;
}

const MINUTE = 60_000;
const DAY = 86_400_000;

interface LocalDate {
  year: number;
  /** 0-11 */
  month: number;
  day: number;
}

function toLocal(ms: number, offsetMinutes: number): LocalDate {
  const d = new Date(ms + offsetMinutes * MINUTE);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth(), day: d.getUTCDate() };
}

/** First ms of the local day `day` of `month` (months overflow into years as Date.UTC does). */
function localMidnight(year: number, month: number, day: number, offsetMinutes: number): number {
  return Date.UTC(year, month, day) - offsetMinutes * MINUTE;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}

function shiftMonth(year: number, month: number, by: number): { year: number; month: number } {
  const total = year * 12 + month + by;
  return { year: Math.floor(total / 12), month: ((total % 12) + 12) % 12 };
}

/** The day a period starts on in that month: the start day, or the month's last day when shorter. */
function startIn(year: number, month: number, startDay: number): number {
  return Math.min(startDay, daysInMonth(year, month));
}

/** The period of a book with month start day `startDay` (1-31) that contains `now`. */
export function currentPeriod(now: number, startDay: number, offsetMinutes: number): Period {
  if (!Number.isInteger(startDay) || startDay < 1 || startDay > 31) throw new RangeError("start day must be 1-31");
  const { year, month, day } = toLocal(now, offsetMinutes);
  // the period starts this month if its start day has come, otherwise last month
  const from = day >= startIn(year, month, startDay) ? { year, month } : shiftMonth(year, month, -1);
  const to = shiftMonth(from.year, from.month, 1);
  return {
    start: localMidnight(from.year, from.month, startIn(from.year, from.month, startDay), offsetMinutes),
    end: localMidnight(to.year, to.month, startIn(to.year, to.month, startDay), offsetMinutes) - 1,
  };
}

/** The plain calendar month containing `now`. */
export function calendarMonth(now: number, offsetMinutes: number): Period {
  const { year, month } = toLocal(now, offsetMinutes);
  return { start: localMidnight(year, month, 1, offsetMinutes), end: localMidnight(year, month + 1, 1, offsetMinutes) - 1 };
}

/** First ms of the local day containing `now`. */
export function dayStart(now: number, offsetMinutes: number): number {
  const shifted = now + offsetMinutes * MINUTE;
  return shifted - (((shifted % DAY) + DAY) % DAY) - offsetMinutes * MINUTE;
}
