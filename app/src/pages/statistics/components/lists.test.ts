import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import type { CategoryRankingRow, RecordRankingRow } from "@zemora/contract";
import consumpTionList from "./consumpTionList.vue";
import detailedRanking from "./detailedRanking.vue";

// 16:00 UTC on 1 May is 2 May in UTC+8 (the tests run in New York)
const MAY_2_UTC8 = Date.UTC(2026, 4, 1, 16);

const cat = (name: string, percentage: number): CategoryRankingRow => ({ _id: name, icon: `/static/category/${name}.png`, name, value: 12.5, percentage });

describe("consumpTionList rows", () => {
  it.each([
    [0, "0%", "0%"],
    [100, "100%", "100%"],
    [33.33, "33.33%", "33.33%"],
  ])("a share of %s fills the bar to %s and reads %s", (percentage, width, text) => {
    const w = mount(consumpTionList, { props: { consumptionListData: [cat("餐饮", percentage)] } });
    const row = w.find("[data-row='category']");
    expect(row.find("img").attributes("src")).toBe("/static/category/餐饮.png");
    expect(row.text()).toContain("餐饮");
    expect(row.text()).toContain("￥12.5");
    expect(row.find(".row__percent").text()).toBe(text);
    expect(row.find(".van-progress__portion").attributes("style")).toContain(`width: ${width}`);
  });

  it("keeps the given order", () => {
    const w = mount(consumpTionList, { props: { consumptionListData: [cat("b", 60), cat("a", 40)] } });
    expect(w.findAll(".row__name").map((n) => n.text())).toEqual(["b", "a"]);
  });
});

describe("the 查看更多 button", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const lists = [
    ["consumpTionList", (more: () => void, hasMore: boolean) => mount(consumpTionList, { props: { pieHasMore: hasMore, onMore: more } })],
    ["detailedRanking", (more: () => void, hasMore: boolean) => mount(detailedRanking, { props: { hasMore, onHasMore: more } })],
  ] as const;

  it.each(lists)("%s: a burst of taps within 1000 ms asks for one page, a tap after the window for another", async (_name, make) => {
    const more = vi.fn();
    const w = make(more, true);
    const button = w.find("button.more");
    expect(button.text()).toBe("查看更多");
    expect(button.find(".van-icon-arrow-down").exists()).toBe(true);
    await button.trigger("click");
    vi.advanceTimersByTime(600);
    await button.trigger("click");
    vi.advanceTimersByTime(600);
    await button.trigger("click");
    expect(more).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    await button.trigger("click");
    expect(more).toHaveBeenCalledTimes(2);
  });

  it.each(lists)("%s: at the end it reads 已经到底了 without arrow and a tap does nothing", async (_name, make) => {
    const more = vi.fn();
    const w = make(more, false);
    const button = w.find("button.more");
    expect(button.text()).toBe("已经到底了");
    expect(button.find(".van-icon").exists()).toBe(false);
    await button.trigger("click");
    expect(more).not.toHaveBeenCalled();
  });

  it("detailedRanking has more by default, consumpTionList has not", () => {
    expect(mount(detailedRanking).find("button.more").text()).toBe("查看更多");
    expect(mount(consumpTionList).find("button.more").text()).toBe("已经到底了");
  });
});

describe("detailedRanking rows", () => {
  const row = (over: Partial<RecordRankingRow>): RecordRankingRow => ({
    _id: "r", type: 2, amount: 88, remark: "午饭", record_time: MAY_2_UTC8, ...over,
  });

  it("shows the category, amount, remark and the UTC+8 date", () => {
    const w = mount(detailedRanking, {
      props: { detailedData: [row({ categoryInfo: { _id: "c", name: "餐饮", icon: "/i/c.png", note_id: "ALL" } })] },
    });
    const r = w.find("[data-row='record']");
    expect(w.find(".title").text()).toBe("明细排行");
    expect(r.find("img").attributes("src")).toBe("/i/c.png");
    expect(r.find(".row__name").text()).toBe("餐饮");
    expect(r.text()).toContain("￥88");
    expect(r.find(".row__remark").text()).toBe("午饭");
    expect(r.find(".row__date").text()).toBe("2026-05-02");
  });

  it("a row without category shows no icon and 未知分类", () => {
    const w = mount(detailedRanking, { props: { detailedData: [row({})] } });
    expect(w.find("[data-row='record'] img").exists()).toBe(false);
    expect(w.find(".row__name").text()).toBe("未知分类");
  });
});
