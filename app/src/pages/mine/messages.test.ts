import { describe, expect, it, vi } from "vitest";
import type { MessageRow, MessageType, ReportListItem } from "@zemora/contract";
import { fakeCall } from "@/testing/fake-call";
import { createMsgCenterScreen, detailUrl, footerText, permissionQuestion, rowIcon, rowKind, type CentreUi } from "./msgCenter.ts";
import { detailKind } from "./msgDetail.ts";
import { createReportScreen, reportProblem } from "./report.ts";
import { createRecordsScreen, feedbackProblem, moreAfter } from "./feedback.ts";
import { withRefuse } from "@/testing/fake-ui";

function row(id: string, read = 0, kind: MessageType = 0): MessageRow {
  return { _id: id, read_type: read as 0 | 1, action_id: kind === 0 ? "" : `a-${id}`, message_type: kind, message: { title: id, create_time: 0, message_type: kind } };
}
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => row(`m${from + i}`));

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function centreUi(): CentreUi & { toasts: string[] } {
  const toasts: string[] = [];
  return {
    toasts,
    toast: (t) => void toasts.push(t),
    showLoading: () => () => undefined,
    stopPullDown: vi.fn(),
    open: vi.fn(),
    permissionState: async () => "granted",
    hasSettingsPage: () => false,
    permissionAsked: () => false,
    markPermissionAsked: vi.fn(),
    askPermission: async () => false,
    openSettings: async () => undefined,
    unreadChanged: vi.fn(),
  };
}

describe("the notification question", () => {
  it.each<[Parameters<typeof permissionQuestion>[0], boolean, boolean, string | undefined]>([
    // state, a settings page, asked before, confirm text
    ["prompt", true, false, "去设置"],
    ["denied", true, false, "去设置"],
    ["prompt", false, false, "允许"],
    ["denied", false, false, undefined],
    ["granted", true, false, undefined],
    ["unsupported", false, false, undefined],
    ["prompt", true, true, undefined],
    ["prompt", false, true, undefined],
  ])("%s, settings page %s, asked before %s: %s", (state, page, asked, text) => {
    expect(permissionQuestion(state, page, asked)).toBe(text);
  });

  it("is asked on the first opening only, and 去设置 opens the settings", async () => {
    let asked = false;
    const ui = { ...centreUi(), permissionState: async () => "denied" as const, hasSettingsPage: () => true, permissionAsked: () => asked, markPermissionAsked: () => void (asked = true) };
    const askPermission = vi.fn(async () => true);
    const openSettings = vi.fn(async () => undefined);
    const { call } = fakeCall({ "client/notice/kh/getNoticeList": () => ({ code: 0, msg: "", data: { rows: [] } }) });
    const c = createMsgCenterScreen({ call, ui: { ...ui, askPermission, openSettings } });
    await c.open();
    await c.open();
    expect(askPermission.mock.calls).toEqual([["去设置"]]);
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});

describe("message centre loader", () => {
  it("replaces on reset, appends pages, ends on a short page and keeps rows on failure", async () => {
    let fail = false;
    const { call, asked } = fakeCall({
      "client/notice/kh/getNoticeList": (d) => {
        if (fail) return Promise.reject(new Error("offline"));
        const { pageIndex } = d as { pageIndex: number };
        return { code: 0, msg: "", data: { rows: pageIndex === 1 ? rows(10) : rows(3, 10) } };
      },
    });
    const ui = centreUi();
    const c = createMsgCenterScreen({ call, ui });
    await c.load(true);
    expect([c.state.messageList.length, c.state.hasMore, footerText(c.state)]).toEqual([10, true, "上拉加载更多"]);
    await c.reachBottom();
    expect([c.state.messageList.length, c.state.hasMore, footerText(c.state)]).toEqual([13, false, "没有更多数据了"]);
    await c.reachBottom();
    expect(asked).toHaveLength(2);
    fail = true;
    await c.load(true);
    expect([c.state.messageList.length, c.state.loading, ui.toasts]).toEqual([13, false, ["加载失败"]]);
    expect(asked.every((a) => a.title === ""), "the screen's own indicators stand for the call's loader").toBe(true);
  });

  it("asks for a page that failed again at the next end of the list", async () => {
    let fail = false;
    const { call, asked } = fakeCall({
      "client/notice/kh/getNoticeList": (d) => {
        if (fail) return Promise.reject(new Error("offline"));
        const { pageIndex } = d as { pageIndex: number };
        return { code: 0, msg: "", data: { rows: pageIndex === 1 ? rows(10) : rows(3, 10) } };
      },
    });
    const c = createMsgCenterScreen({ call, ui: centreUi() });
    await c.load(true);
    fail = true;
    await c.reachBottom();
    fail = false;
    await c.reachBottom();
    expect(asked.map((a) => (a.data as { pageIndex: number }).pageIndex)).toEqual([1, 2, 2]);
    expect(c.state.messageList).toHaveLength(13);
  });

  it("drops a load asked for while one runs, but runs the read-marking reload once it ends", async () => {
    const first = deferred<unknown>();
    let lists = 0;
    const { call, asked } = fakeCall({
      "client/notice/kh/getNoticeList": () => (++lists === 1 ? first.promise : { code: 0, msg: "", data: { rows: [row("m0", 1)] } }),
      "client/notice/kh/updateNoticeRead": () => ({ code: 0, msg: "" }),
    });
    const ui = centreUi();
    const c = createMsgCenterScreen({ call, ui });
    const loading = c.load(true);
    await c.pullDown();
    expect(lists).toBe(1);
    const tapped = c.tap(row("m0"));
    expect(ui.open).toHaveBeenCalledWith("/pages/mine/msgDetail?id=m0&message_type=0");
    await tapped;
    first.resolve({ code: 0, msg: "", data: { rows: [row("m0")] } });
    await loading;
    expect(asked.map((a) => a.path)).toEqual(["client/notice/kh/getNoticeList", "client/notice/kh/updateNoticeRead", "client/notice/kh/getNoticeList"]);
    expect(c.state.messageList[0]?.read_type).toBe(1);
  });

  it("opens what a personal message answers, and marks nothing for a read row", async () => {
    expect(detailUrl(row("x", 1, 1))).toBe("/pages/mine/msgDetail?id=a-x&message_type=1");
    const { call, asked } = fakeCall({});
    const c = createMsgCenterScreen({ call, ui: centreUi() });
    await c.tap(row("r", 1, 2));
    expect(asked).toEqual([]);
  });

  it.each<[MessageType, string, string]>([
    [0, "/pages/mine/msgDetail?id=m&message_type=0", "notice"],
    [1, "/pages/mine/msgDetail?id=a-m&message_type=1", "report"],
    [3, "/pages/bill/recordDetail?id=a-m", "reminder"],
    // the owner's news of a shared book opens its members; a member's has no detail
    [4, "/pages/index/members?note_id=a-m", "book"],
    [5, "/pages/index/members?note_id=a-m", "book"],
    [6, "", "book"],
    [7, "", "book"],
    [8, "", "book"],
  ])("a row of kind %s opens %s and draws the %s disc", (kind, url, disc) => {
    const r = row("m", 0, kind);
    expect([detailUrl(r), rowKind(r)]).toEqual([url, disc]);
    expect(rowIcon(r).icon).toContain(disc === "reminder" ? "icon_reminder" : disc === "notice" || disc === "book" ? "icon_notice" : "icon_report");
  });

  it("a member's news of a shared book is only marked read: there is nothing to open", async () => {
    const opened: string[] = [];
    const { call, asked } = fakeCall({ "client/notice/kh/updateNoticeRead": () => ({ code: 0, msg: "" }), "client/notice/kh/getNoticeList": () => ({ code: 0, msg: "", data: { rows: [] } }) });
    const c = createMsgCenterScreen({ call, ui: { ...centreUi(), open: (u) => opened.push(u) } });
    await c.tap(row("k", 0, 7));
    expect([opened, asked.map((a) => a.path)]).toEqual([[], ["client/notice/kh/updateNoticeRead", "client/notice/kh/getNoticeList"]]);
  });
});

describe("message detail kind", () => {
  it.each([
    [{ id: "a", message_type: "1" }, 1],
    [{ id: "a", message_type: "2" }, 2],
    [{ id: "a", message_type: "0" }, 0],
    [{ id: "a", message_type: "7" }, 0],
    [{ id: "a", message_type: "" }, undefined],
    [{ message_type: "1" }, undefined],
  ])("%o → %s", (query, kind) => expect(detailKind(query)).toBe(kind));
});

describe("violation report", () => {
  it.each([
    [{ reason: "", supplement: "" }, "请选择举报原因"],
    [{ reason: "", supplement: "x" }, "请选择举报原因"],
    [{ reason: "违法信息", supplement: "" }, "请补充说明"],
    [{ reason: "违法信息", supplement: "x" }, undefined],
  ])("checks %o in order", (s, problem) => expect(reportProblem(s)).toBe(problem));

  it("keeps the old reason when the sheet closes without confirming, sends empty pictures as [] and empties the form", async () => {
    const { call, asked } = fakeCall({ "client/report/kh/addReport": () => ({ code: 0, msg: "" }) });
    const toasts: string[] = [];
    const later: (() => void)[] = [];
    const tabs: string[] = [];
    const r = createReportScreen({ call, ui: withRefuse({ toast: (t) => void toasts.push(t), switchTab: (u) => void tabs.push(u) }), clock: { now: () => 0, later: (fn) => void later.push(fn) } });
    r.openSheet();
    r.tick("虚假宣传");
    r.closeSheet();
    r.state.supplement = "说明";
    await r.send();
    expect(toasts).toEqual(["请选择举报原因"]);
    expect(r.state.reasonLabel).toBe("虚假宣传");
    r.openSheet();
    r.confirmReason();
    await r.send();
    expect(asked[0]?.data).toEqual({ reason: "虚假宣传", content: "说明", image: [] });
    expect([r.state.reason, r.state.supplement, r.state.images]).toEqual(["", "", []]);
    later.forEach((fn) => fn());
    expect(tabs).toEqual(["/pages/mine/mine"]);
  });
});

describe("report records", () => {
  const item = (id: string): ReportListItem => ({ _id: id, reason: "违法信息", content: "", image: [], status: 0, handle_time: "" });

  it.each([
    [{ data: new Array(3), hasMore: true }, true],
    [{ data: new Array(10), hasMore: false }, false],
    [{ data: new Array(10) }, true],
    [{ data: new Array(9) }, false],
  ])("more after %o: %s", (reply, more) => expect(moreAfter(reply, 10)).toBe(more));

  it("drops an end-of-list page that arrives after a refresh", async () => {
    const page2 = deferred<unknown>();
    const { call } = fakeCall({
      "client/report/kh/getReportList": (d) => ((d as { page: number }).page === 2 ? page2.promise : { code: 0, msg: "", data: Array.from({ length: 10 }, (_, i) => item(`r${i}`)) }),
    });
    const s = createRecordsScreen({ call, ui: withRefuse({ toast: () => undefined }) });
    await s.load(true);
    const bottom = s.reachBottom();
    await s.refresh();
    page2.resolve({ code: 0, msg: "", data: [item("old")] });
    await bottom;
    expect(s.state.feedbackList.map((r) => r._id)).toEqual(Array.from({ length: 10 }, (_, i) => `r${i}`));
    expect([s.state.isRefreshing, s.state.isLoading]).toEqual([false, false]);
  });

  it("asks for a refused page again at the next end of the list", async () => {
    let refuse = false;
    const { call, asked } = fakeCall({
      "client/report/kh/getReportList": (d) => {
        if (refuse) return { code: 500, msg: "busy" };
        const { page } = d as { page: number };
        return { code: 0, msg: "", data: Array.from({ length: page === 1 ? 10 : 2 }, (_, i) => item(`p${page}-${i}`)) };
      },
    });
    const s = createRecordsScreen({ call, ui: withRefuse({ toast: () => undefined }) });
    await s.load(true);
    refuse = true;
    await s.reachBottom();
    refuse = false;
    await s.reachBottom();
    expect(asked.map((a) => (a.data as { page: number }).page)).toEqual([1, 2, 2]);
    expect(s.state.feedbackList).toHaveLength(12);
  });

  it("reloads quietly after marking one handled, so its success toast is not replaced by a loading one", async () => {
    const toasts: string[] = [];
    const { call, asked } = fakeCall({
      "client/report/kh/updateReportStatus": () => ({ code: 0, msg: "" }),
      "client/report/kh/getReportList": () => ({ code: 0, msg: "", data: [{ ...item("r1"), status: 1 }] }),
    });
    const s = createRecordsScreen({ call, ui: withRefuse({ toast: (t) => toasts.push(t) }) });
    await s.markHandled("r1");
    expect(toasts).toEqual(["处理成功"]);
    expect(asked.map((a) => [a.path, a.title])).toEqual([
      ["client/report/kh/updateReportStatus", "请求中..."],
      ["client/report/kh/getReportList", ""],
    ]);
    expect(s.state.feedbackList[0]?.status).toBe(1);
  });
});

describe("problem feedback", () => {
  it.each([
    ["", "请填写您的意见和建议"],
    [" \n\t ", "请填写您的意见和建议"],
    ["  好用 ", undefined],
  ])("%j → %s", (value, problem) => expect(feedbackProblem(value)).toBe(problem));
});
