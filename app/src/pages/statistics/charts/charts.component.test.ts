import { describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { nextTick } from "vue";
import LineChart from "@/components/charts/LineChart.vue";
import PieChart from "@/components/charts/PieChart.vue";
import { buildRoseOption, buildTrendOption } from "./options.ts";
import RoseChart from "./RoseChart.vue";
import TrendChart from "./TrendChart.vue";

const painted: (() => void)[] = [];
vi.mock("@/platform", () => ({ afterPaint: (task: () => void) => painted.push(task) }));

const rose = (names: string[]) => buildRoseOption({ series: [{ data: names.map((name, i) => ({ name, value: 10 * (i + 1) })) }] });

describe("PieChart", () => {
  it("draws a wedge, a label and a legend key per slice; a tap on a key hides its slice until tapped again", async () => {
    const w = mount(PieChart, { props: { spec: rose(["餐饮", "交通", "购物"]) } });
    expect(w.findAll("[data-wedge]")).toHaveLength(3);
    expect(w.findAll("text").map((t) => t.text())).toEqual(["餐饮", "交通", "购物"]);
    const key = w.findAll(".pie-chart__key")[1]!;
    await key.trigger("click");
    expect(w.findAll("[data-wedge]")).toHaveLength(2);
    expect(w.findAll("text").map((t) => t.text())).toEqual(["餐饮", "购物"]);
    expect(key.attributes("aria-pressed")).toBe("false");
    await key.trigger("click");
    expect(w.findAll("[data-wedge]")).toHaveLength(3);
  });

  it("a touched wedge shows its tip and grows; new data starts with every slice shown and nothing touched", async () => {
    const w = mount(PieChart, { props: { spec: rose(["餐饮", "交通"]) } });
    const before = w.findAll("[data-wedge]")[0]!.attributes("d");
    await w.findAll("[data-wedge]")[0]!.trigger("pointerdown");
    expect(w.find(".chart-tip").text()).toBe("餐饮 ￥10.00");
    expect(w.findAll("[data-wedge]")[0]!.attributes("d")).not.toBe(before);
    await w.findAll(".pie-chart__key")[1]!.trigger("click");
    await w.setProps({ spec: rose(["餐饮", "交通", "购物"]) });
    expect(w.find(".chart-tip").exists()).toBe(false);
    expect(w.findAll("[data-wedge]")).toHaveLength(3);
  });
});

describe("LineChart", () => {
  const spec = buildTrendOption({ categories: ["1", "2", "3"], series: [{ data: [5, 1234.5, 0] }] });

  it("draws one point per day and a touch shows that day's amount", async () => {
    const w = mount(LineChart, { props: { spec } });
    const points = w.findAll("circle");
    expect(points).toHaveLength(3);
    // with no layout box the drawing's coordinates are the page's
    await w.find("svg").trigger("pointerdown", { clientX: Number(points[1]!.attributes("cx")), clientY: 50 });
    expect(w.findAll(".chart-tip > div").map((d) => d.text())).toEqual(["2", "1,234.5"]);
    await w.find("svg").trigger("pointerleave", { pointerType: "touch" });
    expect(w.find(".chart-tip").exists()).toBe(true);
    await w.setProps({ spec: buildTrendOption({ categories: ["1"], series: [{ data: [1] }] }) });
    expect(w.find(".chart-tip").exists()).toBe(false);
  });
});

describe("the statistics charts", () => {
  it.each([
    ["trend", () => mount(TrendChart, { props: { chartData: { categories: ["1", "2"], series: [{ data: [1, 2] }] } } })],
    ["rose", () => mount(RoseChart, { props: { chartData: { series: [{ data: [{ name: "餐饮", value: 1 }] }] } } })],
  ])("the %s chart draws in the frame after the screen first shows, its box there before", async (name, make) => {
    painted.length = 0;
    const w = make();
    expect(w.find(`[data-chart='${name}']`).exists()).toBe(true);
    expect(w.find("svg").exists()).toBe(false);
    for (const task of painted.splice(0)) task();
    await nextTick();
    expect(w.find("svg").exists()).toBe(true);
  });
});

