import { describe, expect, it } from "vitest";
import { RecordKind } from "@zemora/contract";
import { dayTotalText, emphasise, isIncome, listTotals, rowAmountText, rowIcon, DEFAULT_CATEGORY_ICON, type ListGroup, type ListRow } from "./recordList.ts";

/** The emphasised parts written as [hit] so a case reads at a glance. */
function marked(text: string, keyword: string): string {
  return emphasise(text, keyword)
    .map((p) => (p.hit ? `[${p.text}]` : p.text))
    .join("");
}

describe("keyword emphasis", () => {
  it.each([
    // pattern characters match only themselves
    ["v1.2 和 v102", ".", "v1[.]2 和 v102"],
    ["v1.2 和 v102", "1.2", "v[1.2] 和 v102"],
    ["a*b 与 aab", "a*b", "[a*b] 与 aab"],
    ["(午餐) [x]", "(午餐)", "[(午餐)] [x]"],
    ["50% off $5", "$5", "50% off [$5]"],
    ["a\\b", "\\", "a[\\]b"],
    ["a+b|c?", "+b|c?", "a[+b|c?]"],
    // letter case is ignored and the text keeps its own case
    ["Coffee and COFFEE", "coffee", "[Coffee] and [COFFEE]"],
    ["Taxi", "TAX", "[Tax]i"],
    // every occurrence, and the keyword trimmed of surrounding blanks
    ["早餐早餐", " 早餐 ", "[早餐][早餐]"],
    ["aaa", "aa", "[aa]a"],
    // a keyword of blanks emphasises nothing
    ["早餐", "   ", "早餐"],
    ["早餐", "", "早餐"],
    ["早餐", "晚餐", "早餐"],
  ])("%j with %j → %j", (text, keyword, shown) => {
    expect(marked(text, keyword)).toBe(shown);
  });

  it("an empty text has nothing to show, keyword or not", () => {
    expect(emphasise("", "x")).toEqual([]);
    expect(emphasise(undefined, "x")).toEqual([]);
  });
});

const row = (type: string, amount: number | string, over: Partial<ListRow> = {}): ListRow => ({
  _id: `${type}-${amount}`,
  type,
  amount,
  title: "餐饮",
  desc: "",
  icon: "/i.png",
  ...over,
});
const day = (items: ListRow[], date = "2026-05-02"): ListGroup => ({ date, income: 0, expense: 0, items });

describe("totals line", () => {
  it("counts and sums only income and expense rows, over every group", () => {
    const groups = [
      day([row("expense", 15), row("income", "100.5"), row("debt", 999)]),
      day([row("expense", "0.1"), row("expense", 0.2), row("other", 7)], "2026-05-01"),
    ];
    expect(listTotals(groups)).toEqual({ expenseCount: 3, expenseSum: "15.30", incomeCount: 1, incomeSum: "100.50" });
  });

  it("an empty list counts nothing", () => {
    expect(listTotals([])).toEqual({ expenseCount: 0, expenseSum: "0.00", incomeCount: 0, incomeSum: "0.00" });
  });
});

describe("rows", () => {
  it.each([
    ["income", 12, "+ ￥12.00", true],
    ["expense", "12.50", "- ￥12.50", false],
    ["debt", 3, "- ￥3.00", false],
    ["", 3, "- ￥3.00", false],
    // a negative amount shows one sign, the money's real direction
    ["expense", -3, "+ ￥3.00", true],
    ["expense", "-3", "+ ￥3.00", true],
    ["income", -3, "- ￥3.00", false],
    ["debt", -3, "+ ￥3.00", true],
  ])("a %j row of %j shows %j", (type, amount, shown, inflow) => {
    expect(rowAmountText({ type, amount })).toBe(shown);
    expect(isIncome({ type, amount })).toBe(inflow);
  });

  it.each([
    [RecordKind.expense, 66, "66.00"],
    [RecordKind.income, "66.5", "66.50"],
    [RecordKind.expense, -3, "+3.00"],
    [RecordKind.income, -3, "-3.00"],
    [RecordKind.expense, "", "0.00"],
  ])("a day total of kind %s of %j reads %j", (kind, x, shown) => {
    expect(dayTotalText(kind, x)).toBe(shown);
  });

  it.each([[""], [null], [undefined]])("icon %j falls back to the default picture", (icon) => {
    expect(rowIcon({ icon })).toBe(DEFAULT_CATEGORY_ICON);
  });
});
