import { afterEach, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import NCalendar from "./NCalendar.vue";

afterEach(() => {
  vi.useRealTimers();
});

describe("NCalendar", () => {
  const dayData = [{ date: "2025-03-05", expense: 12.5, income: 0, total: -12.5 }];

  it("draws blanks then the month's days, and only a day with figures can be chosen", async () => {
    const w = mount(NCalendar, { props: { value: new Date(2025, 2, 20), dayData } });
    expect(w.get("[data-calendar-title]").text()).toBe("2025年3月");
    expect(w.findAll(".n-calendar__cell--blank")).toHaveLength(6);
    expect(w.findAll("[data-day]")).toHaveLength(31);
    expect(w.get('[data-day="4"]').classes()).toContain("n-calendar__cell--empty");

    await w.get('[data-day="4"]').trigger("click");
    expect(w.emitted("select")).toBeUndefined();

    await w.get('[data-day="5"]').trigger("click");
    expect(w.emitted("select")).toEqual([[{ date: new Date(2025, 2, 5), expense: 12.5, income: 0, total: -12.5 }]]);
    expect(w.emitted("input")).toEqual([[new Date(2025, 2, 5)]]);
    expect(w.get('[data-day="5"]').classes()).toContain("n-calendar__cell--selected");
    expect(w.get('[data-day="5"] [data-cell-expense]').text()).toBe("-12.50");
  });

  it("the arrows move a month each way and report it; the chosen day is marked again on return", async () => {
    const w = mount(NCalendar, { props: { value: new Date(2025, 2, 5), dayData } });
    await w.get("[data-prev-month]").trigger("click");
    expect(w.get("[data-calendar-title]").text()).toBe("2025年2月");
    expect(w.emitted("month-change")).toEqual([[{ year: 2025, month: 2, date: new Date(2025, 1, 1) }]]);
    expect(w.find(".n-calendar__cell--selected").exists()).toBe(false);
    await w.get("[data-next-month]").trigger("click");
    expect(w.emitted("month-change")?.[1]).toEqual([{ year: 2025, month: 3, date: new Date(2025, 2, 1) }]);
    expect(w.get('[data-day="5"]').classes()).toContain("n-calendar__cell--selected");
  });

  it("without a value it opens on the ledger's current month, whatever the phone's zone", () => {
    // 04:00 on 1 June in UTC+8 is still 31 May where the tests run
    vi.useFakeTimers({ now: Date.UTC(2026, 4, 31, 20), toFake: ["Date"] });
    const w = mount(NCalendar, { props: { dayData: [{ date: "2026-06-01", expense: 0, income: 3, total: 3 }] } });
    expect(w.get("[data-calendar-title]").text()).toBe("2026年6月");
    expect(w.get('[data-day="1"]').classes()).toContain("n-calendar__cell--selected");
  });
});
