// The chart kit with only what the screens' charts draw (lines, pies and roses).
// Imported lazily by useChart, so it is a chunk of its own that loads with the first chart.
import { init, use, type ECharts } from "echarts/core";
import { LineChart, PieChart } from "echarts/charts";
import { GridComponent, LegendComponent, TooltipComponent } from "echarts/components";
import { CanvasRenderer } from "echarts/renderers";
import type { ChartOption } from "./option.ts";

use([LineChart, PieChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

export interface DrawnChart {
  draw(option: ChartOption): void;
  resize(): void;
  dispose(): void;
}

export function createChart(el: HTMLElement): DrawnChart {
  const chart: ECharts = init(el, undefined, { renderer: "canvas" });
  return {
    // a fresh option replaces the old one whole, so removed days or slices disappear
    draw: (option) => chart.setOption(option, { notMerge: true }),
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  };
}
