/*
 * Checks the record detail at two levels. The first group feeds built records straight into
 * `receive` on a bare state and reads back the heading, the amount text and what `detailView`
 * derives, with no service involved. The later groups drive the whole screen through `fakeDeps`,
 * whose fakes write service calls and UI effects to one log, so a test can assert their order
 * across both. Screen methods other than `edit` act on the state that `open` has loaded, so those
 * tests open "r1" before deleting or editing.
 */
import { describe, expect, it } from "vitest";
import { ReplyCode, type RecordDetail, type Reply } from "@zemora/contract";
import { fakeCall } from "@/testing/fake-call";
import { createDetailScreen, createDetailState, detailView, receive } from "./recordDetail.ts";
import { withRefuse } from "@/testing/fake-ui";

// 2026-05-02 09:05 in UTC+8 (the tests run in New York)
const TIME = Date.UTC(2026, 4, 2, 1, 5);

/**
 * An expense filed under child category c1 of root c0. `over` is spread last, so an explicit
 * `categoryInfo: undefined` removes the default category instead of keeping it.
 */
const record = (over: Partial<RecordDetail> = {}): RecordDetail => ({
  _id: "r1",
  note_id: "b1",
  type: 2,
  amount: 15,
  category_id: "c1",
  remark: "午饭",
  image: "",
  record_time: TIME,
  autoReturned: false,
  categoryInfo: { _id: "c1", name: "午餐", icon: "/static/category/wucan.png", note_id: "ALL", parentId: "c0" },
  noteInfo: { _id: "b1", name: "日常" },
  hasBalance: false,
  hasBudget: true,
  ...over,
});

describe("receiving a record", () => {
  // The sign comes from kind and amount together: an expense of -3 is no longer money out, so it
  // reads "+￥3.00", while an income of -3 becomes money out and reads "-￥3.00". A plain income
  // carries no sign.
  it.each<[Partial<RecordDetail>, string, string]>([
    [{ type: 2, amount: 15 }, "支出详情", "-￥15.00"],
    [{ type: 2, amount: 12.5 }, "支出详情", "-￥12.50"],
    [{ type: 1, amount: 3 }, "收入详情", "￥3.00"],
    [{ type: 3, amount: 100 }, "待还详情", "-￥100.00"],
    // a negative amount is money the other way round, with one sign
    [{ type: 2, amount: -3 }, "支出详情", "+￥3.00"],
    [{ type: 1, amount: -3 }, "收入详情", "-￥3.00"],
    [{ type: 3, amount: -3 }, "待还详情", "+￥3.00"],
  ])("%j → %s, %s", (over, heading, amount) => {
    const s = createDetailState("r1");
    receive(s, record(over));
    expect(s.heading).toBe(heading);
    expect(s.amountText).toBe(amount);
    // Formatting in the test process's own zone would give 2026.05.01 21:05 here, so this also
    // pins the display to UTC+8.
    expect(s.record?.record_time).toBe("2026.05.02 09:05");
  });

  it("in a shared book names the recorder and offers only what the viewer may do", () => {
    const s = createDetailState("r1");
    receive(s, record({ recorder: { nickname: "小明", avatar: "" }, can_edit: false, can_delete: true }));
    const v = detailView(s);
    expect(v?.cells.at(-1)).toEqual({ label: "记账人", value: "小明" });
    expect([v?.canEdit, v?.canDelete]).toEqual([false, true]);
    // The same state takes a record without `recorder`, `can_edit` or `can_delete`: absent rights
    // count as allowed, and nothing of the shared record lingers.
    receive(s, record());
    expect([detailView(s)?.canEdit, detailView(s)?.canDelete, detailView(s)?.cells.some((c) => c.label === "记账人")]).toEqual([true, true, false]);
  });

  it("a kind it does not know keeps the heading and the amount it showed", () => {
    const s = createDetailState("r1");
    receive(s, record({ type: 1, amount: 3 }));
    // The cast gets 9 past the type. `receive` still replaces the record, but returns before
    // touching heading and amount text because 9 has no heading.
    receive(s, record({ type: 9 as RecordDetail["type"], amount: 8 }));
    expect([s.heading, s.amountText]).toEqual(["收入详情", "￥3.00"]);
  });

  it("cells of an expense: time, book, balance and budget marks, remark", () => {
    const s = createDetailState("r1");
    receive(s, record());
    expect(detailView(s)?.cells).toEqual([
      { label: "时间", value: "2026.05.02 09:05" },
      { label: "账本", value: "日常" },
      { label: "余额", value: "------------" },
      { label: "预算", value: "计入预算" },
      { label: "备注", value: "午饭" },
    ]);
  });

  it("a book without a name reads as the default book", () => {
    const s = createDetailState("r1");
    receive(s, record({ noteInfo: { _id: "b1", name: "" } }));
    expect(detailView(s)?.cells[1]).toEqual({ label: "账本", value: "默认账本" });
  });

  it("a pending repayment shows neither balance nor budget and no picture, even with one stored", () => {
    const s = createDetailState("r1");
    // `hasBalance: true` and a stored image show that the kind alone suppresses these parts, not
    // missing data.
    receive(s, record({ type: 3, image: "/files/a.png", categoryInfo: undefined, hasBalance: true }));
    const v = detailView(s);
    // headed 待还, not 未分类, and its date is the day to repay
    expect(v?.cells.map((c) => c.label)).toEqual(["还款日期", "账本", "备注"]);
    expect(v?.categoryName).toBe("待还");
    expect(s.heading).toBe("待还详情");
    expect(v?.picture).toBe("");
  });

  it.each<[Partial<RecordDetail>, string, string, string]>([
    [{}, "/static/category/wucan.png", "午餐", ""],
    [{ categoryInfo: undefined, image: "/files/p.png" }, "/static/default_category_icon.png", "未分类", "/files/p.png"],
    [{ hasBalance: true }, "/static/category/wucan.png", "午餐", ""],
  ])("%j → icon %s, name %s, picture %j", (over, icon, name, picture) => {
    const s = createDetailState("r1");
    receive(s, record(over));
    const v = detailView(s);
    expect([v?.icon, v?.categoryName, v?.picture]).toEqual([icon, name, picture]);
  });
});

/**
 * `replies` is consumed from the front, one per detail request; once it is empty, requests get the
 * default record. Confirmation and deletion succeed unless `opts` says otherwise.
 */
function fakeDeps(replies: Reply<"client/records/kh/getRecordsDetail">[] = [], opts: { confirm?: boolean; del?: Reply<"client/records/kh/delRecords"> } = {}) {
  const log: string[] = [];
  // Delayed callbacks are only collected, so a test can check the delay and run them by hand
  // without waiting.
  const timers: { fn: () => void; ms: number }[] = [];
  const sent: [string, string, unknown][] = [];
  const { call } = fakeCall({
    "client/records/kh/getRecordsDetail": (data) => {
      log.push(`detail ${(data as { _id: string })._id}`);
      return replies.shift() ?? { code: 0, msg: "", data: record() };
    },
    "client/records/kh/delRecords": (data) => {
      log.push(`delete ${(data as { _id: string })._id}`);
      return opts.del ?? { code: 0, msg: "" };
    },
  });
  const screen = createDetailScreen({
    call,
    ui: withRefuse({
      confirm: (content) => {
        log.push(`confirm ${content}`);
        return Promise.resolve(opts.confirm ?? true);
      },
      toast: (t) => log.push(`toast ${t}`),
      emitUpdataBill: () => log.push("updataBill"),
      back: () => log.push("back"),
      openWithEvents: (url) => ({ emit: (name, payload) => sent.push([url, name, payload]) }),
    }),
    clock: { now: () => TIME, later: (fn, ms) => timers.push({ fn, ms }) },
  });
  return { screen, s: screen.state, log, timers, sent };
}

describe("loading", () => {
  it("asks again on every showing after the first reply, and shows the change", async () => {
    const { screen, s, log } = fakeDeps([{ code: 0, msg: "", data: record({ amount: 15 }) }, { code: 0, msg: "", data: record({ amount: 20 }) }]);
    // Nothing has been received yet, so this must return without a request; the log below would
    // otherwise hold a third entry.
    expect(screen.showAgain()).toBeUndefined();
    await screen.open("r1");
    await screen.showAgain();
    expect(log).toEqual(["detail r1", "detail r1"]);
    expect(s.amountText).toBe("-￥20.00");
  });

  // NOT_FOUND sets `missing` and returns before `refuse`, hence no toast; other failing codes go
  // to `refuse` and leave `missing` false.
  it.each([
    ["a missing record shows the empty state", { code: ReplyCode.NOT_FOUND, msg: "记录不存在" }, true, []],
    ["another refusal is told, with no empty state", { code: ReplyCode.INTERNAL, msg: "系统繁忙" }, false, ["toast 系统繁忙"]],
  ] as const)("%s; neither counts as received", async (_name, reply, missing, toasts) => {
    const { screen, s, log } = fakeDeps([reply]);
    await screen.open("r1");
    expect(detailView(s)).toBeNull();
    expect([s.received, s.missing]).toEqual([false, missing]);
    expect(log.filter((l) => l.startsWith("toast"))).toEqual(toasts);
  });
});

describe("deleting", () => {
  it("after the dialog: deletes, announces, toasts and goes back 500 ms later", async () => {
    const { screen, log, timers } = fakeDeps();
    await screen.open("r1");
    await screen.remove();
    // `slice(1)` drops the "detail r1" entry that `open` logged. "back" is absent because it waits
    // on the timer.
    expect(log.slice(1)).toEqual(["confirm 确认删除该条记录吗？", "delete r1", "updataBill", "toast 删除成功"]);
    expect(timers.map((t) => t.ms)).toEqual([500]);
    timers[0]!.fn();
    expect(log.at(-1)).toBe("back");
  });

  it.each([
    ["cancelled", { confirm: false }, ["confirm 确认删除该条记录吗？"]],
    ["refused", { del: { code: ReplyCode.NOT_FOUND, msg: "记录不存在" } as const }, ["confirm 确认删除该条记录吗？", "delete r1", "toast 记录不存在"]],
  ])("%s: the record stays shown and nothing is announced", async (_, opts, expected) => {
    const { screen, s, log, timers } = fakeDeps([], opts);
    await screen.open("r1");
    await screen.remove();
    expect(log.slice(1)).toEqual(expected);
    // No timer means the screen stays open, since going back is scheduled only after a successful
    // deletion.
    expect(timers).toEqual([]);
    expect(s.record?._id).toBe("r1");
  });
});

describe("editing", () => {
  it("hands the record as shown to the editor on the event data", async () => {
    const { screen, sent } = fakeDeps();
    await screen.open("r1");
    screen.edit();
    expect(sent).toHaveLength(1);
    const [url, name, payload] = sent[0]!;
    expect([url, name]).toEqual(["/pages/bill/edit", "data"]);
    // Amount and time travel as the displayed texts, not as 15 and a timestamp. The editor needs
    // `parentId` to open root c0 with c1 chosen in it.
    expect(payload).toMatchObject({ _id: "r1", note_id: "b1", type: 2, amount: "15.00", record_time: "2026.05.02 09:05", categoryInfo: { _id: "c1", parentId: "c0" } });
  });
});
