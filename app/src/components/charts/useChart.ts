import { onBeforeUnmount, onMounted, watch, type Ref } from "vue";
import type { ChartOption } from "./option.ts";
import type { DrawnChart } from "./echarts.ts";

/**
 * Draws `option()` into the element once the chart kit has loaded, and again whenever
 * the data record is replaced (each reply hands over a fresh one).
 */
export function useChart<T>(el: Ref<HTMLElement | null>, data: () => T, option: (data: T) => ChartOption): void {
  let chart: DrawnChart | undefined;
  let gone = false;
  const onResize = () => chart?.resize();

  onMounted(async () => {
    const { createChart } = await import("./echarts.ts");
    if (gone || !el.value) return;
    chart = createChart(el.value);
    chart.draw(option(data()));
    window.addEventListener("resize", onResize);
  });
  watch(data, (next) => chart?.draw(option(next)));
  onBeforeUnmount(() => {
    gone = true;
    window.removeEventListener("resize", onResize);
    chart?.dispose();
    chart = undefined;
  });
}
