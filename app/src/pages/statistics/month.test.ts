import { describe, expect, it } from "vitest";
import { currentMonth, shiftMonth } from "./month.ts";

describe("month arithmetic", () => {
  it.each([
    ["2026-01", -1, 2025, "12", "2025-12"],
    ["2026-12", 1, 2027, "01", "2027-01"],
    ["2026-05", -1, 2026, "04", "2026-04"],
    ["2026-05", 1, 2026, "06", "2026-06"],
  ] as const)("%s stepped %i gives %i-%s", (from, step, year, month, dateText) => {
    expect(shiftMonth(from, step)).toEqual({ year, month, dateText });
  });

  it.each([
    // the phone's zone does not matter: months are cut in UTC+8
    [Date.UTC(2026, 0, 31, 16), 2026, "02"], // 16:00 UTC on 31 Jan is 1 Feb in UTC+8
    [Date.UTC(2026, 0, 31, 15, 59, 59, 999), 2026, "01"],
    [Date.UTC(2025, 11, 31, 16), 2026, "01"],
  ])("the clock at %i is in %i-%s", (now, year, month) => {
    expect(currentMonth(now)).toMatchObject({ year, month, dateText: `${year}-${month}` });
  });
});
