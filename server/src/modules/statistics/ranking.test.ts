import { describe, expect, it } from "vitest";
import { percentageOf, rankCategories, type RankCategory } from "./ranking.ts";

describe("percentageOf", () => {
  it.each([
    [1, 3, 33.33],
    [2, 3, 66.67],
    [1, 8, 12.5],
    // 0.005 % is exactly half a hundredth: rounds up
    [1, 20000, 0.01],
    [1, 20001, 0],
    [5, 5, 100],
    // shares outside 0-100 are not shares
    [7, 5, 100],
    [-2, 5, 0],
    [3, 0, 0],
    [3, -4, 0],
    // beyond 2^53 / 10^4 the product would lose fen in floating point
    [4_000_000_000_000_001, 8_000_000_000_000_000, 50],
  ])("%i of %i → %d", (part, total, pct) => {
    expect(percentageOf(part, total)).toBe(pct);
  });
});

describe("rankCategories", () => {
  const cat = (id: string, name: string, parent: string | null = null): [string, RankCategory] => [id, { id, name, icon: `/${id}.png`, parent_id: parent }];
  const categories = new Map([cat("food", "餐饮"), cat("lunch", "午餐", "food"), cat("orphan", "孤儿", "gone"), cat("misc", "未分类")]);

  it("a child whose root cannot be found stands as its own root", () => {
    expect(rankCategories([{ category_id: "orphan", total: 5 }], categories, false)).toEqual([{ id: "orphan", name: "孤儿", icon: "/orphan.png", total: 5 }]);
  });

  it("uncategorised sums (no id, or an id no longer found) share one row; ties go by name in code point order, the uncategorised row after a category of the same name", () => {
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
