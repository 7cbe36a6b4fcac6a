/*
 * Checks the chart arithmetic with plain numbers, without drawing anything. Tick, label and wedge
 * functions are called directly; label placement takes its wedges from `pieWedges`, so those cases
 * depend on both. The line cases share one layout computed from a single spec and derive their
 * expected positions from its plot area rather than from fixed pixels.
 */
import { describe, expect, it } from "vitest";
import { labelEvery, niceTicks, pieWedges, placeLabels, truncate, wedgePath } from "./geometry.ts";
import { layoutLine } from "./line.ts";
import type { LineSpec } from "./spec.ts";

describe("value axis ticks", () => {
  it.each([
    ["nothing to show: one step", 0, [0, 1]],
    ["not a number", Number.NaN, [0, 1]],
    ["a round top", 100, [0, 20, 40, 60, 80, 100]],
    ["a top between steps is covered", 101, [0, 50, 100, 150]],
    ["small amounts keep their decimals, without float noise", 0.3, [0, 0.1, 0.2, 0.3]],
    ["large amounts", 123_456, [0, 50_000, 100_000, 150_000]],
  ])("%s", (_name, max, ticks) => {
    // The step is the smallest of 1, 2, 5 or 10 times a power of ten that reaches max / 5. For 101
    // that is 20.2, so the step is 50 and three steps are needed, ending at 150.
    expect(niceTicks(max)).toEqual(ticks);
  });
});

describe("labels that fit", () => {
  it.each([
    ["wide bands show every label", ["1", "2", "31"], 40, 1],
    ["31 days in 290 px: every third one", Array.from({ length: 31 }, (_, i) => String(i + 1)), 290 / 31, 3],
    ["no width: every label", ["1"], 0, 1],
  ])("%s", (_name, labels, band, every) => {
    // At 13 px a two-digit label is 15.6 wide, 19.6 with the gap. Divided by a band of about 9.35
    // that is 2.1, rounded up to 3. A zero band returns 1 instead of dividing by it.
    expect(labelEvery(labels, band, 13)).toBe(every);
  });

  it.each([
    ["short text is kept", "餐饮: 12", "餐饮: 12"],
    ["long text is cut with an ellipsis inside the width", "一二三四五六七八九十", "一二三四五…"],
  ])("%s", (_name, text, out) => {
    // Ten Han characters at 12 px need 120. The ellipsis takes 7.2 of the 72, leaving 64.8, so
    // five characters (60) fit and a sixth (72) does not.
    expect(truncate(text, 72, 12)).toBe(out);
  });
});

describe("pie and rose wedges", () => {
  const turn = Math.PI * 2;
  it("a pie shares the turn by amount, clockwise from the start angle", () => {
    const [a, b] = pieWedges([3, 1], { radius: 90, startAngle: 90 });
    // A start angle of 90 is twelve o'clock. It becomes negative because y grows down, where
    // increasing angles run clockwise.
    expect(a!.a0).toBeCloseTo(-Math.PI / 2);
    expect(a!.a1 - a!.a0).toBeCloseTo(0.75 * turn);
    expect(b!.a1).toBeCloseTo(-Math.PI / 2 + turn);
    expect([a!.r, b!.r]).toEqual([90, 90]);
  });

  it("a rose gives every slice the same angle and grows the radius with the amount", () => {
    const ws = pieWedges([10, 5, 0], { radius: 95, rose: { min: 50 }, startAngle: 0 });
    ws.forEach((w) => expect(w.a1 - w.a0).toBeCloseTo(turn / 3));
    // The radius grows linearly from 50 to 95: half of the largest amount gives 50 + 45 × 5 / 10 =
    // 72.5, and zero still gets the minimum.
    expect(ws.map((w) => w.r)).toEqual([95, 72.5, 50]);
  });

  it("hidden slices leave the turn to the others and keep their place in the data", () => {
    // Slice 1 is hidden, so the total is 1 + 2 = 3 and the last slice takes 2/3 of the turn. It is
    // second in the result but keeps data index 2.
    const ws = pieWedges([1, 1, 2], { radius: 90, startAngle: 0 }, (i) => i !== 1);
    expect(ws.map((w) => w.index)).toEqual([0, 2]);
    expect(ws[1]!.a1 - ws[1]!.a0).toBeCloseTo((2 / 3) * turn);
  });

  it("all amounts zero share the turn equally", () => {
    const ws = pieWedges([0, 0], { radius: 90, startAngle: 90 });
    // Dividing by a zero total would give NaN angles, so each of the two slices gets half a turn.
    expect(ws.map((w) => w.a1 - w.a0)).toEqual([Math.PI, Math.PI]);
  });

  it("a single slice is a full disc, not an empty arc", () => {
    const [w] = pieWedges([5], { radius: 10, startAngle: 0 });
    const d = wedgePath({ x: 50, y: 50 }, w!.r, w!.a0, w!.a1);
    // An SVG arc that ends where it starts draws nothing, so a full turn needs two arc commands.
    expect(d.match(/A/g)).toHaveLength(2);
    expect(d).not.toContain("NaN");
  });
});

describe("label placement", () => {
  const c = { x: 165, y: 170 };
  const box = { width: 330, height: 300 };

  it("labels of narrow neighbouring wedges do not overlap", () => {
    const ws = pieWedges(Array.from({ length: 12 }, () => 1), { radius: 95, startAngle: 0 });
    const labels = placeLabels(ws, c, box, { out: 15, level: 10, lineHeight: 16 });
    for (const right of [true, false]) {
      // Without `edge`, a "start" anchor marks the right side. The sides are checked apart because
      // labels across the pie may share a height.
      const ys = labels.filter((l) => (l.anchor === "start") === right).map((l) => l.text.y).sort((a, b) => a - b);
      // `slice(1)` shifts the positions by one, so `ys[i]` is the label just above `y`. The tiny
      // allowance absorbs rounding.
      ys.slice(1).forEach((y, i) => expect(y - ys[i]!).toBeGreaterThanOrEqual(16 - 1e-9));
    }
  });

  // With `edge` the anchors swap, because the text then grows inward from the chart's side instead
  // of outward from the line.
  it.each([
    ["beside the line's end, away from the pie", undefined, [{ anchor: "start", x: 165 + 95 + 15 + 10 + 3 }, { anchor: "end", x: 165 - 95 - 15 - 10 - 3 }]],
    ["at the chart's edges, towards the pie", 5, [{ anchor: "end", x: 325 }, { anchor: "start", x: 5 }]],
  ])("%s", (_name, edge, expected) => {
    // one wedge on each side: right half (from -90° to 90°), then the left half
    const ws = pieWedges([1, 1], { radius: 95, startAngle: 90 });
    const labels = placeLabels(ws, c, box, { out: 15, level: 10, lineHeight: 16, edge });
    expect(labels.map((l) => ({ anchor: l.anchor, x: Math.round(l.text.x) }))).toEqual(expected);
  });

  it("at the edges, the guide line runs on to the text and never back over the pie", () => {
    const ws = pieWedges([1, 1], { radius: 95, startAngle: 90 });
    // The right line bends at x = 275 and can run on to 325 - 20 - 3 = 302. On the left it bends
    // at 55, but a text 150 wide reaches 158, so the line keeps its level length of 10.
    const [short, wide] = placeLabels(ws, c, box, { out: 15, level: 10, lineHeight: 16, edge: 5 }, [20, 150]);
    expect(short!.line[2].x).toBeCloseTo(325 - 20 - 3);
    expect(wide!.line[2].x).toBeCloseTo(wide!.line[1].x - 10);
  });
});

describe("line layout", () => {
  const spec: LineSpec = {
    width: 330,
    height: 286,
    color: "#1890FF",
    categories: ["1", "2", "3", "4"],
    values: [0, 50, 100, 25],
    margin: { top: 15, right: 10, bottom: 0, left: 10 },
    label: { fontSize: 13, color: "#666" },
    xName: "(日)",
    yName: "(元)",
    yNameStyle: { fontSize: 12, color: "#666" },
    dash: [2, 2],
    lineWidth: 2,
    tooltip: true,
  };
  const l = layoutLine(spec);
  // Four days share the plot's width, so a band is a quarter of it.
  const band = (l.plot.right - l.plot.left) / 4;

  it("points sit in the middle of their day's band, the top tick at the plot's top", () => {
    expect(l.points.map((p) => p.x)).toEqual([0.5, 1.5, 2.5, 3.5].map((k) => l.plot.left + k * band));
    // The values 0 and 100 are the ends of the axis, so they must land exactly on the plot's
    // bottom and top.
    expect(l.points[0]!.y).toBe(l.plot.bottom);
    expect(l.points[2]!.y).toBe(l.plot.top);
    expect(l.yTicks.at(-1)).toEqual({ y: l.plot.top, text: "100" });
  });

  it("the plot leaves room for the widest value label and stays inside the drawing", () => {
    // The largest value, 12,345, needs a top tick of 15,000. That label is wider than "100", so
    // the plot has to start further right.
    const wide = layoutLine({ ...spec, values: [12_345] });
    expect(wide.yTicks.at(-1)!.text).toBe("15,000");
    expect(wide.plot.left).toBeGreaterThan(l.plot.left);
    expect(wide.plot.bottom).toBeLessThan(spec.height);
  });

  it.each([
    ["left of the plot", -1, -1],
    ["the first band", 0.2, 0],
    ["the last band's far edge", 4, 3],
    ["right of the plot", 4.5, -1],
  ])("a touch %s picks day %s", (_name, at, index) => {
    // `at` counts bands from the plot's left edge. Exactly 4 is still the last day, index 3, not a
    // fifth one; outside the plot the answer is -1.
    expect(l.categoryAt(l.plot.left + at * band)).toBe(index);
  });

  it("no days: nothing to touch, axes still drawn", () => {
    const empty = layoutLine({ ...spec, categories: [], values: [] });
    expect([empty.points, empty.path, empty.categoryAt(100)]).toEqual([[], "", -1]);
    // With no values the axis falls back to the single step from 0 to 1.
    expect(empty.yTicks.map((t) => t.text)).toEqual(["0", "1"]);
  });
});
