/*
 * Pins down the month's bounds, its label, the count of days begun and the rounding of the daily
 * average, mostly at the edges where an off-by-one would show.
 */
import { describe, expect, it } from "vitest";
import { divideFen } from "@zemora/contract";
import { daysSoFar, ledgerMonth, yearMonthLabel } from "./month.ts";

describe("ledgerMonth", () => {
  // Date.UTC counts months from 0, so at +480 minutes May 2026 starts on 30 April, 16:00 UTC. The
  // end is the last millisecond before the next month.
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

describe("daysSoFar and the daily average", () => {
  const may = ledgerMonth(2026, 5, 480);
  it.each([
    [may.start - 1, 0],
    [may.start, 1],
    [may.start + 86_400_000 - 1, 1],
    [may.start + 86_400_000, 2],
    [may.end, 31],
    [may.end + 1, 31],
  ])("at %i: %i days", (now, days) => {
    expect(daysSoFar(may, now)).toBe(days);
  });

  it.each([
    [100, 0, 0],
    [5, 2, 3],
    [-5, 2, -3],
    [4, 3, 1],
    [-1, 5, 0],
    [12001, 15, 800],
  ])("%i fen over %i days → %i", (total, days, avg) => {
    // Object.is tells 0 from -0, which toBe on a comparison with === would not: -1 over 5 must
    // round to plain 0.
    expect(Object.is(divideFen(total, days), avg)).toBe(true);
  });
});
