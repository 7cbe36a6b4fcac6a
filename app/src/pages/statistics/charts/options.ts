// What the two statistics charts draw, as ECharts options. Only types come from
// ECharts here, so the screen can build options without loading the chart kit.
import { twoDecimals } from "@zemora/contract";
import type { ChartOption } from "@/components/charts/option";

export type { ChartOption };

/** Series colours, in order: the trend line takes the first, rose slices take them in turn. */
export const PALETTE = [
  "#1890FF", "#91CB74", "#FAC858", "#EE6666", "#73C0DE", "#3CA272", "#FC8452", "#9A60B4", "#ea7ccc",
] as const;

const LABEL = { fontSize: 13, color: "#666666" } as const;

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

export function buildTrendOption(data: TrendChartData): ChartOption {
  return {
    color: [...PALETTE],
    animation: true,
    legend: { show: false },
    tooltip: { trigger: "axis", confine: true },
    // axis labels and names are kept inside the margins
    grid: { top: 15, right: 10, bottom: 0, left: 10, outerBoundsMode: "same", outerBoundsContain: "all" },
    xAxis: {
      type: "category",
      data: [...data.categories],
      boundaryGap: true,
      splitLine: { show: false },
      axisLabel: { ...LABEL },
      name: "(日)",
      nameLocation: "end",
      nameTextStyle: { ...LABEL, align: "right", verticalAlign: "top", padding: [22, 0, 0, 0] },
    },
    yAxis: {
      type: "value",
      min: 0,
      splitLine: { show: true, lineStyle: { type: [2, 2] } },
      axisLabel: { ...LABEL },
      name: "(元)",
      nameLocation: "end",
      nameTextStyle: { color: LABEL.color, fontSize: 12, align: "left" },
    },
    series: data.series.map((s) => ({
      type: "line",
      data: [...s.data],
      smooth: false,
      symbol: "circle",
      lineStyle: { width: 2 },
      // the touched point is drawn hollow
      emphasis: { scale: true, itemStyle: { color: "#FFFFFF", borderColor: PALETTE[0], borderWidth: 2 } },
    })),
  };
}

/**
 * Rose radii in CSS px: every slice is a full wedge from the centre whose radius grows
 * with its amount from `min` (an amount of 0) to `max` (the largest amount).
 */
export const ROSE_RADIUS = { min: 50, max: 95 } as const;

interface RoseItem {
  name: string;
  /** what the wedge is drawn from: the amount lifted so that 0 reaches the smallest radius */
  value: number;
  /** the amount as the ranking gave it */
  amount: number;
}

/**
 * The chart kit draws a rose wedge with radius max × value ÷ (largest value), so the
 * smallest radius comes from lifting every amount by the same share of the largest.
 * Negative totals (a keypad sum may be negative) draw as 0.
 */
export function roseItems(slices: readonly RoseSliceData[]): RoseItem[] {
  const amounts = slices.map((s) => Math.max(0, Number(s.value) || 0));
  const top = Math.max(0, ...amounts);
  const lift = top > 0 ? (top * ROSE_RADIUS.min) / (ROSE_RADIUS.max - ROSE_RADIUS.min) : 1;
  return slices.map((s, i) => ({ name: s.name, value: (amounts[i] ?? 0) + lift, amount: Number(s.value) }));
}

export function buildRoseOption(data: RoseChartData): ChartOption {
  return {
    color: [...PALETTE],
    legend: { show: true, type: "scroll", top: 5, left: "center", textStyle: { lineHeight: 25, ...LABEL } },
    tooltip: {
      trigger: "item",
      confine: true,
      formatter: (p) => {
        const item = Array.isArray(p) ? p[0] : p;
        const amount = (item?.data as RoseItem | undefined)?.amount ?? 0;
        return `${item?.marker ?? ""}${item?.name ?? ""} ￥${twoDecimals(amount)}`;
      },
    },
    series: data.series.map((s) => ({
      type: "pie",
      roseType: "area",
      radius: [0, ROSE_RADIUS.max],
      center: ["50%", "57%"],
      top: 5,
      right: 5,
      bottom: 5,
      left: 5,
      startAngle: 0,
      clockwise: true,
      data: roseItems(s.data),
      label: { show: true, ...LABEL, overflow: "none" },
      labelLine: { show: true, length: 15, length2: 10 },
      itemStyle: { borderWidth: 0, borderColor: "#FFFFFF" },
      emphasis: { scale: true, scaleSize: 10, itemStyle: { opacity: 0.5 } },
    })),
  };
}
