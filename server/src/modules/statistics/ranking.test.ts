/*
 * Checks how category sums become ranking rows and percentages. The first two groups test
 * percentageOf and rankCategories apart, for rounding, missing categories and ties; the last runs
 * rankCategories, magnitudeOf and percentageOf in the order the paged ranking uses them, with
 * negative sums mixed in.
 */
import { describe, expect, it } from "vitest";
import { magnitudeOf, percentageOf, rankCategories, type RankCategory } from "./ranking.ts";

describe("percentageOf", () => {
  it.each([
    [1, 3, 33.33],
    [2, 3, 66.67],
    [1, 8, 12.5],
    // 0.005 % is exactly half a hundredth: rounds up
    [1, 20000, 0.01],
    [1, 20001, 0],
    [5, 5, 100],
    // a negative row's share is that of its size; never above 100
    [-2, 5, 40],
    [7, 5, 100],
    [3, 0, 0],
    [3, -4, 0],
    // beyond 2^53 / 10^4 the product would lose fen in floating point
    [4_000_000_000_000_001, 8_000_000_000_000_000, 50],
  ])("%i of %i → %d", (part, total, pct) => {
    // For 1 of 3 the integer step is (20000 + 3) / 6 = 3333 hundredths, so 33.33.
    expect(percentageOf(part, total)).toBe(pct);
  });
});

describe("rankCategories", () => {
  // Builds one map entry; without a parent it is a root. The parent "gone" is left out of the map
  // on purpose, to stand for a root that cannot be found.
  const cat = (id: string, name: string, parent: string | null = null): [string, RankCategory] => [id, { id, name, icon: `/${id}.png`, parent_id: parent }];
  const categories = new Map([cat("food", "餐饮"), cat("lunch", "午餐", "food"), cat("orphan", "孤儿", "gone"), cat("misc", "未分类")]);

  it("a child whose root cannot be found stands as its own root", () => {
    expect(rankCategories([{ category_id: "orphan", total: 5 }], categories, false)).toEqual([{ id: "orphan", name: "孤儿", icon: "/orphan.png", total: 5 }]);
  });

  it("uncategorised sums (no id, or an id no longer found) share one row; ties go by name in code point order, the uncategorised row after a category of the same name", () => {
    // All three rows end at 7, so only the tie rules decide the order: lunch folds into food, and
    // 3 + 4 from the null and the deleted id meet in one row.
    const rows = rankCategories(
      [
        { category_id: null, total: 3 },
        { category_id: "deleted", total: 4 },
        { category_id: "misc", total: 7 },
        { category_id: "lunch", total: 7 },
      ],
      categories,
      false,
    );
    expect(rows.map((r) => [r.id, r.name, r.total])).toEqual([
      ["misc", "未分类", 7],
      [undefined, "未分类", 7],
      ["food", "餐饮", 7],
    ]);
  });
});

describe("ranking shares with negative categories", () => {
  // The name doubles as the id, so the cases can key their sums by name. Every category is a root,
  // hence nothing is folded.
  const cats = new Map<string, RankCategory>(
    ["餐饮", "交通", "购物", "退款", "医疗"].map((name) => [name, { id: name, name, icon: "", parent_id: null }]),
  );
  it.each([
    { what: "one negative category", sums: { 餐饮: 6000, 交通: 3000, 退款: -1000 }, order: ["餐饮", "交通", "退款"], shares: [60, 30, 10] },
    { what: "the month nets negative", sums: { 退款: -9000, 餐饮: 1000 }, order: ["退款", "餐饮"], shares: [90, 10] },
    { what: "every category negative", sums: { 退款: -1, 医疗: -2 }, order: ["医疗", "退款"], shares: [66.67, 33.33] },
    { what: "thirds that round", sums: { 餐饮: 1, 交通: -1, 购物: 1 }, order: ["交通", "购物", "餐饮"], shares: [33.33, 33.33, 33.33] },
    { what: "a negative beside a zero", sums: { 餐饮: 0, 退款: -5 }, order: ["退款", "餐饮"], shares: [100, 0] },
    { what: "nothing but zeros", sums: { 餐饮: 0, 交通: 0 }, order: ["交通", "餐饮"], shares: [0, 0] },
  ])("$what: ranked by size with their sign, shares add up to 100", ({ sums, order, shares }) => {
    const rows = rankCategories(Object.entries(sums).map(([category_id, total]) => ({ category_id, total })), cats, false);
    // Shares are taken of the absolute sum: -9000 and 1000 give 10000, so 90 and 10, where the net
    // of -8000 would give no usable share.
    const magnitude = magnitudeOf(rows);
    const got = rows.map((r) => percentageOf(r.total, magnitude));
    expect(rows.map((r) => r.name)).toEqual(order);
    expect(rows.map((r) => r.total)).toEqual(order.map((n) => sums[n as keyof typeof sums]));
    expect(got).toEqual(shares);
    // Each share is rounded by at most 0.005, so 0.01 per row leaves room for floating point;
    // three thirds add up to 99.99. A month of zeros is left out, as its shares are all 0.
    if (magnitude > 0) expect(Math.abs(got.reduce((a, b) => a + b, 0) - 100)).toBeLessThanOrEqual(0.01 * rows.length);
  });
});
