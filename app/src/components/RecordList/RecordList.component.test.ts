import { beforeEach, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { nextTick } from "vue";
import type { ListGroup } from "./recordList.ts";

const opened: string[] = [];
/** what waits for the next painted frame */
const painted: (() => void)[] = [];
vi.mock("@/platform", () => ({ open: (url: string) => opened.push(url), afterPaint: (task: () => void) => painted.push(task) }));

const { default: RecordList } = await import("./RecordList.vue");

const groups: ListGroup[] = [
  {
    date: "2026-05-02",
    income: "100.00",
    expense: 15,
    items: [
      { _id: "r1", type: "expense", amount: 15, title: "Coffee", desc: "a coffee.", icon: "" },
      { _id: "r2", type: "income", amount: "100.00", title: "工资", desc: "", icon: "/files/x.png" },
    ],
  },
  // a day split over two pages comes as two groups with the same date
  { date: "2026-05-02", income: 0, expense: 5, items: [{ _id: "r3", type: "debt", amount: 5, title: "待还", desc: "", icon: "" }] },
];

beforeEach(() => {
  opened.length = 0;
  painted.length = 0;
});

describe("RecordList", () => {
  it("draws the groups in the order received with their headers and rows", () => {
    const w = mount(RecordList, { props: { searchResults: groups } });
    const days = w.findAll("[data-day]");
    expect(days).toHaveLength(2);
    expect(days[0]!.find(".record-list__date").text()).toBe("2026-05-02");
    expect(days[0]!.findAll(".record-list__sums > span").map((s) => s.text())).toEqual(["收 100.00", "支 15.00"]);
    expect(w.findAll("[data-record]").map((r) => r.find(".record-list__amount").text())).toEqual(["- ￥15.00", "+ ￥100.00", "- ￥5.00"]);
    expect(w.get("[data-record='r1'] img").attributes("src")).toBe("/static/default_category_icon.png");
    expect(w.get("[data-record='r2'] img").attributes("src")).toBe("/files/x.png");
  });

  it("shows the totals line only when asked and when there is a group", () => {
    expect(mount(RecordList, { props: { searchResults: groups } }).find("[data-totals]").exists()).toBe(false);
    expect(mount(RecordList, { props: { searchResults: [], show: true } }).find("[data-totals]").exists()).toBe(false);
    const line = mount(RecordList, { props: { searchResults: groups, show: true } }).get("[data-totals]");
    expect(line.text().replace(/\s+/g, " ")).toBe("1笔支出 ￥15.00/ 1笔收入 ￥100.00");
  });

  it("emphasises the keyword in titles and remarks, in any case and literally", () => {
    const w = mount(RecordList, { props: { searchResults: groups, keyword: "COFFEE" } });
    expect(w.findAll("[data-record='r1'] .record-list__hit").map((b) => b.text())).toEqual(["Coffee", "coffee"]);
    const dot = mount(RecordList, { props: { searchResults: groups, keyword: "." } });
    expect(dot.findAll(".record-list__hit").map((b) => b.text())).toEqual(["."]);
  });

  it("a fresh long list draws its leading days first and the rest a few days per painted frame; a page added below is drawn whole", async () => {
    const day = (n: number, rows: number): ListGroup => ({
      date: `2026-05-${String(n).padStart(2, "0")}`,
      income: 0,
      expense: rows,
      items: Array.from({ length: rows }, (_, i) => ({ _id: `d${n}r${i}`, type: "expense", amount: 1, title: "午饭", desc: "", icon: "" })),
    });
    const page = Array.from({ length: 10 }, (_, i) => day(30 - i, 18));
    const w = mount(RecordList, { props: { searchResults: page, show: true } });
    // 18 rows fit the first frame, 36 do not
    expect(w.findAll("[data-day]")).toHaveLength(1);
    // the totals line counts the whole list from the start
    expect(w.get("[data-totals]").text()).toContain("180笔");
    const drawn: number[] = [];
    while (painted.length > 0) {
      painted.splice(0).forEach((task) => task());
      await nextTick();
      drawn.push(w.findAll("[data-record]").length);
    }
    // whole days, at most 48 rows more a frame
    expect(drawn).toEqual([72, 108, 162, 180, 180]);
    await w.setProps({ searchResults: [...page, day(20, 18), day(19, 18)] });
    expect(w.findAll("[data-day]")).toHaveLength(12);
    // another book or range: a fresh list again
    await w.setProps({ searchResults: [day(5, 30), day(4, 30)] });
    expect(w.findAll("[data-day]")).toHaveLength(1);
  });

  it("a tap on a row opens that record's detail", async () => {
    const w = mount(RecordList, { props: { searchResults: groups } });
    await w.get("[data-record='r2']").trigger("click");
    expect(opened).toEqual(["/pages/bill/recordDetail?id=r2"]);
  });
});
