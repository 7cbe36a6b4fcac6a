import { describe, expect, it } from "vitest";
import { RecordKind } from "@zemora/contract";
import { shapeTrend, summaryAmounts, summaryCards } from "./shaping.ts";

describe("card amounts", () => {
  it.each([
    [RecordKind.expense, [12345, 2, 100, 50], ["1.23w", "2.00", "100.00", "50.00"]],
    // refunds outweigh spending: the totals show where the money went
    [RecordKind.expense, [-300, -10, 0, -20], ["+300.00", "+10.00", "0.00", "-20.00"]],
    [RecordKind.income, [-300, -10, 0, 0], ["-300.00", "-10.00", "0.00", "0.00"]],
    // a book with neither set: the service leaves both out
    [RecordKind.expense, [20, 1, undefined, undefined], ["20.00", "1.00", "未设置", "未设置"]],
    [RecordKind.expense, [20, 1, 0, null], ["20.00", "1.00", "0.00", "未设置"]],
  ] as const)("the summary of kind %s from %j reads %j", (kind, [total, daily, balance, budget], shown) => {
    expect(summaryAmounts(kind, total, daily, balance, budget)).toEqual(shown);
  });

  it.each([
    [2, ["支出金额", "日均支出", "剩余余额", "剩余预算"]],
    [1, ["收入金额", "日均收入", "剩余余额", "剩余预算"]],
  ] as const)("type %i labels", (type, labels) => {
    expect(summaryCards(type).map((c) => c.label)).toEqual(labels);
  });
});

describe("trend shaping", () => {
  const later = { record_time: ["3", "9"], expenditureList: { amount: [12, 4.5] } };
  it.each([
    ["income starting later gets day 1 at 0", later, true, ["1", "3", "9"], [0, 12, 4.5]],
    ["expense keeps its own first label", later, false, ["3", "9"], [12, 4.5]],
    ["income that has day 1 is left as it is", { record_time: ["1", "2"], expenditureList: { amount: [1, 2] } }, true, ["1", "2"], [1, 2]],
    ["an empty income month still starts at day 1", { record_time: [], expenditureList: { amount: [] } }, true, ["1"], [0]],
    ["an empty expense month charts nothing", { record_time: [], expenditureList: { amount: [] } }, false, [], []],
  ])("%s", (_name, trend, income, categories, data) => {
    expect(shapeTrend(trend, income)).toEqual({ categories, series: [{ data }] });
  });

  it("does not change the reply it shapes", () => {
    const reply = { record_time: ["5"], expenditureList: { amount: [3] } };
    shapeTrend(reply, true);
    expect(reply).toEqual({ record_time: ["5"], expenditureList: { amount: [3] } });
  });
});
