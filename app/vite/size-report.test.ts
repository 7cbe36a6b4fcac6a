import { describe, expect, it } from "vitest";
import { missedBudgets, type SizeReport } from "./size-report.ts";

const KiB = 1024;
const report = (over: Partial<SizeReport> = {}, statistics = 20 * KiB): SizeReport => ({
  jsGzipBytes: 59 * KiB,
  cssGzipBytes: 6 * KiB,
  budget: { jsGzipBytes: 60 * KiB, cssGzipBytes: 40 * KiB },
  files: [],
  withinBudget: true,
  wholeAppGzipBytes: 220 * KiB,
  screens: [{ screen: "bill/bill", gzipBytes: 400 * KiB }, { screen: "statistics/statistics", gzipBytes: statistics }],
  ...over,
});

describe("missed size budgets", () => {
  it.each([
    ["all within, a big screen other than statistics included", report(), []],
    ["exactly at a budget is within", report({ jsGzipBytes: 60 * KiB }), []],
    ["start-up JS one byte over", report({ jsGzipBytes: 60 * KiB + 1 }), ["start-up JS: 60.0 KiB of 60.0 KiB"]],
    ["whole app and statistics", report({ wholeAppGzipBytes: 390 * KiB }, 187 * KiB), ["whole app: 390.0 KiB of 300.0 KiB", "statistics first open: 187.0 KiB of 150.0 KiB"]],
  ])("%s", (_name, r, missed) => {
    expect(missedBudgets(r)).toEqual(missed);
  });
});
