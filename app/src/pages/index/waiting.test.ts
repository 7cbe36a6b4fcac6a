import { describe, expect, it } from "vitest";
import { ReplyCode, type RepaymentGroup } from "@zemora/contract";
import { fakeCall } from "@/testing/fake-call";
import { createWaitingScreen, showsEmpty, statusLine } from "./waiting.ts";

const group = (id: string, isTrue = false): RepaymentGroup => ({
  data: 1,
  isTrue,
  listData: [{ _id: id, note_id: "b1", amount: 10, remark: "", record_time: 2, autoReturned: false }],
});
const groups = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => group(`${prefix}${i}`));
const ok = (pending: RepaymentGroup[] | undefined) => ({ code: 0, msg: "", data: pending === undefined ? {} : { pending, total: 99 } });
const refused = { code: ReplyCode.NOT_FOUND, msg: "账本不存在" };

function setup(pages: unknown[], repay: unknown[] = [], confirmAnswer = true) {
  const events: string[] = [];
  const { call, asked } = fakeCall({
    "client/note/kh/getPendingRepaymentList": () => pages.shift() ?? ok([]),
    "client/note/kh/updatePendingRepayStatus": () => repay.shift() ?? ok([]),
  });
  const screen = createWaitingScreen({
    call,
    ui: {
      toast: (t) => events.push(`toast:${t}`),
      confirm: async (c) => (events.push(`confirm:${c}`), confirmAnswer),
      stopPullDownRefresh: () => events.push("stop"),
      open: (url) => events.push(`open:${url}`),
    },
    clock: { now: () => 0, later: () => undefined },
  });
  const pageAsked = () => asked.filter((a) => a.path === "client/note/kh/getPendingRepaymentList").map((a) => (a.data as { pageIndex: number }).pageIndex);
  return { screen, events, asked, pageAsked };
}

describe("paging the pending repayments", () => {
  it("a last page of exactly ten still offers more; the next empty page ends it", async () => {
    const { screen, pageAsked, asked } = setup([ok(groups("a", 10)), ok([])]);
    await screen.open("b1");
    expect(asked[0]).toMatchObject({ data: { note_id: "b1", pageIndex: 1, pageSize: 10 }, title: undefined });
    expect(statusLine(screen.state)).toBe("上拉加载更多");
    await screen.reachBottom();
    expect(pageAsked()).toEqual([1, 2]);
    expect(screen.state.toBeReturned).toHaveLength(10);
    expect(statusLine(screen.state)).toBe("没有更多数据了");
    expect(screen.reachBottom()).toBeUndefined();
  });

  it.each([
    ["no groups at all", ok([])],
    ["a reply without its list", ok(undefined)],
  ])("%s: the empty view and no status line", async (_, reply) => {
    const { screen } = setup([reply]);
    await screen.open("b1");
    expect([showsEmpty(screen.state), statusLine(screen.state), screen.state.hasMore]).toEqual([true, "", false]);
  });

  it("reaching the bottom while a page is on its way asks for nothing; a pull-down then waits for it", async () => {
    let release: (v: unknown) => void = () => undefined;
    const { screen, pageAsked, events } = setup([ok(groups("a", 10)), new Promise((r) => (release = r)), ok(groups("c", 3))]);
    await screen.open("b1");
    const second = screen.reachBottom();
    expect(statusLine(screen.state)).toBe("加载中...");
    expect(screen.reachBottom()).toBeUndefined();
    const pulled = screen.refresh();
    release(ok(groups("b", 10)));
    await Promise.all([second, pulled]);
    expect(pageAsked()).toEqual([1, 2, 1]);
    expect(screen.state.toBeReturned.map((g) => g.listData[0]!._id)).toEqual(["c0", "c1", "c2"]);
    expect(events.filter((e) => e === "stop")).toHaveLength(2);
  });

  it.each([
    ["a refusal", refused],
    ["no reply", { code: ReplyCode.CALL_SYSTEM_ERROR, msg: "" }],
  ])("%s keeps the list, stops the indicator and lets the same page be asked again", async (_, failure) => {
    const { screen, events, pageAsked } = setup([ok(groups("a", 10)), failure, ok(groups("b", 2))]);
    await screen.open("b1");
    await screen.reachBottom();
    expect(screen.state.loading).toBe(false);
    expect(screen.state.toBeReturned).toHaveLength(10);
    expect(events).toEqual(["stop", "stop", "toast:加载失败"]);
    await screen.reachBottom();
    expect(pageAsked()).toEqual([1, 2, 2]);
    expect(screen.state.toBeReturned).toHaveLength(12);
  });

  it("a row opens its record", async () => {
    const { screen, events } = setup([ok([group("r9")])]);
    await screen.open("b1");
    screen.showRecord(screen.state.toBeReturned[0]!.listData[0]!);
    expect(events.at(-1)).toBe("open:/pages/bill/recordDetail?id=r9");
  });
});

describe("confirming a repayment", () => {
  it.each([
    ["marked", ok([]), ["confirm:你是否确认已还？", "stop", "toast:确认已还成功"], [1, 1]],
    ["refused", refused, ["confirm:你是否确认已还？", "toast:确认已还失败"], [1]],
    ["unanswered", { code: ReplyCode.CALL_TIMEOUT, msg: "" }, ["confirm:你是否确认已还？", "toast:确认已还失败"], [1]],
  ])("%s", async (_, reply, expected, pages) => {
    const { screen, events, asked, pageAsked } = setup([ok([group("r1"), group("r2")]), ok([group("r1", true), group("r2")])], [reply]);
    await screen.open("b1");
    events.length = 0;
    await screen.confirmRepaid(screen.state.toBeReturned[0]!);
    expect(asked.find((a) => a.path === "client/note/kh/updatePendingRepayStatus")?.data).toEqual({ _id: "r1" });
    expect(events).toEqual(expected);
    expect(pageAsked()).toEqual(pages);
  });

  it("cancelled: nothing is sent", async () => {
    const { screen, asked } = setup([ok([group("r1")])], [], false);
    await screen.open("b1");
    await screen.confirmRepaid(screen.state.toBeReturned[0]!);
    expect(asked.map((a) => a.path)).toEqual(["client/note/kh/getPendingRepaymentList"]);
  });
});
