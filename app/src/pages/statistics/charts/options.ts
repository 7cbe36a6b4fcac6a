// What the two statistics charts draw, as the chart kit's specs.
import { twoDecimals } from "@zemora/contract";
import type { LineSpec, PieSpec } from "@/components/charts/spec";

/** Series colours, in order: the trend line takes the first, rose slices take them in turn. */
export const PALETTE = [
  "#1890FF", "#91CB74", "#FAC858", "#EE6666", "#73C0DE", "#3CA272", "#FC8452", "#9A60B4", "#ea7ccc",
] as const;

const LABEL = { fontSize: 13, color: "var(--zm-text-2)" } as const;

/** The trend: one label per charted day and one amount per label, in the same order. */
export interface TrendChartData {
  categories: string[];
  series: { data: number[] }[];
}

export interface RoseSliceData {
  name: string;
  value: number;
}

/** The category share: one series of slices. */
export interface RoseChartData {
  series: { data: RoseSliceData[] }[];
}

export const emptyTrend = (): TrendChartData => ({ categories: [], series: [] });
export const emptyRose = (): RoseChartData => ({ series: [] });

/** The drawings' sizes in CSS px of a 390 px phone, in the proportions of their boxes on the screen. */
export const TREND_SIZE = { width: 330, height: 286 } as const;
export const ROSE_SIZE = { width: 330, height: 300 } as const;

export function buildTrendOption(data: TrendChartData): LineSpec {
  return {
    ...TREND_SIZE,
    color: PALETTE[0],
    categories: [...data.categories],
    values: [...(data.series[0]?.data ?? [])],
    margin: { top: 15, right: 10, bottom: 0, left: 10 },
    label: { ...LABEL },
    xName: "(日)",
    yName: "(元)",
    yNameStyle: { color: LABEL.color, fontSize: 12 },
    dash: [2, 2],
    lineWidth: 2,
    tooltip: true,
  };
}

/**
 * Rose radii in CSS px: every slice is a full wedge from the centre whose radius grows
 * with its amount from `min` (an amount of 0) to `max` (the largest amount).
 */
export const ROSE_RADIUS = { min: 50, max: 95 } as const;

/** The slices' amounts as the ranking gave them; negative totals (a keypad sum may be negative) draw as 0. */
export function buildRoseOption(data: RoseChartData): PieSpec {
  return {
    ...ROSE_SIZE,
    colors: PALETTE,
    slices: (data.series[0]?.data ?? []).map((s) => ({ name: s.name, value: Number(s.value) })),
    center: [0.5, 0.57],
    radius: ROSE_RADIUS.max,
    rose: { min: ROSE_RADIUS.min },
    startAngle: 0,
    border: 0,
    label: { ...LABEL, text: (s) => s.name, out: 15, level: 10 },
    legend: { ...LABEL, gap: 10, lineHeight: 25 },
    scaleSize: 10,
    tooltip: (s) => `${s.name} ￥${twoDecimals(s.value)}`,
  };
}
