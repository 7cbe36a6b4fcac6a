import { describe, expect, it } from "vitest";
import { pieWedges } from "@/components/charts/geometry";
import { buildRoseOption, buildTrendOption, emptyRose, emptyTrend, PALETTE, ROSE_RADIUS } from "./options.ts";

describe("trend chart", () => {
  const data = { categories: ["1", "3"], series: [{ data: [0, 12.5] }] };
  const spec = buildTrendOption(data);

  it.each([
    ["the line takes the palette's first colour", spec.color, PALETTE[0]],
    ["margins top, right, bottom, left", spec.margin, { top: 15, right: 10, bottom: 0, left: 10 }],
    ["day labels as given", spec.categories, ["1", "3"]],
    ["axis names", [spec.xName, spec.yName, spec.yNameStyle.fontSize], ["(日)", "(元)", 12]],
    ["dashed value grid lines of dash 2", spec.dash, [2, 2]],
    ["the amounts, line width 2", [spec.values, spec.lineWidth], [[0, 12.5], 2]],
  ])("%s", (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  it("copies the data, so a later change to the screen's record does not reach a drawn chart", () => {
    data.categories.push("9");
    data.series[0]!.data.push(1);
    expect(spec.categories).toEqual(["1", "3"]);
    expect(spec.values).toEqual([0, 12.5]);
  });

  it("an empty trend has no days and no amounts", () => {
    expect(buildTrendOption(emptyTrend())).toMatchObject({ categories: [], values: [] });
  });
});

describe("rose chart", () => {
  const spec = buildRoseOption({ series: [{ data: [{ name: "餐饮", value: 30 }, { name: "交通", value: 12.5 }, { name: "购物", value: 7 }] }] });

  it("slices in ranking order, taking the palette in turn, no border", () => {
    expect(spec.slices.map((s) => s.name)).toEqual(["餐饮", "交通", "购物"]);
    expect([spec.colors, spec.border]).toEqual([PALETTE, 0]);
  });

  const radii = (amounts: number[]) =>
    pieWedges(amounts, buildRoseOption({ series: [{ data: amounts.map((value, i) => ({ name: String(i), value })) }] })).map((w) => w.r);

  it.each([
    ["the largest reaches the full radius, an amount of 0 the smallest (50)", [100, 50, 0], [95, 72.5, 50]],
    ["one slice is drawn full", [8], [95]],
    ["a negative total draws as 0", [10, -5], [95, 50]],
    ["all zero: equal wedges", [0, 0], [95, 95]],
  ])("%s", (_name, amounts, expected) => {
    radii(amounts).forEach((r, i) => expect(r).toBeCloseTo(expected[i]!, 6));
    expect(ROSE_RADIUS).toEqual({ min: 50, max: 95 });
  });

  it("labels name the category; the tip gives the ranking's own amount", () => {
    expect(spec.label.text({ name: "餐饮", value: 30 })).toBe("餐饮");
    expect(spec.tooltip?.({ name: "餐饮", value: 30 })).toBe("餐饮 ￥30.00");
    expect(spec.tooltip?.({ name: "退款", value: -3 })).toBe("退款 ￥-3.00");
  });

  it("an empty rose record draws no slices", () => {
    expect(buildRoseOption(emptyRose()).slices).toEqual([]);
  });
});
