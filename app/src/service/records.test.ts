import { describe, expect, it } from "vitest";
import { formatDate, processingTime } from "./records.ts";

describe("processingTime reads UTC+8 whatever the device's zone (New York here)", () => {
  it.each([
    [Date.UTC(2026, 2, 5, 4, 0), "3月 / 05"],
    // 16:00 UTC on 5 March is already 6 March in UTC+8
    [Date.UTC(2026, 2, 5, 16, 0), "3月 / 06"],
    // a period starting 1 December in UTC+8 begins at 16:00 UTC on 30 November
    [Date.UTC(2026, 10, 30, 16, 0), "12月 / 01"],
    [Date.UTC(2026, 11, 25, 15, 0), "12月 / 25"],
  ])("%i → %s", (t, shown) => {
    expect(processingTime(t)).toBe(shown);
    expect(processingTime(String(t))).toBe(shown);
  });
});

describe("formatDate shows UTC+8 whatever the device's zone", () => {
  const mayFirst1600Utc = Date.UTC(2026, 4, 1, 16, 0);
  it.each([
    [mayFirst1600Utc, "yyyy.MM.dd", "2026.05.02"],
    [mayFirst1600Utc, "yyyy/MM/dd", "2026/05/02"],
    [mayFirst1600Utc, "yyyy-MM-dd", "2026-05-02"],
    [mayFirst1600Utc, "yyyy.MM.dd hh:mm", "2026.05.02 00:00"],
    [Date.UTC(2026, 4, 1, 15, 59), "yyyy.MM.dd hh:mm", "2026.05.01 23:59"],
    [Date.UTC(2025, 11, 31, 16, 5), "yyyy年MM月dd日 hh:mm", "2026年01月01日 00:05"],
    [Date.UTC(2026, 0, 9, 5, 7), "hh:mm dd/MM", "13:07 09/01"],
  ])("%i as %s → %s", (t, pattern, shown) => {
    expect(formatDate(t, pattern)).toBe(shown);
  });

  it("reads numeric text as the same time", () => {
    expect(formatDate(String(mayFirst1600Utc), "yyyy.MM.dd")).toBe("2026.05.02");
  });

  it("runs in a zone other than UTC+8, so the cases above mean something", () => {
    expect(new Date(mayFirst1600Utc).getTimezoneOffset()).not.toBe(-480);
  });
});
