import { describe, expect, it } from "vitest";
import { calendarMonth, currentPeriod, dayStart } from "./period.ts";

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
    expect(calendarMonth(at(2026, 12, 1, 0, 0, 0, 1), UTC8)).toEqual({ start: at(2026, 12, 1), end: at(2027, 1, 1) - 1 });
  });

  it.each([
    [at(2026, 5, 2, 0, 30), at(2026, 5, 2)],
    [at(2026, 5, 2, 23, 59), at(2026, 5, 2)],
    [Date.UTC(2026, 4, 1, 16), at(2026, 5, 2)],
  ])("day of %s starts at %s", (now, start) => {
    expect(dayStart(now, UTC8)).toBe(start);
  });
});
