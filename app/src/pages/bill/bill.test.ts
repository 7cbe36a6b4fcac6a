import { RecordKind } from "@zemora/contract";
import { createLoading } from "@/platform/loading";
import { describe, expect, it } from "vitest";
import { fakeCall } from "@/testing/fake-call";
import { ReplyCode, type DayGroup, type NoteInfo, type NoteInfoQuery, type RecordsListQuery, type Reply } from "@zemora/contract";
import {
  calendarDefault,
  LOADING_TITLE,
  cardKind,
  createBillState,
  debtCountText,
  debtText,
  emptyListText,
  loadMoreText,
  periodText,
  repayDate,
  settingValue,
  flowText,
  totalText,
  createBillScreen,
  type BillState,
  type SummaryInfo,
} from "./bill.ts";
import { withRefuse } from "@/testing/fake-ui";

// The tests run in New York (vitest.config.ts); the screen's days are UTC+8 days.
const MAY_1 = Date.UTC(2026, 3, 30, 16); // 2026-05-01 00:00 in UTC+8
const MAY_31_END = Date.UTC(2026, 4, 31, 16) - 1; // 2026-05-31 23:59:59.999 in UTC+8

const book = (over: Partial<NoteInfo> = {}): NoteInfo => ({
  _id: "b1", name: "日常", type: 1, income: 0, expenses: 0, has_debt: false, debt: 0, debt_count: 0, start_day: 1,
  start_date: MAY_1, end_date: MAY_31_END, ...over,
});
const days = (n: number, from = 0): DayGroup[] =>
  Array.from({ length: n }, (_, i) => ({ date: `d${from + i}`, income: 0, expense: 1, items: [] }));

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void };
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Fake service: answers from queues (or holds a call when given a deferred), and records what was asked. */
function fakeDeps(drawTogetherMs = 0) {
  const asked = { info: [] as NoteInfoQuery[], list: [] as RecordsListQuery[], books: 0 };
  const answers = {
    info: [] as (Reply<"client/note/kh/getNoteInfo"> | Deferred<Reply<"client/note/kh/getNoteInfo">>)[],
    list: [] as (Reply<"client/records/kh/getRecordsList"> | Deferred<Reply<"client/records/kh/getRecordsList">>)[],
  };
  const ui: string[] = [];
  // an indicator that would wait shows at once here, so every holder is seen
  const loading = createLoading({ show: (t) => ui.push(`loading ${t}`), hide: () => ui.push("hide") }, (task) => (task(), () => {}));
  const take = <T>(queue: (T | Deferred<T>)[], fallback: T): Promise<T> => {
    const next = queue.shift() ?? fallback;
    return next && typeof next === "object" && "promise" in next ? next.promise : Promise.resolve(next as T);
  };
  const later: { fn: () => void; ms: number }[] = [];
  const { call } = fakeCall({
    "client/note/kh/getNoteInfo": (q) => (asked.info.push(q as NoteInfoQuery), take(answers.info, { code: 0, msg: "", data: book() })),
    "client/records/kh/getRecordsList": (q) => (asked.list.push({ ...(q as RecordsListQuery) }), take(answers.list, { code: 0, msg: "", data: [] })),
    "client/note/kh/getNoteList": () => {
      asked.books++;
      return { code: 0, msg: "", data: [{ _id: "b1", name: "" }, { _id: "b2", name: "旅行" }] };
    },
  });
  const screen = createBillScreen({
    call,
    ui: withRefuse({ showLoading: loading.showLoading, toast: (t) => ui.push(`toast ${t}`), stopPullDownRefresh: () => ui.push("stop pull-down") }),
    clock: { now: () => MAY_1, later: (fn, ms) => later.push({ fn, ms }) },
    drawTogetherMs,
  });
  return { screen, s: screen.state, asked, answers, ui, later };
}

const ok = <T>(data: T) => ({ code: 0 as const, msg: "", data });
const refused = { code: ReplyCode.NOT_FOUND, msg: "记录不存在" } as const;
/** a refusal that says nothing about the book being gone */
const busy = { code: ReplyCode.INTERNAL, msg: "服务繁忙" } as const;

describe("what the cards show", () => {
  it.each<[string, SummaryInfo, string]>([
    ["nothing loaded yet", {}, "summary"],
    ["debt 0", { _id: "b", debt: 0 }, "summary"],
    ["debt text reading as 0", { _id: "b", debt: "0.00" }, "summary"],
    ["debt above 0", { _id: "b", debt: 0.01 }, "debt"],
    ["debt text above 0", { _id: "b", debt: "12.5" }, "debt"],
    ["no debt field", { _id: "b" }, "none"],
  ])("%s → %s card", (_, info, kind) => {
    expect(cardKind(info)).toBe(kind);
  });

  it.each([
    [undefined, null, "0.00"],
    ["", null, "0.00"],
    [0, null, "0.00"],
    ["0.00", "0.00", "0.00"],
    [12.5, "12.50", "12.50"],
    [66, "66.00", "66.00"],
    [-3, "-3.00", "-3.00"],
    ["88.80", "88.80", "88.80"],
  ])("%j: balance/budget %j, income/expense %j", (x, setting, total) => {
    expect(settingValue(x)).toBe(setting);
    expect(totalText(x)).toBe(total);
  });

  it.each([
    [RecordKind.expense, -3, "+3.00"],
    [RecordKind.income, -3, "-3.00"],
    [RecordKind.expense, 12345678.9, "12345678.90"],
  ])("a %s total of %j under its label reads %j", (kind, x, shown) => {
    expect(flowText(kind, x)).toBe(shown);
  });

  it("the debt block: two decimals, the count in 笔, the repayment date in UTC+8", () => {
    const info: SummaryInfo = { _id: "b", debt: 1234.5, debt_count: 3, end_date: String(MAY_31_END) };
    expect(debtText(info)).toBe("1234.50");
    expect(debtCountText(info)).toBe("3笔");
    expect(repayDate(info)).toBe("2026.05.31");
    // due on the 28th: the card shows that day, not the period's end
    expect(repayDate({ ...info, repay_date: Date.UTC(2026, 4, 27, 16) })).toBe("2026.05.28");
  });

  it("the period row shows the chosen range, else the book's period", () => {
    const s = createBillState();
    expect(periodText(s)).toBe("");
    s.noteInfo = { start_date: String(MAY_1), end_date: MAY_31_END };
    expect(periodText(s)).toBe("2026/05/01 --2026/05/31");
    s.start_date = Date.UTC(2026, 4, 9, 16);
    s.end_date = Date.UTC(2026, 4, 11, 16) - 1;
    expect(periodText(s)).toBe("2026/05/10 --2026/05/11");
    expect(calendarDefault(s)?.map((d) => d.toDateString())).toEqual([new Date(2026, 4, 10).toDateString(), new Date(2026, 4, 11).toDateString()]);
  });

  it.each<[Partial<BillState>, string | null]>([
    [{ searchResults: [], loading: true }, null],
    [{ searchResults: days(1), loading: true, noMore: true }, "加载中..."],
    [{ searchResults: days(1), noMore: true }, "没有更多数据了"],
    [{ searchResults: days(1) }, "上拉加载更多"],
  ])("load-more line of %j → %j", (over, shown) => {
    expect(loadMoreText({ ...createBillState(), ...over })).toBe(shown);
  });
});

describe("summary and paging", () => {
  it("asks for the summary and page 1 of the book's current period together, under one indicator that waits for both", async () => {
    const { screen, s, asked, answers, ui } = fakeDeps();
    const summary = deferred<Reply<"client/note/kh/getNoteInfo">>();
    const rows = deferred<Reply<"client/records/kh/getRecordsList">>();
    answers.info.push(summary);
    answers.list.push(rows);
    const done = screen.load();
    expect(asked.info).toEqual([{ note_id: "", start_date: "", end_date: "" }]);
    expect(asked.list).toEqual([{ note_id: "", current_period: true, pageIndex: 1, pageSize: 10 }]);
    // rows first: shown at once, the summary still on its way
    rows.resolve(ok(days(10)));
    await Promise.resolve();
    await Promise.resolve();
    expect(s.searchResults).toHaveLength(10);
    expect(ui).toEqual(["loading 加载中..."]);
    summary.resolve(ok(book()));
    await done;
    expect(s.note_id).toBe("b1");
    expect(ui).toEqual(["loading 加载中...", "hide"]);
    // a next page names the book the summary answered for
    await screen.reachBottom();
    expect(asked.list.at(-1)).toEqual({ note_id: "b1", current_period: true, pageIndex: 2, pageSize: 10 });
  });

  it.each([
    ["the rows", "rows"],
    ["the summary", "summary"],
  ] as const)("draws the summary and page 1 in one pass when %s come first", async (_name, first) => {
    const { screen, s, answers, later } = fakeDeps(300);
    const summary = deferred<Reply<"client/note/kh/getNoteInfo">>();
    const rows = deferred<Reply<"client/records/kh/getRecordsList">>();
    answers.info.push(summary);
    answers.list.push(rows);
    const done = screen.load();
    if (first === "rows") rows.resolve(ok(days(2)));
    else summary.resolve(ok(book({ name: "旅行" })));
    for (let i = 0; i < 4; i++) await Promise.resolve();
    expect([s.searchResults.length, s.noteInfo.name]).toEqual([0, undefined]);
    if (first === "rows") summary.resolve(ok(book({ name: "旅行" })));
    else rows.resolve(ok(days(2)));
    await done;
    expect([s.searchResults.length, s.noteInfo.name]).toEqual([2, "旅行"]);
    expect(later.map((l) => l.ms)).toEqual([300]);
  });

  it("a reply without data is an empty list, with no load-more line", async () => {
    const { screen, s, answers } = fakeDeps();
    answers.list.push({ code: 0, msg: "" } as Reply<"client/records/kh/getRecordsList">);
    await screen.load();
    expect(s.searchResults).toEqual([]);
    expect(loadMoreText(s)).toBeNull();
  });

  it("the empty state shows only once a first page came back empty, and says what to do", async () => {
    const { screen, s, answers } = fakeDeps();
    expect(emptyListText(s)).toBeNull();
    answers.list.push(refused);
    await screen.load();
    expect(emptyListText(s)).toBeNull();
    await screen.load();
    expect(emptyListText(s)).toBe("还没有记录，点击下方记账开始");
    s.start_date = MAY_1;
    s.end_date = MAY_31_END;
    expect(emptyListText(s)).toBe("所选日期内没有记录，换个日期看看");
    answers.list.push(ok(days(1)));
    await screen.load();
    expect(emptyListText(s)).toBeNull();
  });

  it("a short first page is the whole list: no pull-up is offered under a list that cannot scroll", async () => {
    const { screen, s, asked, answers } = fakeDeps();
    answers.list.push(ok(days(3)));
    await screen.load();
    expect(loadMoreText(s)).toBe("没有更多数据了");
    expect(screen.reachBottom()).toBeUndefined();
    expect(asked.list).toHaveLength(1);
  });

  it("a full page asks for the next one at the end; a short next page ends the list", async () => {
    const { screen, s, asked, answers } = fakeDeps();
    answers.list.push(ok(days(10)), ok(days(10, 10)), ok(days(2, 20)));
    await screen.load();
    expect(loadMoreText(s)).toBe("上拉加载更多");
    await screen.reachBottom();
    expect(loadMoreText(s)).toBe("上拉加载更多");
    await screen.reachBottom();
    expect(asked.list.map((q) => q.pageIndex)).toEqual([1, 2, 3]);
    expect(s.searchResults).toHaveLength(22);
    expect(loadMoreText(s)).toBe("没有更多数据了");
    expect(screen.reachBottom()).toBeUndefined();
  });

  it("a failed next page is asked for again on the next scroll to the end", async () => {
    const { screen, s, asked, answers, ui } = fakeDeps();
    answers.list.push(ok(days(10)));
    await screen.load();
    answers.list.push(refused, ok(days(1, 10)));
    await screen.reachBottom();
    expect(s.loading).toBe(false);
    expect(s.pageIndex).toBe(1);
    expect(ui).toContain("toast 记录不存在");
    await screen.reachBottom();
    expect(asked.list.map((q) => q.pageIndex)).toEqual([1, 2, 2]);
    expect(s.searchResults).toHaveLength(11);
  });

  it("no second next page while one is on its way", async () => {
    const { screen, s, asked, answers } = fakeDeps();
    answers.list.push(ok(days(10)));
    await screen.load();
    const held = deferred<Reply<"client/records/kh/getRecordsList">>();
    answers.list.push(held);
    const first = screen.reachBottom();
    expect(loadMoreText(s)).toBe("加载中...");
    expect(screen.reachBottom()).toBeUndefined();
    held.resolve(ok(days(10, 10)));
    await first;
    expect(asked.list).toHaveLength(2);
  });

  it("a next page that comes back after the list started over is dropped", async () => {
    const { screen, s, answers } = fakeDeps();
    answers.list.push(ok(days(10)));
    await screen.load();
    const late = deferred<Reply<"client/records/kh/getRecordsList">>();
    answers.list.push(late, ok(days(2, 50)));
    const next = screen.reachBottom();
    await screen.pullDown();
    late.resolve(ok(days(10, 10)));
    await next;
    expect(s.searchResults.map((g) => g.date)).toEqual(["d50", "d51"]);
    expect(s.loading).toBe(false);
  });

  it("a failed summary keeps the card, and with its page failing too, the list; one toast, the indicator dismissed", async () => {
    const { screen, s, answers, ui } = fakeDeps();
    answers.list.push(ok(days(2)));
    await screen.load();
    answers.info.push(busy);
    answers.list.push(busy);
    await screen.load();
    expect(s.noteInfo._id).toBe("b1");
    expect(s.searchResults).toHaveLength(2);
    expect(ui.slice(2)).toEqual(["loading 加载中...", "toast 服务繁忙", "hide"]);
  });

  it("a failed first page leaves the list as it was", async () => {
    const { screen, s, answers } = fakeDeps();
    answers.list.push(ok(days(2)), refused);
    await screen.load();
    await screen.load();
    expect(s.searchResults).toHaveLength(2);
  });
});

describe("the chosen range", () => {
  it("is taken as whole UTC+8 days; the summary keeps the book's period while the list follows the range, also after a pull-down", async () => {
    const { screen, s, asked } = fakeDeps();
    await screen.load();
    // the picker reports local midnights of 10 and 12 May
    await screen.chooseRange(new Date(2026, 4, 10), new Date(2026, 4, 12));
    const rangeStart = Date.UTC(2026, 4, 9, 16);
    const rangeEnd = Date.UTC(2026, 4, 12, 16) - 1;
    expect(s.start_date).toBe(rangeStart);
    expect(s.end_date).toBe(rangeEnd);
    expect(s.calendarShown).toBe(false);
    await screen.pullDown();
    expect(asked.info.slice(1)).toEqual([
      { note_id: "b1", start_date: MAY_1, end_date: MAY_31_END },
      { note_id: "b1", start_date: MAY_1, end_date: MAY_31_END },
    ]);
    expect(asked.list.slice(1).map((q) => [q.start_date, q.end_date])).toEqual([
      [rangeStart, rangeEnd],
      [rangeStart, rangeEnd],
    ]);
  });

  it("a pull-down stops its indicator a second later", async () => {
    const { screen, ui, later } = fakeDeps();
    await screen.pullDown();
    expect(later.map((t) => t.ms)).toEqual([1000]);
    expect(ui).not.toContain("stop pull-down");
    later[0]!.fn();
    expect(ui.at(-1)).toBe("stop pull-down");
  });
});

describe("updataBill", () => {
  it("reloads the summary and, at once, page 1", async () => {
    const { screen, s, asked, answers } = fakeDeps();
    answers.list.push(ok(days(10)), ok(days(10, 10)));
    await screen.load();
    await screen.reachBottom();
    answers.list.push(ok(days(1, 90)), ok(days(1, 91)));
    const done = screen.updataBill();
    expect(asked.list.at(-1)?.pageIndex).toBe(1);
    await done;
    expect(asked.info).toHaveLength(2);
    expect(asked.list.slice(2).map((q) => q.pageIndex)).toEqual([1]);
    expect(s.searchResults.map((g) => g.date)).toEqual(["d90"]);
  });

  it("a book in use deleted elsewhere gives way to the first book, without a toast; a refusal for the first book is shown", async () => {
    const { screen, s, asked, answers, ui } = fakeDeps();
    answers.info.push(ok(book({ _id: "b2", name: "旅行" })));
    await screen.load();
    expect(s.note_id).toBe("b2");
    answers.info.push(refused, ok(book({ _id: "b1", name: "" })));
    await screen.updataBill();
    expect(asked.info.slice(1).map((q) => q.note_id)).toEqual(["b2", ""]);
    expect(s.note_id).toBe("b1");
    expect(ui.filter((u) => u.startsWith("toast"))).toEqual([]);

    const fresh = fakeDeps();
    fresh.answers.info.push(refused);
    await fresh.screen.load();
    expect(fresh.asked.info).toHaveLength(1);
    expect(fresh.ui).toContain("toast 记录不存在");
  });

  it("the page asked alongside the summary for a deleted book is not shown as a refusal either", async () => {
    const { screen, s, answers, ui } = fakeDeps();
    answers.info.push(ok(book({ _id: "b2", name: "旅行" })));
    await screen.load();
    answers.info.push(refused, ok(book({ _id: "b1", name: "" })));
    answers.list.push(refused, ok(days(1)));
    ui.length = 0;
    await screen.updataBill();
    expect(s.note_id).toBe("b1");
    expect(s.searchResults).toHaveLength(1);
    expect(ui.filter((u) => u.startsWith("toast"))).toEqual([]);
    // one indicator for the whole fall-back: a second one would come up over another screen's toast
    expect(ui.filter((u) => u.startsWith("loading") || u === "hide")).toEqual([`loading ${LOADING_TITLE}`, "hide"]);
  });
});

describe("switch sheet", () => {
  it("loads the books each time it opens; a tap ticks the book at once, the close mark puts back the book shown without reloading", async () => {
    const { screen, s, asked, answers } = fakeDeps();
    answers.list.push(ok(days(10)));
    await screen.load();
    await screen.openSheet();
    await screen.openSheet();
    expect(asked.books).toBe(2);
    expect(s.noteList.map((b) => b._id)).toEqual(["b1", "b2"]);
    screen.pickBook("b2");
    expect(s.note_id).toBe("b2");
    screen.closeSheet();
    expect(s.sheetShown).toBe(false);
    expect(s.note_id).toBe("b1");
    expect(asked.info).toHaveLength(1);
    // the next page is of the book whose rows are on screen
    await screen.reachBottom();
    expect(asked.list.at(-1)?.note_id).toBe("b1");
  });

  it("确定 reloads the summary and the list for the tapped book", async () => {
    const { screen, s, asked, answers } = fakeDeps();
    await screen.load();
    await screen.openSheet();
    screen.pickBook("b2");
    answers.info.push(ok(book({ _id: "b2", name: "旅行" })));
    await screen.confirmSheet();
    expect(asked.info.at(-1)?.note_id).toBe("b2");
    expect(asked.list.at(-1)?.note_id).toBe("b2");
    expect(s.noteInfo.name).toBe("旅行");
    expect(s.sheetShown).toBe(false);
  });
});
