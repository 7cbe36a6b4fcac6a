import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import PieChart from "./PieChart.vue";
import type { PieSpec } from "./spec.ts";

function spec(values: number[], emptyText?: string): PieSpec {
  return {
    width: 300, height: 200, colors: ["#FADD06", "#8A5CFF"], center: [0.5, 0.5], radius: 60, startAngle: 90, border: 2, scaleSize: 8,
    slices: values.map((value, i) => ({ name: `s${i}`, value })),
    label: { fontSize: 12, color: "#333", text: (s) => s.name, out: 10, level: 8 },
    legend: { fontSize: 12, color: "#333", gap: 10, lineHeight: 20 },
    emptyText,
  };
}

describe("a pie of amounts that are all 0", () => {
  it.each([
    ["with an empty line: the grey disc and its line, not equal wedges", [0, 0], "本月暂无数据", 0, true],
    ["with one amount above 0: wedges", [0, 120], "本月暂无数据", 2, false],
    ["without an empty line: equal wedges, as a rose's legend needs", [0, 0], undefined, 2, false],
  ])("%s", (_name, values, emptyText, wedges, empty) => {
    const w = mount(PieChart, { props: { spec: spec(values, emptyText) } });
    expect(w.findAll("[data-wedge]")).toHaveLength(wedges);
    expect(w.find("[data-pie-empty]").exists()).toBe(empty);
    if (empty) expect(w.find("[data-pie-empty] text").text()).toBe(emptyText);
  });
});
