// What the statistics screen shows, shaped from replies: the card labels and amount
// forms, and the chart data of the trend and the rose.
import type { ScreenUrl } from "@/service/screen-paths";
import type { Id, MonthTrend, RoseSlice } from "@zemora/contract";
import { flowShort, signedShort, type AmountInput, type RecordType } from "@zemora/contract";
import { RECORD_DETAIL_PATH, RecordKind } from "@/service/names";
import type { RoseChartData, TrendChartData } from "./charts/options.ts";
import type { TabType } from "./statsScreen.ts";

export const SIDES = ["大类", "小类"] as const;

/**
 * The four summary cards in the short form. The month's total and daily average read as
 * their labels say, with a sign only when they run the other way (refunds); what is left
 * of the balance and the budget shows its minus once spending went past it.
 */
export function summaryAmounts(kind: RecordType, total: AmountInput, daily: AmountInput, balance: AmountInput, budget: AmountInput): string[] {
  return [flowShort(kind, total), flowShort(kind, daily), standing(balance), standing(budget)];
}

/** A balance or budget the book has none of: the service leaves it out. */
export const NOT_SET = "未设置";

function standing(x: AmountInput): string {
  return x === undefined || x === null ? NOT_SET : signedShort(x);
}

export interface CardDef {
  label: string;
  image: string;
}

const IMG = "/static/images/statistics";

export function summaryCards(type: TabType): CardDef[] {
  const income = type === RecordKind.income;
  return [
    { label: income ? "收入金额" : "支出金额", image: `${IMG}/expenses.png` },
    { label: income ? "日均收入" : "日均支出", image: `${IMG}/average_per_day.png` },
    { label: "剩余余额", image: `${IMG}/remaining.png` },
    { label: "剩余预算", image: `${IMG}/budget.png` },
  ];
}

export const PENDING_CARDS: readonly CardDef[] = [
  { label: "待还金额", image: `${IMG}/remaining.png` },
  { label: "已还金额", image: `${IMG}/budget.png` },
];


/**
 * The line chart's data from a trend reply. The income line always starts at day 1:
 * when the month's first income came later, day 1 is charted with 0 before it.
 */
export function shapeTrend(trend: Pick<MonthTrend, "record_time" | "expenditureList">, income: boolean): TrendChartData {
  const labels = [...(trend.record_time ?? [])];
  const amounts = [...(trend.expenditureList?.amount ?? [])];
  if (income && !labels.includes("1")) {
    labels.unshift("1");
    amounts.unshift(0);
  }
  return { categories: labels, series: [{ data: amounts }] };
}

export function shapeRose(slices: readonly RoseSlice[]): RoseChartData {
  return { series: [{ data: slices.map((s) => ({ name: s.name, value: s.value })) }] };
}

export function recordDetailUrl(id: Id): ScreenUrl {
  return `${RECORD_DETAIL_PATH}?id=${encodeURIComponent(id)}`;
}
