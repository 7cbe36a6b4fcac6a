import { describe, expect, it } from "vitest";
import { calendarShort, cellLines, hasFigures, isSelected, monthCells, shiftMonth, titleText } from "./nCalendar.ts";

describe("month cells", () => {
  it.each([
    // 1 February 2026 is a Sunday: four full rows, no blanks
    [{ year: 2026, month: 2 }, 0, 28],
    // 1 March 2025 is a Saturday: six blanks, 31 days, a last row of two
    [{ year: 2025, month: 3 }, 6, 37],
    [{ year: 2024, month: 2 }, 4, 33],
  ])("%o: %i blanks, %i cells, nothing after the last day", (m, blanks, count) => {
    const cells = monthCells(m, []);
    expect(cells).toHaveLength(count);
    expect(cells.filter((c) => c.day === null)).toHaveLength(blanks);
    expect(cells.slice(0, blanks).every((c) => c.day === null)).toBe(true);
    expect(cells[cells.length - 1]?.day).toBe(count - blanks);
  });

  it("figures come from the first entry with the day's key; missing fields and days read 0", () => {
    const cells = monthCells({ year: 2026, month: 2 }, [
      { date: "2026-02-03", expense: 12.5, income: "3", total: -9.5 },
      { date: "2026-02-03", expense: 99, income: 99, total: 0 },
      { date: "2026-02-04", income: 5 },
      { date: "2026-03-01", expense: 7 },
    ]);
    expect(cells[2]).toEqual({ day: 3, expense: 12.5, income: 3, total: -9.5 });
    expect(cells[3]).toEqual({ day: 4, expense: 0, income: 5, total: 0 });
    expect(cells[0]).toEqual({ day: 1, expense: 0, income: 0, total: 0 });
  });

  it("a day without figures shows 0.00 greyed and cannot be chosen, nor can a blank", () => {
    const [blank, day1, day2] = monthCells({ year: 2025, month: 3 }, [{ date: "2025-03-02", expense: 0, income: 0 }]).slice(5, 8);
    expect(blank?.day).toBeNull();
    for (const c of [blank, day1, day2]) expect(c && hasFigures(c)).toBe(false);
    expect(day2 && cellLines(day2)).toEqual({ empty: true, expense: null, income: null });
  });

  it("a chosen day is marked only in its own month and year", () => {
    const cells = monthCells({ year: 2026, month: 5 }, [{ date: "2026-05-15", expense: 1, income: 0 }]);
    const cell = cells.find((c) => c.day === 15);
    if (!cell) throw new Error("no 15th");
    expect(isSelected(cell, { year: 2026, month: 5 }, { year: 2026, month: 5, day: 15 })).toBe(true);
    expect(isSelected(cell, { year: 2026, month: 5 }, { year: 2025, month: 5, day: 15 })).toBe(false);
    expect(isSelected(cell, { year: 2026, month: 5 }, { year: 2026, month: 5, day: 14 })).toBe(false);
  });

  it.each([
    [{ year: 2026, month: 1 }, -1, { year: 2025, month: 12 }],
    [{ year: 2026, month: 12 }, 1, { year: 2027, month: 1 }],
    [{ year: 2026, month: 5 }, -1, { year: 2026, month: 4 }],
  ])("the arrows move from %o by %i to %o", (m, by, to) => {
    expect(shiftMonth(m, by)).toEqual(to);
  });

  it("the title has no leading zero", () => {
    expect(titleText({ year: 2026, month: 3 })).toBe("2026年3月");
  });
});

describe("the calendar's short form", () => {
  it.each([
    [0, "0.00"],
    [12.5, "+12.50"],
    [-12.5, "-12.50"],
    [1500, "+1.500k"],
    [1000000, "+1.000M"],
    [999.999, "+1000.00"],
    [1234.5678, "+1.235k"],
    [-2500000.5, "-2.500M"],
    [0.1 + 0.2, "+0.30"],
  ])("%d reads %s", (x, text) => {
    expect(calendarShort(x)).toBe(text);
  });

  it("a cell reads money out with a minus over money in with a plus, each only when not 0", () => {
    expect(cellLines({ day: 1, expense: 12.5, income: 0, total: -12.5 })).toEqual({ empty: false, expense: "-12.50", income: null });
    expect(cellLines({ day: 1, expense: -3, income: 1500, total: 1503 })).toEqual({ empty: false, expense: "+3.00", income: "+1.500k" });
  });
});
