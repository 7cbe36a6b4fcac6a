import { describe, expect, it } from "vitest";
import { fakeCall } from "@/testing/fake-call";
import { ReplyCode, type DayGroup, type SearchRecordsQuery } from "@zemora/contract";
import { accountText, createSearchScreen, createSearchState, dayText, emptyText, footText, searchBounds, type SearchState } from "./search.ts";
import { withRefuse } from "@/testing/fake-ui";

const ok = <T>(data: T) => ({ code: 0 as const, msg: "", data });
const groups = (n: number, tag = "g"): DayGroup[] => Array.from({ length: n }, (_, i) => ({ date: `${tag}${i}`, income: 0, expense: 1, items: [] }));

type Deferred = { promise: Promise<unknown>; resolve: (v: unknown) => void };
function deferred(): Deferred {
  let resolve!: (v: unknown) => void;
  const promise = new Promise<unknown>((r) => (resolve = r));
  return { promise, resolve };
}

function fakeDeps() {
  const replies: (unknown | Deferred)[] = [];
  const { call, asked } = fakeCall({
    "client/records/kh/getSearchRecordsList": () => {
      const next = replies.shift() ?? ok([]);
      return next && typeof next === "object" && "promise" in next ? (next as Deferred).promise : next;
    },
    "client/note/kh/getNoteList": () => ok([{ _id: "b1", name: "" }, { _id: "b2", name: "旅行" }]),
  });
  const toasts: string[] = [];
  const screen = createSearchScreen({ call, ui: withRefuse({ toast: (t) => toasts.push(t) }) });
  const searches = () => asked.filter((a) => a.path === "client/records/kh/getSearchRecordsList").map((a) => a.data as SearchRecordsQuery);
  return { screen, s: screen.state, replies, searches, asked, toasts };
}


describe("the filter's days", () => {
  // the tests run in New York; the days are taken in UTC+8
  it.each([
    ["", "", null, null],
    ["2026-05-01", "", Date.UTC(2026, 3, 30, 16), null],
    ["", "2026-05-01", null, Date.UTC(2026, 4, 1, 16) - 1],
    // the first day may lie after the last: the service answers nothing, nobody is stopped
    ["2026-05-03", "2026-05-01", Date.UTC(2026, 4, 2, 16), Date.UTC(2026, 4, 1, 16) - 1],
  ])("start %j, end %j → %j, %j", (startDate, endDate, start, end) => {
    expect(searchBounds({ startDate, endDate })).toEqual({ startDate: start, endDate: end });
  });

  it("the picker's local date becomes the field's text", () => {
    expect(dayText(new Date(2026, 0, 5))).toBe("2026-01-05");
  });
});

describe("what is shown", () => {
  it.each<[Partial<SearchState>, string | null]>([
    [{ loading: true }, "加载中..."],
    [{ hasMore: false, searchResults: groups(1) }, "没有更多了"],
    [{ hasMore: false, searchResults: [] }, null],
    [{ hasMore: true, searchResults: groups(1) }, null],
  ])("under the list for %j: %j", (over, text) => {
    expect(footText({ ...createSearchState(), ...over })).toBe(text);
  });

  it.each<[Partial<SearchState>, string]>([
    [{}, "全部账本"],
    [{ noteList: [{ _id: "b1", name: "" }] }, "全部账本"],
    [{ noteList: [{ _id: "b1", name: "" }], note_id: "b1", selectedAccount: "" }, "默认账本"],
    [{ noteList: [{ _id: "b1", name: "日常" }, { _id: "b2", name: "旅行" }], note_id: "b2", selectedAccount: "旅行" }, "旅行"],
  ])("the book selector of %j reads %j", (over, text) => {
    expect(accountText({ ...createSearchState(), ...over })).toBe(text);
  });
});

describe("searching", () => {
  it("nothing is asked until the user types; a change asks page 1 of 20 with the text as typed", async () => {
    const { screen, s, searches } = fakeDeps();
    expect(searches()).toEqual([]);
    await screen.input(" 午饭");
    expect(searches()).toEqual([{ searchKey: " 午饭", startDate: null, endDate: null, note_id: "", pageNum: 1, pageSize: 20 }]);
    expect(s.isEmpty).toBe(true);
    expect(s.loading).toBe(false);
  });

  it("a page of exactly 20 groups keeps paging; an empty page after it ends the list", async () => {
    const { screen, s, replies, searches } = fakeDeps();
    replies.push(ok(groups(20)), ok({ list: [] }));
    await screen.input("饭");
    expect(s.hasMore).toBe(true);
    expect(s.pageNum).toBe(2);
    await screen.reachBottom();
    expect(searches().map((q) => q.pageNum)).toEqual([1, 2]);
    expect(s.searchResults).toHaveLength(20);
    expect(s.hasMore).toBe(false);
    expect(s.isEmpty).toBe(false);
    expect(footText(s)).toBe("没有更多了");
    expect(screen.reachBottom()).toBeUndefined();
  });

  it("a reply's data.list is taken as the page like data itself", async () => {
    const { screen, s, replies } = fakeDeps();
    replies.push(ok({ list: groups(2) }));
    await screen.input("a");
    expect(s.searchResults.map((g) => g.date)).toEqual(["g0", "g1"]);
  });

  it("the latest text wins: a change while a search is on its way is searched, and the earlier reply is dropped", async () => {
    const { screen, s, replies, searches } = fakeDeps();
    const slow = deferred();
    replies.push(slow, ok(groups(1, "new")));
    const first = screen.input("午");
    const second = screen.input("午饭");
    await second;
    slow.resolve(ok(groups(3, "old")));
    await first;
    expect(searches().map((q) => q.searchKey)).toEqual(["午", "午饭"]);
    expect(s.searchResults.map((g) => g.date)).toEqual(["new0"]);
    expect(s.loading).toBe(false);
  });

  it("a next page is not asked while a search is on its way", async () => {
    const { screen, replies, searches } = fakeDeps();
    replies.push(ok(groups(20)));
    await screen.input("a");
    const slow = deferred();
    replies.push(slow);
    const page = screen.reachBottom();
    expect(screen.reachBottom()).toBeUndefined();
    slow.resolve(ok([]));
    await page;
    expect(searches().map((q) => q.pageNum)).toEqual([1, 2]);
  });

  it("a failed page keeps the list and the page number, says why, and is asked again", async () => {
    const { screen, s, replies, searches, toasts } = fakeDeps();
    replies.push(ok(groups(20)), { code: ReplyCode.INVALID_INPUT, msg: "日期不正确" });
    await screen.input("a");
    await screen.reachBottom();
    expect(s.searchResults).toHaveLength(20);
    expect(s.pageNum).toBe(2);
    expect(s.loading).toBe(false);
    expect(toasts).toEqual(["日期不正确"]);
    await screen.reachBottom();
    expect(searches().map((q) => q.pageNum)).toEqual([1, 2, 2]);
  });

  it("updataBill empties the box and the list, asks nothing, and drops a reply still on its way", async () => {
    const { screen, s, replies, searches } = fakeDeps();
    const slow = deferred();
    replies.push(slow);
    const pending = screen.input("午饭");
    screen.updataBill();
    slow.resolve(ok(groups(2)));
    await pending;
    expect(searches()).toHaveLength(1);
    expect(s).toMatchObject({ keyword: "", searchResults: [], isEmpty: false, loading: false });
  });

  it.each<[string, string]>([
    ["", "请输入关键词进行搜索~"],
    ["  ", "请输入关键词进行搜索~"],
    ["咖啡", "没有找到相关账单"],
    ["42", "没有找到相关账单"],
  ])("an empty result with %j in the box reads %j", (keyword, text) => {
    expect(emptyText({ keyword })).toBe(text);
  });

  it("the filter: without a book every book is searched, without days both bounds go as null", async () => {
    const { screen, s, searches, asked } = fakeDeps();
    await screen.openFilter();
    expect(asked.filter((a) => a.path === "client/note/kh/getNoteList")).toHaveLength(1);
    await screen.confirmFilter();
    expect(s.filterShown).toBe(false);
    expect(searches().at(-1)).toEqual({ searchKey: "", startDate: null, endDate: null, note_id: "", pageNum: 1, pageSize: 20 });
  });

  it("the filter's chosen days and book apply to every later search", async () => {
    const { screen, s, searches } = fakeDeps();
    await screen.openFilter();
    s.datePicking = "start";
    screen.pickDate(new Date(2026, 4, 1));
    s.datePicking = "end";
    screen.pickDate(new Date(2026, 4, 2));
    screen.pickBook({ _id: "b2", name: "旅行" });
    await screen.confirmFilter();
    await screen.input("x");
    const bounds = { startDate: Date.UTC(2026, 3, 30, 16), endDate: Date.UTC(2026, 4, 2, 16) - 1, note_id: "b2" };
    expect(searches().map((q) => ({ startDate: q.startDate, endDate: q.endDate, note_id: q.note_id }))).toEqual([bounds, bounds]);
  });
});
