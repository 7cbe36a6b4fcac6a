import { describe, expect, it } from "vitest";
import { fakeCall } from "@/testing/fake-call";
import { DAY_MS, ReplyCode, type ActionPath, type CalendarMonthQuery, type DayGroup, type RecordsListQuery } from "@zemora/contract";
import { createCalendarScreen, createCalendarState, emptyMonthText, listBounds, loadMoreText, settingUrl, settingValue, type CalendarState } from "./calendar.ts";
import { withRefuse } from "@/testing/fake-ui";

// The tests run in New York (vitest.config.ts); the ledger's days are UTC+8 days.
const NOW = Date.UTC(2026, 4, 31, 20); // 1 June 04:00 in UTC+8, still 31 May in New York
const JUNE = { start: Date.UTC(2026, 4, 31, 16), end: Date.UTC(2026, 5, 30, 16) - 1 };
const MAY = { start: Date.UTC(2026, 3, 30, 16), end: Date.UTC(2026, 4, 31, 16) - 1 };

const ok = <T>(data: T) => ({ code: 0 as const, msg: "", data });
const refused = { code: ReplyCode.INVALID_INPUT, msg: "月份应为 1-12" };
const days = (n: number): DayGroup[] => Array.from({ length: n }, (_, i) => ({ date: `d${i}`, income: 0, expense: 1, items: [] }));

type Deferred = { promise: Promise<unknown>; resolve: (v: unknown) => void };
function deferred(): Deferred {
  let resolve!: (v: unknown) => void;
  const promise = new Promise<unknown>((r) => (resolve = r));
  return { promise, resolve };
}

/** Answers each action from its queue (a Deferred holds the reply until resolved), else a default. */
function fakeDeps() {
  const queues: Partial<Record<ActionPath, (unknown | Deferred)[]>> = {};
  const defaults: Partial<Record<ActionPath, unknown>> = {
    "client/note/kh/getNoteInfoByMonth": ok({ note_id: "b1", name: "日常", income: 10, expenses: 5 }),
    "client/records/kh/getRecordByMonth": ok([{ date: "2026-06-01", expense: 5, income: 10, total: 5 }]),
    "client/records/kh/getRecordsList": ok(days(3)),
    "client/note/kh/getNoteList": ok([{ _id: "b1", name: "" }, { _id: "b2", name: "旅行" }]),
  };
  const answer = (path: ActionPath) => () => {
    const next = queues[path]?.shift() ?? defaults[path];
    return next && typeof next === "object" && "promise" in next ? (next as Deferred).promise : next;
  };
  const { call, asked } = fakeCall(Object.fromEntries(Object.keys(defaults).map((p) => [p, answer(p as ActionPath)])));
  const timers: { fn: () => void; ms: number }[] = [];
  const ui: string[] = [];
  const screen = createCalendarScreen({
    call,
    ui: withRefuse({ toast: (t) => ui.push(`toast ${t}`), stopPullDownRefresh: () => ui.push("stop") }),
    clock: { now: () => NOW, later: (fn, ms) => timers.push({ fn, ms }) },
  });
  const queue = (path: ActionPath, ...replies: unknown[]) => (queues[path] = [...(queues[path] ?? []), ...replies]);
  const of = (path: ActionPath) => asked.filter((a) => a.path === path).map((a) => a.data);
  /** runs the timers due, as time passes */
  const tick = () => timers.splice(0).forEach((t) => t.fn());
  return { screen, s: screen.state, asked, of, queue, timers, tick, ui };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("what the summary box and the list show", () => {
  it.each([
    [undefined, null],
    [0, null],
    ["", null],
    [120, "120.00"],
    ["-3", "-3.00"],
  ])("balance or budget %j → %j", (x, shown) => {
    expect(settingValue(x)).toBe(shown);
  });

  it("the go-set links open the book of the figures shown", () => {
    expect(settingUrl("budget", { note_id: "b7" })).toBe("/pages/index/budget?note_id=b7");
    expect(settingUrl("balance", { note_id: "b7" })).toBe("/pages/index/balance?note_id=b7");
  });

  it.each<[Partial<CalendarState>, string | null]>([
    [{ searchResults: [] }, null],
    [{ searchResults: days(1), loading: true }, "加载中..."],
    [{ searchResults: days(1), noMore: true }, "没有更多数据了"],
    [{ searchResults: days(1) }, "上拉加载更多"],
  ])("load-more line of %j → %j", (over, text) => {
    expect(loadMoreText({ ...createCalendarState(), ...over })).toBe(text);
  });

  it.each<[Partial<CalendarState>, string | null]>([
    [{ searchResults: [], listLoaded: false }, null],
    [{ searchResults: [], listLoaded: true }, "本月没有账单"],
    [{ searchResults: days(1), listLoaded: true }, null],
  ])("the empty-month line of %j → %j", (over, text) => {
    expect(emptyMonthText({ ...createCalendarState(), ...over })).toBe(text);
  });

  it("without a chosen day or month the list covers the ledger's current month, to its last millisecond", () => {
    expect(listBounds(createCalendarState(), NOW)).toEqual(JUNE);
  });
});

describe("loading and choosing", () => {
  it("on load: summary, per-day figures, then page 1 of the current month, one after the other", async () => {
    const { screen, s, asked } = fakeDeps();
    await screen.load();
    expect(asked.map((a) => a.path)).toEqual(["client/note/kh/getNoteInfoByMonth", "client/records/kh/getRecordByMonth", "client/records/kh/getRecordsList"]);
    expect(asked[0]?.data).toEqual({ note_id: "", month: "", year: "" });
    expect(asked[2]?.data).toEqual({ note_id: "b1", start_date: JUNE.start, end_date: JUNE.end, pageIndex: 1, pageSize: 10 });
    expect(asked.every((a) => a.title === "")).toBe(true);
    expect(s.noteInfo.name).toBe("日常");
    expect(s.calendarData).toHaveLength(1);
    expect(s.searchResults).toHaveLength(3);
  });

  it("a chosen day lists that UTC+8 day from .000 to .999 after 300 ms; the figures keep the month", async () => {
    const { screen, s, of, timers, tick } = fakeDeps();
    await screen.load();
    // the calendar reports the phone's local midnight of 3 June
    screen.selectDay(new Date(2026, 5, 3));
    expect(timers.map((t) => t.ms)).toEqual([300]);
    tick();
    await settle();
    const start = Date.UTC(2026, 5, 2, 16);
    expect(of("client/records/kh/getRecordsList").at(-1)).toEqual({ note_id: "b1", start_date: start, end_date: start + DAY_MS - 1, pageIndex: 1, pageSize: 10 });
    expect(of("client/note/kh/getNoteInfoByMonth")).toHaveLength(1);
    // the day's few groups are all there is
    expect(s.noMore).toBe(true);
  });

  it("left then right within 300 ms sends one set of requests, for the month finally shown", async () => {
    const { screen, of, tick } = fakeDeps();
    await screen.load();
    screen.changeMonth(2026, 5);
    screen.changeMonth(2026, 6);
    tick();
    await settle();
    const month: CalendarMonthQuery = { note_id: "", month: 6, year: 2026 };
    expect(of("client/note/kh/getNoteInfoByMonth").slice(1)).toEqual([month]);
    expect(of("client/records/kh/getRecordByMonth").slice(1)).toEqual([month]);
    expect(of("client/records/kh/getRecordsList").slice(1)).toEqual([{ note_id: "b1", start_date: JUNE.start, end_date: JUNE.end, pageIndex: 1, pageSize: 10 }]);
  });

  it("a month's figures that arrive after a later month's are dropped", async () => {
    const { screen, s, queue, tick } = fakeDeps();
    await screen.load();
    const lateInfo = deferred();
    const lateDays = deferred();
    queue("client/note/kh/getNoteInfoByMonth", lateInfo);
    queue("client/records/kh/getRecordByMonth", lateDays);
    screen.changeMonth(2026, 5);
    tick();
    queue("client/note/kh/getNoteInfoByMonth", ok({ note_id: "b1", name: "日常", income: 6, expenses: 0 }));
    queue("client/records/kh/getRecordByMonth", ok([{ date: "2026-04-02", expense: 0, income: 6, total: 6 }]));
    screen.changeMonth(2026, 4);
    tick();
    await settle();
    lateInfo.resolve(ok({ note_id: "b1", name: "日常", income: 99, expenses: 99 }));
    lateDays.resolve(ok([{ date: "2026-05-09", expense: 99, income: 0, total: -99 }]));
    await settle();
    expect(s.noteInfo.income).toBe(6);
    expect(s.calendarData.map((d) => d.date)).toEqual(["2026-04-02"]);
  });

  it("a failed summary or per-day request keeps the figures shown, and says why", async () => {
    const { screen, s, queue, tick, ui } = fakeDeps();
    await screen.load();
    queue("client/note/kh/getNoteInfoByMonth", refused);
    queue("client/records/kh/getRecordByMonth", refused);
    screen.changeMonth(2026, 5);
    tick();
    await settle();
    expect(s.noteInfo.income).toBe(10);
    expect(s.calendarData).toHaveLength(1);
    expect(ui).toContain("toast 月份应为 1-12");
  });
});

describe("paging, pull-down and the switch sheet", () => {
  it("next pages append; a short page ends the list; a failed page is asked again", async () => {
    const { screen, s, of, queue } = fakeDeps();
    queue("client/records/kh/getRecordsList", ok(days(10)));
    await screen.load();
    queue("client/records/kh/getRecordsList", refused, ok(days(4)));
    await screen.reachBottom();
    expect(s.pageIndex).toBe(1);
    expect(s.loading).toBe(false);
    await screen.reachBottom();
    expect(of("client/records/kh/getRecordsList").map((q) => (q as RecordsListQuery).pageIndex)).toEqual([1, 2, 2]);
    expect(s.searchResults).toHaveLength(14);
    expect(s.noMore).toBe(true);
    expect(screen.reachBottom()).toBeUndefined();
  });

  it("pull-down after a chosen day reloads that day, and stops 1000 ms after all three end", async () => {
    const { screen, of, timers, tick, ui } = fakeDeps();
    await screen.load();
    screen.selectDay(new Date(2026, 4, 20));
    tick();
    await settle();
    await screen.pullDown();
    expect(timers.map((t) => t.ms)).toEqual([1000]);
    tick();
    expect(ui).toEqual(["stop"]);
    const start = Date.UTC(2026, 4, 19, 16);
    expect(of("client/records/kh/getRecordsList").at(-1)).toMatchObject({ start_date: start, end_date: start + DAY_MS - 1, pageIndex: 1 });
    expect(of("client/note/kh/getNoteInfoByMonth")).toHaveLength(2);
  });

  it("the sheet: a tap stages a book, the close mark cancels, 确定 loads the book for the same month and bounds", async () => {
    const { screen, s, of, tick } = fakeDeps();
    await screen.load();
    screen.changeMonth(2026, 5);
    tick();
    await settle();
    await screen.openSheet();
    expect(s.stagedId).toBe("b1");
    screen.pickBook("b2");
    screen.closeSheet();
    expect(s.note_id).toBe("");
    await screen.openSheet();
    screen.pickBook("b2");
    await screen.confirmSheet();
    expect(s.sheetShown).toBe(false);
    expect(of("client/note/kh/getNoteList")).toHaveLength(2);
    expect(of("client/note/kh/getNoteInfoByMonth").at(-1)).toEqual({ note_id: "b2", month: 5, year: 2026 });
    expect(of("client/records/kh/getRecordsList").at(-1)).toEqual({ note_id: "b2", start_date: MAY.start, end_date: MAY.end, pageIndex: 1, pageSize: 10 });
  });
});
