import { describe, expect, it } from "vitest";
import type { LineSeriesOption, PieSeriesOption } from "echarts/charts";
import { buildRoseOption, buildTrendOption, emptyRose, emptyTrend, PALETTE, ROSE_RADIUS, roseItems } from "./options.ts";

type Axis = Record<string, unknown> & { data?: unknown[] };

describe("trend chart option", () => {
  const data = { categories: ["1", "3"], series: [{ data: [0, 12.5] }] };
  const option = buildTrendOption(data);
  const x = option.xAxis as Axis;
  const y = option.yAxis as Axis;
  const line = (option.series as LineSeriesOption[])[0]!;

  it.each([
    ["palette in order, the line taking the first", option.color, [...PALETTE]],
    ["margins top, right, bottom, left", option.grid, expect.objectContaining({ top: 15, right: 10, bottom: 0, left: 10 })],
    ["legend hidden", option.legend, { show: false }],
    ["day labels as given", x.data, ["1", "3"]],
    ["no x grid lines", x.splitLine, { show: false }],
    ["x title", [x.name, x.nameLocation], ["(日)", "end"]],
    ["y minimum", y.min, 0],
    ["dashed y grid lines of dash 2", y.splitLine, { show: true, lineStyle: { type: [2, 2] } }],
    ["y title at the top in size 12", [y.name, y.nameLocation, (y.nameTextStyle as { fontSize: number }).fontSize], ["(元)", "end", 12]],
    ["one unnamed series of the amounts", [option.series && (option.series as unknown[]).length, line.name, line.data], [1, undefined, [0, 12.5]]],
    ["straight segments of width 2", [line.smooth, line.lineStyle?.width], [false, 2]],
  ])("%s", (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  it("no scrolling: no data zoom", () => {
    expect(option).not.toHaveProperty("dataZoom");
  });

  it("the touched point is hollow: white fill, line-coloured ring", () => {
    expect(line.emphasis?.itemStyle).toMatchObject({ color: "#FFFFFF", borderColor: PALETTE[0] });
  });

  it("copies the data, so a later change to the screen's record does not reach a drawn chart", () => {
    data.categories.push("9");
    data.series[0]!.data.push(1);
    expect(x.data).toEqual(["1", "3"]);
    expect(line.data).toEqual([0, 12.5]);
  });

  it("an empty trend has axes and no series", () => {
    const empty = buildTrendOption(emptyTrend());
    expect((empty.xAxis as Axis).data).toEqual([]);
    expect(empty.series).toEqual([]);
  });
});

describe("rose chart option", () => {
  const option = buildRoseOption({ series: [{ data: [{ name: "餐饮", value: 30 }, { name: "交通", value: 12.5 }, { name: "购物", value: 7 }] }] });
  const pie = (option.series as PieSeriesOption[])[0]!;

  it.each([
    ["palette, slices taking it in turn", option.color, [...PALETTE]],
    ["legend shown above, line height 25", option.legend, expect.objectContaining({ show: true, top: 5, textStyle: expect.objectContaining({ lineHeight: 25 }) })],
    ["rose by area", pie.roseType, "area"],
    ["wedges from the centre", (pie.radius as number[])[0], 0],
    ["start angle 0", pie.startAngle, 0],
    ["margins of 5", [pie.top, pie.right, pie.bottom, pie.left], [5, 5, 5, 5]],
    ["no slice border", pie.itemStyle?.borderWidth, 0],
    ["label line of 15", pie.labelLine?.length, 15],
    ["touched slice half opaque and 10 larger", [pie.emphasis?.itemStyle?.opacity, pie.emphasis?.scaleSize], [0.5, 10]],
    ["slices in ranking order", (pie.data as { name: string }[]).map((d) => d.name), ["餐饮", "交通", "购物"]],
  ])("%s", (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  /** the radius the chart kit gives a wedge: largest radius × value ÷ largest value */
  const radii = (slices: { name: string; value: number }[]) => {
    const items = roseItems(slices);
    const top = Math.max(...items.map((i) => i.value));
    return items.map((i) => (ROSE_RADIUS.max * i.value) / top);
  };

  it.each([
    ["the largest reaches the full radius, an amount of 0 the smallest (50)", [100, 50, 0], [95, 72.5, 50]],
    ["one slice is drawn full", [8], [95]],
    ["a negative total draws as 0", [10, -5], [95, 50]],
    ["all zero: equal wedges", [0, 0], [95, 95]],
  ])("%s", (_name, amounts, expected) => {
    const got = radii(amounts.map((value, i) => ({ name: String(i), value })));
    got.forEach((r, i) => expect(r).toBeCloseTo(expected[i]!, 6));
  });

  it("keeps the ranking's amount for the tooltip", () => {
    expect(roseItems([{ name: "a", value: 12.5 }, { name: "b", value: -3 }]).map((i) => i.amount)).toEqual([12.5, -3]);
    const tooltip = option.tooltip as { formatter: (p: unknown) => string };
    expect(tooltip.formatter({ name: "餐饮", marker: "", data: (pie.data as unknown[])[0] })).toBe("餐饮 ￥30.00");
  });

  it("an empty rose record draws no series", () => {
    expect(buildRoseOption(emptyRose()).series).toEqual([]);
  });
});
