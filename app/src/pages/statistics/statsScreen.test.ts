import { describe, expect, it, vi } from "vitest";
import type { ActionPath, CategoryRankingRow, RecordRankingRow, RepaymentGroup } from "@zemora/contract";
import type { Call } from "@/service/screen";
import { fakeClock } from "@/testing/fake-clock";
import { createStatsScreen, emptyMonthText, PULL_DOWN_STOP_MS } from "./statsScreen.ts";

const S = "client/statistics/kh/";

interface Sent {
  path: ActionPath;
  data: Record<string, unknown>;
  title: string;
  settle(reply: unknown): void;
  done: boolean;
}

/** A service whose replies the test hands out, in any order it likes. */
function fakeService() {
  const sent: Sent[] = [];
  const call = ((path: ActionPath, data: unknown, opts?: { title?: string }) =>
    new Promise<unknown>((resolve) => {
      const s: Sent = {
        path, data: data as Record<string, unknown>, title: opts?.title ?? "", done: false,
        settle: (r) => {
          s.done = true;
          resolve(r);
        },
      };
      sent.push(s);
    })) as unknown as Call;
  const open = (path: string) => sent.filter((s) => !s.done && s.path === path);
  /** answers the oldest open call of that action */
  const answer = async (path: string, data: unknown, code = 0) => {
    const s = open(path)[0];
    if (!s) throw new Error(`no open call of ${path}; sent: ${sent.map((x) => x.path).join(", ")}`);
    s.settle(code === 0 ? { code: 0, msg: "", data } : { code, msg: "x" });
    await flush();
  };
  return { sent, call, open, answer };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

// 2026-01-15 12:00 UTC+8
const NOW = Date.UTC(2026, 0, 15, 4);

function setup() {
  const svc = fakeService();
  const stopPullDownRefresh = vi.fn();
  const later = vi.fn();
  const indicator: string[] = [];
  const showLoading = (title: string, opts: { after: number }) => {
    indicator.push(`hold ${title} after ${opts.after}`);
    return () => indicator.push("release");
  };
  const ctl = createStatsScreen({ call: svc.call, ui: { stopPullDownRefresh, showLoading }, clock: { now: () => NOW, later }, drawTogetherMs: 0 });
  return { state: ctl.state, ctl, svc, stopPullDownRefresh, later, indicator };
}

const catRow = (name: string, value = 1): CategoryRankingRow => ({ _id: name, icon: `/i/${name}.png`, name, value, percentage: 10 });
const recRow = (id: string): RecordRankingRow => ({ _id: id, type: 2, amount: 1, remark: "", record_time: NOW });
const group = (id: string): RepaymentGroup => ({
  data: NOW, isTrue: false,
  listData: [{ _id: id, note_id: "b", amount: 5, remark: "", record_time: NOW, autoReturned: false }],
});
const groups = (n: number, prefix = "g") => Array.from({ length: n }, (_, i) => group(`${prefix}${i}`));

describe("loading a tab", () => {
  it("asks the expense tab's five things in order with the month and book, and the book list beside them", () => {
    const { ctl, svc } = setup();
    ctl.init();
    expect(svc.sent.map((s) => s.path)).toEqual([
      `${S}getRemainingStatistics`,
      `${S}getExpenditureTrend`,
      `${S}getCategoryRanking`,
      `${S}getExpenditureDetailRanking`,
      `${S}getCategoryRankingMove`,
      "client/note/kh/getNoteList",
    ]);
    const month = { note_id: "", month: "01", year: 2026 };
    expect(svc.sent.map((s) => s.data)).toEqual([
      month,
      month,
      { ...month, isSubCategory: false },
      { ...month, isSubCategory: true, pageIndex: 1, pageSize: 3 },
      { ...month, isSubCategory: false, pageIndex: 1, pageSize: 3 },
      {},
    ]);
    // one indicator stands for the five, and shows only if they are slow
    expect(svc.sent.map((s) => s.title)).toEqual(Array(6).fill(""));
  });

  it.each([
    ["expense", 0, 5],
    ["pending", 2, 1],
  ] as const)("the %s tab holds one waiting indicator until all its calls are back", async (_name, tab, calls) => {
    const { ctl, svc, indicator } = setup();
    if (tab === 0) ctl.init();
    else ctl.chooseTab(tab);
    expect(indicator).toEqual(["hold 请求中... after 400"]);
    const asked = svc.sent.filter((s) => s.path.startsWith(S));
    expect(asked).toHaveLength(calls);
    for (const s of asked.slice(1)) s.settle({ code: 0, msg: "", data: {} });
    await flush();
    expect(indicator).toHaveLength(1);
    asked[0]?.settle({ code: 7, msg: "x" });
    await flush();
    expect(indicator).toEqual(["hold 请求中... after 400", "release"]);
  });

  it("draws the tab's replies in one pass once all are back", async () => {
    const svc = fakeService();
    const clock = fakeClock(NOW);
    const ui = { stopPullDownRefresh: () => {}, showLoading: () => () => {} };
    const { state, init } = createStatsScreen({ call: svc.call, ui, clock: clock.clock, drawTogetherMs: 300 });
    init();
    await svc.answer(`${S}getRemainingStatistics`, { totalExpenditure: 100, dailyExpenditure: 2, remainingBudget: 0 });
    await svc.answer(`${S}getExpenditureDetailRanking`, { rows: [recRow("r1")], total: 1 });
    await svc.answer(`${S}getCategoryRankingMove`, { paginatedData: [catRow("餐饮", 30)], total: 1 });
    await svc.answer(`${S}getCategoryRanking`, [{ name: "餐饮", value: 30 }]);
    expect([state.cards[0], state.detailedData, state.consumptionListData]).toEqual(["0.00", [], []]);
    await svc.answer(`${S}getExpenditureTrend`, { record_time: ["2"], expenditureList: { amount: [10] }, year_month: "2026年01月", total_amount: 10 });
    expect([state.cards[0], state.detailedData.length, state.consumptionListData.length, state.total_amount]).toEqual(["100.00", 1, 1, 10]);
  });

  it("stops holding the tab's replies for a slow one once the wait is over", async () => {
    const svc = fakeService();
    const clock = fakeClock(NOW);
    const ui = { stopPullDownRefresh: () => {}, showLoading: () => () => {} };
    const { state, init } = createStatsScreen({ call: svc.call, ui, clock: clock.clock, drawTogetherMs: 300 });
    init();
    await svc.answer(`${S}getExpenditureDetailRanking`, { rows: [recRow("r1")], total: 1 });
    expect(state.detailedData).toEqual([]);
    clock.advance(300);
    expect(state.detailedData).toHaveLength(1);
    await svc.answer(`${S}getRemainingStatistics`, { totalExpenditure: 100, dailyExpenditure: 2, remainingBudget: 0 });
    expect(state.cards[0]).toBe("100.00");
  });

  it("fills each part from its own reply, in whatever order they come", async () => {
    const { state, ctl, svc } = setup();
    ctl.init();
    await svc.answer(`${S}getCategoryRankingMove`, { paginatedData: [catRow("餐饮", 30)], total: 1 });
    await svc.answer(`${S}getExpenditureTrend`, { record_time: ["2", "5"], expenditureList: { amount: [10, 20] }, year_month: "2026年01月", total_amount: 30 });
    await svc.answer(`${S}getRemainingStatistics`, { totalExpenditure: 12345, dailyExpenditure: 2, remainingBudget: -50 });
    await svc.answer(`${S}getCategoryRanking`, [{ name: "餐饮", value: 30 }]);
    await svc.answer(`${S}getExpenditureDetailRanking`, { rows: [recRow("r1")], total: 1 });
    // a budget overspent by 50 shows its minus rather than reading as 50 left
    expect(state.cards).toEqual(["1.23w", "2.00", "未设置", "-50.00"]);
    expect(state.chartData).toEqual({ categories: ["2", "5"], series: [{ data: [10, 20] }] });
    expect([state.year_month, state.total_amount]).toEqual(["2026年01月", 30]);
    expect(state.chartData1).toEqual({ series: [{ data: [{ name: "餐饮", value: 30 }] }] });
    expect(state.consumptionListData.map((r) => r.name)).toEqual(["餐饮"]);
    expect([state.pieHasMore, state.hasMore]).toEqual([false, false]);
    expect(state.detailedData.map((r) => r._id)).toEqual(["r1"]);
  });

  it("asks the income tab's calls and charts income from day 1", async () => {
    const { state, ctl, svc } = setup();
    ctl.chooseTab(1);
    expect(svc.sent.map((s) => s.path)).toEqual([
      `${S}getRemainingStatisticsIncome`,
      `${S}getIncomeTrend`,
      `${S}getCategoryRankingIncome`,
      `${S}getCategoryRankingIncomeMove`,
      `${S}getIncomeDetailRanking`,
    ]);
    await svc.answer(`${S}getIncomeTrend`, { record_time: ["4"], expenditureList: { amount: [100] }, year_month: "2026年01月", total_amount: 100 });
    await svc.answer(`${S}getRemainingStatisticsIncome`, { totalIncome: 100, dailyIncome: 6.67, remainingBalance: 9, remainingBudget: 0 });
    expect(state.chartData.categories).toEqual(["1", "4"]);
    expect(state.cards).toEqual(["100.00", "6.67", "9.00", "0.00"]);
  });

  it("keeps what it showed when a call is refused", async () => {
    const { state, ctl, svc } = setup();
    state.cards = ["1.00", "2.00", "3.00", "4.00"];
    ctl.init();
    await svc.answer(`${S}getRemainingStatistics`, null, 50000);
    await svc.answer(`${S}getCategoryRanking`, null, 50000);
    expect(state.cards).toEqual(["1.00", "2.00", "3.00", "4.00"]);
    expect(state.isPieShow).toBe(true);
  });

  it("choosing the selected tab again asks nothing", () => {
    const { ctl, svc } = setup();
    ctl.chooseTab(0);
    expect(svc.sent).toHaveLength(0);
  });
});

describe("the category block", () => {
  it("hides the rose for an empty ranking and shows it again for a later non-empty one", async () => {
    const { state, ctl, svc } = setup();
    ctl.loadTab();
    await svc.answer(`${S}getCategoryRanking`, []);
    expect(state.isPieShow).toBe(false);
    ctl.nextMonth();
    await svc.answer(`${S}getCategoryRanking`, [{ name: "交通", value: 3 }]);
    expect(state.isPieShow).toBe(true);
  });

  it("pages 3 rows at a time until the total is loaded", async () => {
    const { state, ctl, svc } = setup();
    ctl.loadTab();
    await svc.answer(`${S}getCategoryRankingMove`, { paginatedData: ["a", "b", "c"].map((n) => catRow(n)), total: 5 });
    expect(state.pieHasMore).toBe(true);
    ctl.moreCategories();
    expect(svc.open(`${S}getCategoryRankingMove`)[0]?.data).toMatchObject({ pageIndex: 2, pageSize: 3 });
    await svc.answer(`${S}getCategoryRankingMove`, { paginatedData: ["d", "e"].map((n) => catRow(n)), total: 5 });
    expect(state.consumptionListData.map((r) => r.name)).toEqual(["a", "b", "c", "d", "e"]);
    expect(state.pieHasMore).toBe(false);
    ctl.moreCategories();
    expect(svc.open(`${S}getCategoryRankingMove`)).toHaveLength(0);
  });

  it("asks a failed page again on the next tap, and no second page while one is on its way", async () => {
    const { state, ctl, svc } = setup();
    ctl.loadTab();
    await svc.answer(`${S}getCategoryRankingMove`, { paginatedData: ["a", "b", "c"].map((n) => catRow(n)), total: 9 });
    ctl.moreCategories();
    ctl.moreCategories();
    expect(svc.open(`${S}getCategoryRankingMove`)).toHaveLength(1);
    await svc.answer(`${S}getCategoryRankingMove`, null, 50000);
    expect(state.piesIndex).toBe(1);
    ctl.moreCategories();
    expect(svc.open(`${S}getCategoryRankingMove`)[0]?.data).toMatchObject({ pageIndex: 2 });
  });

  it("小类 re-ranks by child from page 1; tapping the chosen side again does nothing", async () => {
    const { state, ctl, svc } = setup();
    ctl.loadTab();
    await svc.answer(`${S}getCategoryRankingMove`, { paginatedData: ["a", "b", "c"].map((n) => catRow(n)), total: 5 });
    ctl.moreCategories();
    const before = svc.sent.length;
    ctl.chooseSide(1);
    expect(state.consumptionListData).toEqual([]);
    expect(svc.sent.slice(before).map((s) => [s.path, s.data.isSubCategory, s.data.pageIndex])).toEqual([
      [`${S}getCategoryRanking`, true, undefined],
      [`${S}getCategoryRankingMove`, true, 1],
    ]);
    // the main ranking's page 2 comes back late: it belongs to the other side
    await svc.answer(`${S}getCategoryRankingMove`, { paginatedData: [catRow("old")], total: 5 });
    expect(state.consumptionListData).toEqual([]);
    await svc.answer(`${S}getCategoryRankingMove`, { paginatedData: [catRow("午餐")], total: 1 });
    expect(state.consumptionListData.map((r) => r.name)).toEqual(["午餐"]);
    const count = svc.sent.length;
    ctl.chooseSide(1);
    expect(svc.sent).toHaveLength(count);
  });

  it("on the income tab the toggle asks the income rankings", () => {
    const { ctl, svc } = setup();
    ctl.chooseTab(1);
    const before = svc.sent.length;
    ctl.chooseSide(1);
    expect(svc.sent.slice(before).map((s) => s.path)).toEqual([`${S}getCategoryRankingIncome`, `${S}getCategoryRankingIncomeMove`]);
  });
});

describe("the record ranking", () => {
  it("asks the next page of the current tab's ranking", async () => {
    const { state, ctl, svc } = setup();
    ctl.chooseTab(1);
    await svc.answer(`${S}getIncomeDetailRanking`, { rows: [recRow("1"), recRow("2"), recRow("3")], total: 4 });
    ctl.moreDetails();
    expect(svc.open(`${S}getIncomeDetailRanking`)[0]?.data).toMatchObject({ pageIndex: 2, pageSize: 3, isSubCategory: true });
    await svc.answer(`${S}getIncomeDetailRanking`, { rows: [recRow("4")], total: 4 });
    expect(state.detailedData.map((r) => r._id)).toEqual(["1", "2", "3", "4"]);
    expect(state.hasMore).toBe(false);
  });
});

describe("an empty month", () => {
  it.each([
    { tab: 0 as const, path: "getExpenditureDetailRanking", text: "这个月还没有支出记录，点击下方记账开始" },
    { tab: 1 as const, path: "getIncomeDetailRanking", text: "这个月还没有收入记录，点击下方记账开始" },
  ])("tab $tab: the empty state once the month's records come back none, and not while asking or after a refusal", async ({ tab, path, text }) => {
    const { state, ctl, svc } = setup();
    if (tab === 0) ctl.loadTab();
    else ctl.chooseTab(tab);
    expect(emptyMonthText(state)).toBeNull();
    await svc.answer(`${S}${path}`, {}, 50000);
    expect(emptyMonthText(state)).toBeNull();
    ctl.nextMonth();
    await svc.answer(`${S}${path}`, { rows: [], total: 0 });
    expect(emptyMonthText(state)).toBe(text);
    ctl.prevMonth();
    expect(emptyMonthText(state)).toBeNull();
    await svc.answer(`${S}${path}`, { rows: [recRow("1")], total: 1 });
    expect(emptyMonthText(state)).toBeNull();
  });
});

describe("replies that come after the screen moved on", () => {
  it.each([
    ["the month changed", (c: ReturnType<typeof setup>["ctl"]) => c.prevMonth()],
    ["the tab changed", (c: ReturnType<typeof setup>["ctl"]) => c.chooseTab(1)],
    ["the book changed", (c: ReturnType<typeof setup>["ctl"]) => c.confirmBook()],
  ])("are dropped when %s", async (_name, move) => {
    const { state, ctl, svc } = setup();
    ctl.loadTab();
    move(ctl);
    await svc.answer(`${S}getRemainingStatistics`, { totalExpenditure: 99, dailyExpenditure: 1 });
    await svc.answer(`${S}getExpenditureTrend`, { record_time: ["1"], expenditureList: { amount: [99] }, year_month: "old", total_amount: 99 });
    await svc.answer(`${S}getCategoryRanking`, []);
    await svc.answer(`${S}getCategoryRankingMove`, { paginatedData: [catRow("old")], total: 1 });
    await svc.answer(`${S}getExpenditureDetailRanking`, { rows: [recRow("old")], total: 1 });
    expect(state.cards).toEqual(["0.00", "0.00", "0.00", "0.00"]);
    expect([state.year_month, state.total_amount, state.isPieShow]).toEqual(["", 0, true]);
    expect(state.consumptionListData).toEqual([]);
    expect(state.detailedData).toEqual([]);
  });

  it("the previous month arrow from January asks December of the year before", () => {
    const { state, ctl, svc } = setup();
    ctl.prevMonth();
    expect([state.year, state.month, state.dateText]).toEqual([2025, "12", "2025-12"]);
    expect(svc.sent[0]?.data).toEqual({ note_id: "", month: "12", year: 2025 });
  });

  it("a month change clears the lists and pages but leaves cards and charts until new replies", async () => {
    const { state, ctl, svc } = setup();
    ctl.loadTab();
    await svc.answer(`${S}getRemainingStatistics`, { totalExpenditure: 5, dailyExpenditure: 1 });
    await svc.answer(`${S}getExpenditureTrend`, { record_time: ["1"], expenditureList: { amount: [5] }, year_month: "2026年01月", total_amount: 5 });
    await svc.answer(`${S}getCategoryRanking`, []);
    await svc.answer(`${S}getCategoryRankingMove`, { paginatedData: ["a", "b", "c"].map((n) => catRow(n)), total: 4 });
    ctl.moreCategories();
    ctl.nextMonth();
    expect(state.cards[0]).toBe("5.00");
    expect(state.chartData.categories).toEqual(["1"]);
    expect(state.isPieShow).toBe(false);
    expect([state.year_month, state.total_amount, state.piesIndex, state.consumptionListData]).toEqual(["", 0, 1, []]);
  });
});

describe("the pending tab", () => {
  it("starts a fresh list, keeps going after a full page and ends on a short one", async () => {
    const { state, ctl, svc, stopPullDownRefresh } = setup();
    ctl.chooseTab(2);
    expect(svc.sent.map((s) => [s.path, s.data])).toEqual([
      [`${S}getWaitStatistics`, { note_id: "", month: "01", year: 2026, pageIndex: 1, pageSize: 10 }],
    ]);
    expect(state.loading).toBe(true);
    await svc.answer(`${S}getWaitStatistics`, { pendingRepayment: 30.5, paidRepayment: 0, records: groups(10), total: 10 });
    expect(state.pendingCards).toEqual(["30.50", "0.00"]);
    expect([state.loading, state.hasMore, state.toBeReturned.length]).toEqual([false, true, 10]);
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1);

    ctl.reachBottom();
    ctl.reachBottom(); // while the page is on its way
    expect(svc.open(`${S}getWaitStatistics`).map((s) => s.data.pageIndex)).toEqual([2]);
    await svc.answer(`${S}getWaitStatistics`, { pendingRepayment: 30.5, paidRepayment: 0, records: [], total: 10 });
    expect([state.hasMore, state.toBeReturned.length, state.waitingIndex]).toEqual([false, 10, 2]);
    ctl.reachBottom();
    expect(svc.open(`${S}getWaitStatistics`)).toHaveLength(0);
  });

  it("asks a failed next page again on the next scroll to the end", async () => {
    const { state, ctl, svc } = setup();
    ctl.chooseTab(2);
    await svc.answer(`${S}getWaitStatistics`, { pendingRepayment: 1, paidRepayment: 2, records: groups(10), total: 20 });
    ctl.reachBottom();
    await svc.answer(`${S}getWaitStatistics`, null, 50000);
    expect([state.loading, state.waitingIndex, state.toBeReturned.length]).toEqual([false, 1, 10]);
    ctl.reachBottom();
    expect(svc.open(`${S}getWaitStatistics`)[0]?.data.pageIndex).toBe(2);
  });

  it("a month change while a page is on its way starts the new month's list at once and drops the old reply", async () => {
    const { state, ctl, svc } = setup();
    ctl.chooseTab(2);
    ctl.prevMonth();
    const open = svc.open(`${S}getWaitStatistics`);
    expect(open.map((s) => s.data.month)).toEqual(["01", "12"]);
    await svc.answer(`${S}getWaitStatistics`, { pendingRepayment: 9, paidRepayment: 9, records: groups(3, "old"), total: 3 });
    expect(state.toBeReturned).toEqual([]);
    expect(state.loading).toBe(true);
    await svc.answer(`${S}getWaitStatistics`, { pendingRepayment: 1, paidRepayment: 0, records: groups(1, "dec"), total: 1 });
    expect(state.toBeReturned.map((g) => g.listData[0]?._id)).toEqual(["dec0"]);
    expect(state.hasMore).toBe(false);
  });

  it("scrolling to the end on another tab asks nothing", () => {
    const { ctl, svc } = setup();
    ctl.reachBottom();
    expect(svc.sent).toHaveLength(0);
  });
});

describe("the book in use", () => {
  const books = [{ _id: "b1", name: "" }, { _id: "b2", name: "旅行" }];

  it("takes the first book of the list and stages it", async () => {
    const { state, ctl, svc } = setup();
    ctl.init();
    await svc.answer("client/note/kh/getNoteList", books);
    expect([state.isGetData, state.note_id, state.noteName, state.note_id_, state.noteName_]).toEqual([true, "b1", "", "b1", ""]);
  });

  it("closing the sheet drops the staged book; confirming clears and asks for it", async () => {
    const { state, ctl, svc } = setup();
    ctl.init();
    await svc.answer("client/note/kh/getNoteList", books);
    ctl.openSheet();
    ctl.stageBook("b2");
    expect(state.note_id).toBe("b1");
    ctl.closeSheet();
    expect([state.sheetShown, state.note_id_, state.noteName_]).toEqual([false, "b1", ""]);

    ctl.openSheet();
    ctl.stageBook("b2");
    const before = svc.sent.length;
    ctl.confirmBook();
    expect([state.sheetShown, state.note_id, state.noteName]).toEqual([false, "b2", "旅行"]);
    expect(svc.sent.slice(before).map((s) => s.data.note_id)).toEqual(Array(5).fill("b2"));
  });

  it("a book list that comes after the user picked a book does not undo the pick", async () => {
    const { state, ctl, svc } = setup();
    state.noteList = books;
    ctl.init();
    ctl.stageBook("b2");
    ctl.confirmBook();
    await svc.answer("client/note/kh/getNoteList", books);
    expect(state.note_id).toBe("b2");
    expect(state.noteList).toEqual(books);
  });
});

describe("showing the screen again and pull-down", () => {
  it("the first showing asks nothing more; later ones go back to the expense tab, this month and the first book", async () => {
    const { state, ctl, svc } = setup();
    ctl.init();
    ctl.showAgain(); // right after the load: the book list has not come
    expect(svc.sent).toHaveLength(6);
    await svc.answer("client/note/kh/getNoteList", [{ _id: "b1", name: "" }, { _id: "b2", name: "旅行" }]);

    ctl.stageBook("b2");
    ctl.confirmBook();
    ctl.chooseTab(2);
    ctl.prevMonth();
    const before = svc.sent.length;
    ctl.showAgain();
    expect([state.selectIndex, state.type, state.dateText]).toEqual([0, 2, "2026-01"]);
    const asked = svc.sent.slice(before);
    expect(asked.map((s) => s.path)).toContain(`${S}getRemainingStatistics`);
    // the figures and the name in the top bar are for the same book: the first one
    expect(asked.filter((s) => s.path.startsWith(S)).map((s) => s.data.note_id)).toEqual(Array(5).fill(""));
    await svc.answer("client/note/kh/getNoteList", [{ _id: "b1", name: "" }]);
    expect(state.note_id).toBe("b1");
  });

  it("the first showing asks nothing more when it comes after the replies (the load started at the tap)", async () => {
    const { ctl, svc } = setup();
    ctl.init();
    await svc.answer("client/note/kh/getNoteList", [{ _id: "b1", name: "" }]);
    ctl.showAgain();
    expect(svc.sent).toHaveLength(6);
    ctl.showAgain();
    expect(svc.sent.length).toBeGreaterThan(6);
  });

  it("starts over on the same tab in the current month and stops the indicator after 1500 ms", () => {
      const { state, ctl, svc, later } = setup();
      ctl.chooseTab(1);
      ctl.nextMonth();
      const before = svc.sent.length;
      ctl.pullDown();
      expect(state.selectIndex).toBe(1);
      expect(state.dateText).toBe("2026-01");
      expect(svc.sent.slice(before).map((s) => s.path)).toEqual([
        `${S}getRemainingStatisticsIncome`,
        `${S}getIncomeTrend`,
        `${S}getCategoryRankingIncome`,
        `${S}getCategoryRankingIncomeMove`,
        `${S}getIncomeDetailRanking`,
        "client/note/kh/getNoteList",
      ]);
      expect(later).toHaveBeenCalledWith(expect.any(Function), PULL_DOWN_STOP_MS);
  });
});
