import { describe, expect, it } from "vitest";
import { DAY_MS, calendarMonth, currentPeriod, dayBounds, dayStart, daysSoFar, ledgerDateText, ledgerDay, ledgerDayText, ledgerMonth, ledgerText, ledgerTimeText, onLedgerDay, toMillis, yearMonthLabel } from "./ledger-time.ts";

const UTC8 = 480;
/** epoch ms of a wall-clock time in UTC+8 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => Date.UTC(y, m - 1, d, h - 8, min, s, ms);

describe("currentPeriod in UTC+8", () => {
  it.each([
    ["start day 1, mid-month", at(2026, 5, 15, 12), 1, at(2026, 5, 1), at(2026, 6, 1) - 1],
    ["start day 1, first ms of the month", at(2026, 5, 1), 1, at(2026, 5, 1), at(2026, 6, 1) - 1],
    ["start day 1, last ms of the month", at(2026, 5, 1) - 1, 1, at(2026, 4, 1), at(2026, 5, 1) - 1],
    // 16:00 UTC on 30 April is already 1 May in UTC+8
    ["start day 1, UTC still in the previous month", Date.UTC(2026, 3, 30, 16), 1, at(2026, 5, 1), at(2026, 6, 1) - 1],
    ["start day 31 in a 30-day month, before the 30th", at(2026, 4, 15), 31, at(2026, 3, 31), at(2026, 4, 30) - 1],
    ["start day 31 in a 30-day month, on the 30th", at(2026, 4, 30, 8), 31, at(2026, 4, 30), at(2026, 5, 31) - 1],
    ["start day 31 in May, before the 31st", at(2026, 5, 5), 31, at(2026, 4, 30), at(2026, 5, 31) - 1],
    ["start day 31 across February of a common year", at(2026, 2, 28, 1), 31, at(2026, 2, 28), at(2026, 3, 31) - 1],
    ["start day 30 in February of a leap year", at(2028, 2, 29), 30, at(2028, 2, 29), at(2028, 3, 30) - 1],
    ["start day 29 before it comes in a common February", at(2026, 2, 27), 29, at(2026, 1, 29), at(2026, 2, 28) - 1],
    ["start day 1 across the year end: 31 December", at(2026, 12, 31, 23, 59), 1, at(2026, 12, 1), at(2027, 1, 1) - 1],
    ["start day 1 across the year end: 1 January", at(2027, 1, 1), 1, at(2027, 1, 1), at(2027, 2, 1) - 1],
    ["start day 15 across the year end", at(2027, 1, 10), 15, at(2026, 12, 15), at(2027, 1, 15) - 1],
    ["start day 15 in late December", at(2026, 12, 20), 15, at(2026, 12, 15), at(2027, 1, 15) - 1],
  ])("%s", (_name, now, startDay, start, end) => {
    expect(currentPeriod(now, startDay, UTC8)).toEqual({ start, end });
  });

  it("does not depend on the server's zone: a different offset moves the bounds", () => {
    const now = Date.UTC(2026, 4, 15);
    expect(currentPeriod(now, 1, 0)).toEqual({ start: Date.UTC(2026, 4, 1), end: Date.UTC(2026, 5, 1) - 1 });
  });

  it.each([0, 32, 1.5])("refuses start day %s", (day) => {
    expect(() => currentPeriod(at(2026, 5, 1), day, UTC8)).toThrow(RangeError);
  });
});

describe("calendar month and day in UTC+8", () => {
  it("month of a time just after local midnight on the 1st", () => {
    expect(calendarMonth(at(2026, 12, 1, 0, 0, 0, 1), UTC8)).toMatchObject({ year: 2026, month: 12, start: at(2026, 12, 1), end: at(2027, 1, 1) - 1 });
  });

  it.each([
    [at(2026, 5, 2, 0, 30), at(2026, 5, 2)],
    [at(2026, 5, 2, 23, 59), at(2026, 5, 2)],
    [Date.UTC(2026, 4, 1, 16), at(2026, 5, 2)],
  ])("day of %s starts at %s", (now, start) => {
    expect(dayStart(now, UTC8)).toBe(start);
  });
});


describe("ledgerMonth", () => {
  it.each([
    [480, 2026, 5, Date.UTC(2026, 3, 30, 16), Date.UTC(2026, 4, 31, 16) - 1, 31],
    [0, 2026, 12, Date.UTC(2026, 11, 1), Date.UTC(2027, 0, 1) - 1, 31],
    [-300, 2026, 2, Date.UTC(2026, 1, 1, 5), Date.UTC(2026, 2, 1, 5) - 1, 28],
    [480, 2028, 2, Date.UTC(2028, 0, 31, 16), Date.UTC(2028, 1, 29, 16) - 1, 29],
  ])("offset %i min, %i-%i", (offset, year, month, start, end, days) => {
    expect(ledgerMonth(year, month, offset)).toEqual({ year, month, start, end, days });
  });

  it("labels the month with a two-digit month", () => {
    expect(yearMonthLabel(ledgerMonth(2026, 5, 480))).toBe("2026年05月");
  });
});

describe("daysSoFar", () => {
  const may = ledgerMonth(2026, 5, 480);
  it.each([
    [may.start - 1, 0],
    [may.start, 1],
    [may.start + DAY_MS - 1, 1],
    [may.start + DAY_MS, 2],
    [may.end, 31],
    [may.end + 1, 31],
  ])("at %i: %i days", (now, days) => {
    expect(daysSoFar(may, now)).toBe(days);
  });

});

/**
 * The same rules at the far offsets a deployment may set: bounds move by the offset
 * and nothing else, across February, a year end and start day 31.
 */
describe.each([-720, 0, 480, 840])("at offset %i minutes", (offset) => {
  const H = 3_600_000;
  const shift = offset * 60_000;
  /** epoch ms of a wall-clock time at this offset */
  const wall = (y: number, m: number, d: number, h = 0) => Date.UTC(y, m - 1, d, h) - shift;

  it("day: the wall-clock day of a moment, its first and last ms", () => {
    const t = wall(2026, 12, 31, 23) + 59 * 60_000;
    expect(ledgerDay(t, offset)).toEqual({ year: 2026, month: 12, day: 31 });
    expect(ledgerDay(t + H, offset)).toEqual({ year: 2027, month: 1, day: 1 });
    expect(dayStart(t, offset)).toBe(wall(2026, 12, 31));
    expect(dayBounds({ year: 2026, month: 12, day: 31 }, offset)).toEqual({ start: wall(2026, 12, 31), end: wall(2027, 1, 1) - 1 });
  });

  it.each([
    [2026, 2, 28],
    [2028, 2, 29],
    [2026, 12, 31],
  ])("month %i-%i has %i days, bounds at local midnight", (year, month, days) => {
    const next = month === 12 ? wall(year + 1, 1, 1) : wall(year, month + 1, 1);
    expect(ledgerMonth(year, month, offset)).toEqual({ year, month, days, start: wall(year, month, 1), end: next - 1 });
    expect(calendarMonth(wall(year, month, days, 23), offset)).toMatchObject({ start: wall(year, month, 1), end: next - 1 });
  });

  it.each([
    ["start day 31 in a common February", wall(2026, 2, 28, 1), 31, wall(2026, 2, 28), wall(2026, 3, 31) - 1],
    ["start day 31 before February's last day", wall(2026, 2, 27), 31, wall(2026, 1, 31), wall(2026, 2, 28) - 1],
    ["start day 31 in a leap February", wall(2028, 2, 29, 12), 31, wall(2028, 2, 29), wall(2028, 3, 31) - 1],
    ["start day 1 on the last hour of the year", wall(2026, 12, 31, 23), 1, wall(2026, 12, 1), wall(2027, 1, 1) - 1],
    ["start day 1 on the first ms of the year", wall(2027, 1, 1), 1, wall(2027, 1, 1), wall(2027, 2, 1) - 1],
    ["start day 20 across the year end", wall(2027, 1, 5), 20, wall(2026, 12, 20), wall(2027, 1, 20) - 1],
  ])("period: %s", (_name, now, startDay, start, end) => {
    expect(currentPeriod(now, startDay, offset)).toEqual({ start, end });
  });
});

describe("a moment moved to another ledger day", () => {
  it.each<[string, number, { year: number; month: number; day: number }, number]>([
    ["21:00 keeps its hour", Date.UTC(2026, 4, 2, 13), { year: 2026, month: 5, day: 10 }, Date.UTC(2026, 4, 10, 13)],
    ["00:00 stays at midnight", Date.UTC(2026, 4, 1, 16), { year: 2026, month: 4, day: 30 }, Date.UTC(2026, 3, 29, 16)],
    ["23:59:59.999 stays on its day", Date.UTC(2026, 4, 2, 15, 59, 59, 999), { year: 2026, month: 3, day: 1 }, Date.UTC(2026, 2, 1, 15, 59, 59, 999)],
    ["across a year", Date.UTC(2026, 0, 1, 1), { year: 2025, month: 12, day: 31 }, Date.UTC(2025, 11, 31, 1)],
  ])("%s", (_name, ms, day, moved) => {
    expect(onLedgerDay(ms, day, 480)).toBe(moved);
    expect(ledgerDay(moved, 480)).toEqual(day);
  });

  it("writes a day as year-month-day with two-digit month and day", () => {
    expect(ledgerDayText({ year: 2026, month: 5, day: 2 })).toBe("2026-05-02");
  });
});

describe("the one date-text writer", () => {
  // 16:00 UTC on 1 May is 00:00 on 2 May in UTC+8
  const mayFirst1600 = Date.UTC(2026, 4, 1, 16, 0);
  it.each<[string, number, string, number, string]>([
    ["a day", mayFirst1600, "yyyy-MM-dd", 480, "2026-05-02"],
    ["the same moment in UTC", mayFirst1600, "yyyy-MM-dd hh:mm", 0, "2026-05-01 16:00"],
    ["seconds and milliseconds", Date.UTC(2026, 4, 1, 4, 30, 45, 7), "hh:mm:ss.SSS", 480, "12:30:45.007"],
    ["other characters copied", Date.UTC(2025, 11, 31, 16, 5), "yyyy年MM月dd日 hh:mm", 480, "2026年01月01日 00:05"],
    ["a year below 1000 padded", Date.UTC(999, 0, 1), "yyyy-MM-dd", 0, "0999-01-01"],
  ])("%s", (_name, ms, pattern, offset, shown) => {
    expect(ledgerText(ms, pattern, offset)).toBe(shown);
  });

  it.each<[number, string]>([
    [Date.UTC(2026, 4, 1, 4, 30, 45), "2026-05-01 12:30:45"],
    [Date.UTC(2026, 4, 1, 4, 30, 45, 120), "2026-05-01 12:30:45.120"],
    [Date.UTC(2026, 4, 1, 15, 59, 59, 999), "2026-05-01 23:59:59.999"],
  ])("a statement's moment %i reads %s", (ms, shown) => {
    expect(ledgerTimeText(ms, 480)).toBe(shown);
  });

  it("writes a moment's ledger day", () => {
    expect(ledgerDateText(mayFirst1600, 480)).toBe("2026-05-02");
    expect(ledgerDateText(mayFirst1600 - 1, 480)).toBe("2026-05-01");
  });
});

describe("toMillis", () => {
  it.each<[unknown, number]>([
    [1_700_000_000_123, 1_700_000_000_123],
    [1.9, 1],
    ["1700000000123", 1_700_000_000_123],
    [" 42ms", 42],
    ["-5", -5],
  ])("%j → %d", (t, ms) => {
    expect(toMillis(t)).toBe(ms);
  });

  it.each<[unknown]>([[""], [null], [undefined], ["abc"], [{}]])("%j is no time", (t) => {
    expect(toMillis(t)).toBeNaN();
  });
});
