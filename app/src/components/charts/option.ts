// The option type of the chart kit: only types from ECharts, so options can be built
// without loading the kit itself.
import type { ComposeOption } from "echarts/core";
import type { LineSeriesOption, PieSeriesOption } from "echarts/charts";
import type { GridComponentOption, LegendComponentOption, TooltipComponentOption } from "echarts/components";

export type ChartOption = ComposeOption<
  LineSeriesOption | PieSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption
>;
