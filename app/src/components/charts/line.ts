// Where the parts of a line chart go: the plot inside its margins and labels, the value
// ticks, the day labels that fit, and one point per day in the middle of its band.
import { labelEvery, niceTicks, textWidth, type Point } from "./geometry.ts";
import type { LineSpec } from "./spec.ts";

/** space between an axis and its labels */
const LABEL_GAP = 8;
const amountText = new Intl.NumberFormat("en-US", { maximumFractionDigits: 2 });
export const formatValue = (n: number): string => amountText.format(n);

export interface LineLayout {
  plot: { left: number; top: number; right: number; bottom: number };
  yTicks: { y: number; text: string }[];
  xLabels: { x: number; text: string }[];
  /** the band edges on the category axis, where its ticks go */
  xTicks: number[];
  points: Point[];
  path: string;
  /** the category under an x of the drawing, or -1 outside the plot */
  categoryAt(x: number): number;
}

export function layoutLine(spec: LineSpec): LineLayout {
  const { margin, label } = spec;
  const values = spec.values.map((v) => (Number.isFinite(v) ? v : 0));
  const ticks = niceTicks(Math.max(0, ...values));
  const tickTexts = ticks.map(formatValue);
  const yLabelWidth = Math.max(...tickTexts.map((t) => textWidth(t, label.fontSize)));
  const plot = {
    left: margin.left + yLabelWidth + LABEL_GAP,
    right: spec.width - margin.right,
    // the value axis's name above the plot, the day labels and the axis name under it
    top: margin.top + spec.yNameStyle.fontSize + LABEL_GAP,
    bottom: spec.height - margin.bottom - LABEL_GAP - 2 * label.fontSize - LABEL_GAP,
  };
  const n = spec.categories.length;
  const band = n > 0 ? (plot.right - plot.left) / n : 0;
  const top = ticks.at(-1) ?? 1;
  const yOf = (v: number) => plot.bottom - ((plot.bottom - plot.top) * Math.max(0, v)) / top;
  const xOf = (i: number) => plot.left + band * (i + 0.5);
  const every = labelEvery(spec.categories, band, label.fontSize);
  const points = spec.categories.map((_, i) => ({ x: xOf(i), y: yOf(values[i] ?? 0) }));
  return {
    plot,
    yTicks: ticks.map((t, i) => ({ y: yOf(t), text: tickTexts[i] ?? "" })),
    xLabels: spec.categories.flatMap((text, i) => (i % every === 0 ? [{ x: xOf(i), text }] : [])),
    xTicks: Array.from({ length: n + 1 }, (_, i) => plot.left + band * i),
    points,
    path: points.map((p, i) => `${i === 0 ? "M" : "L"}${p.x.toFixed(2)},${p.y.toFixed(2)}`).join(""),
    categoryAt: (x) => (n === 0 || x < plot.left || x > plot.right ? -1 : Math.min(n - 1, Math.floor((x - plot.left) / band))),
  };
}
