/*
 * Exercises the book list's start-day grid, row menu and server calls. `createAccountBook` holds
 * the menu and popup state and gets its actions passed in, so its tests use small stubs;
 * `createManagerScreen` makes the calls and runs on `manager`, which scripts replies and writes UI
 * effects to one ordered list. The last test joins the two, to follow a refused reply through to
 * the popup.
 */
import { describe, expect, it } from "vitest";
import { ReplyCode, type NoteCard } from "@zemora/contract";
import { fakeCall } from "@/testing/fake-call";
import { createAccountBook, createManagerScreen, dayGrid, DELETE_OWN, deleteShared, LEAVE_JOINED, menuItems } from "./bookManage.ts";
import { withRefuse } from "@/testing/fake-ui";

/**
 * `Date.UTC` counts months from 0, so the period starts on 29 April 16:00 UTC, which is 30 April
 * 00:00 in UTC+8, and ends one millisecond before 31 May there. The stored `start_day` of 31 and
 * the actual start on the 30th differ on purpose: April is too short.
 */
const note = (over: Partial<NoteCard> = {}): NoteCard => ({
  _id: "b1", name: "日常", type: 1, income: 0, expenses: 0, has_debt: false, debt: 0, debt_count: 0,
  start_day: 31, start_date: Date.UTC(2026, 3, 29, 16), end_date: Date.UTC(2026, 4, 30, 16) - 1, ...over,
});

/**
 * Replies default to success and `confirm` to yes, so a test states just the answer that departs
 * from that. All UI effects share the `ui` array, which makes their order checkable.
 */
function manager(answers: { list?: NoteCard[]; del?: unknown; quit?: unknown; edit?: unknown; confirm?: boolean } = {}) {
  const ui: string[] = [];
  const { call, asked } = fakeCall({
    "client/note/kh/getListNote": () => ({ code: 0, msg: "", data: answers.list ?? [note()] }),
    "client/note/kh/deleteNote": () => answers.del ?? { code: 0, msg: "" },
    "client/note/kh/applyQuitNote": () => answers.quit ?? { code: 0, msg: "" },
    "client/note/kh/editNote": () => answers.edit ?? { code: 0, msg: "" },
  });
  const screen = createManagerScreen({
    call,
    ui: withRefuse({
      toast: (t) => ui.push(`toast ${t}`),
      confirm: (o) => (ui.push(`ask ${o.title}`), Promise.resolve(answers.confirm ?? true)),
      emitDeleted: () => ui.push("deleted events"),
      stopPullDown: () => ui.push("stop"),
    }),
  });
  return { screen, s: screen.state, asked, ui };
}

describe("the start-day grid", () => {
  // Month 1 is February: 28 days in 2026 and 29 in the leap year 2028.
  it.each([
    [Date.UTC(2026, 1, 10), 28],
    [Date.UTC(2028, 1, 10), 29],
    [Date.UTC(2026, 3, 10), 30],
    [Date.UTC(2026, 4, 10), 31],
    // 30 April 20:00 UTC is already 1 May in the ledger's zone
    [Date.UTC(2026, 3, 30, 20), 31],
  ])("at %s offers 1 to %i", (now, days) => {
    const grid = dayGrid(now);
    expect([grid[0], grid.at(-1), grid.length]).toEqual([1, days, days]);
  });

  it("preselects the stored day, not the clamped period start, and confirming untouched sends it", async () => {
    const sent: [string, number][] = [];
    // Answering `false` stands for a refused change. The popup is then expected to stay open,
    // which lets the test pick another day and confirm again in the same opening.
    const book = createAccountBook({ now: Date.UTC(2026, 3, 10), deleteNote: async () => {}, setStartDay: async (id, d) => (sent.push([id, d]), false) });
    book.toggleMenu(0, note({ _id: "b7", start_day: 31 }));
    book.openStartDay();
    // April has no 31st, so no day is highlighted
    expect(book.state.dateData.includes(book.state.selectedDate)).toBe(false);
    await book.confirmStartDay();
    // 31 is sent although April's grid ends at 30, so confirming without a pick does not lower the
    // stored day.
    expect(sent).toEqual([["b7", 31]]);
    expect(book.state.isNoteDate).toBe(true);
    book.pickDay(15);
    await book.confirmStartDay();
    expect(sent.at(-1)).toEqual(["b7", 15]);
  });
});

describe("the row menu", () => {
  it("opens, closes on a second tap, and a second row's menu closes the first", () => {
    const book = createAccountBook({ now: 0, deleteNote: async () => {}, setStartDay: async () => true });
    book.toggleMenu(0, note());
    expect(book.state.currentPopupIndex).toBe(0);
    book.toggleMenu(1, note({ _id: "b2", start_day: 5 }));
    expect([book.state.currentPopupIndex, book.state.note_id, book.state.start_date]).toEqual([1, "b2", 5]);
    // The same index again counts as the second tap; -1 means no menu is open.
    book.toggleMenu(1, note({ _id: "b2" }));
    expect(book.state.currentPopupIndex).toBe(-1);
  });

  // Type 2 leaves just the members and delete entries, and a debt changes neither list. `as const`
  // keeps 1 and 2 as literal types, which `note` needs for `type`.
  it.each([
    [false, 1, ["settings", "startDay", "import", "invite", "members", "delete"]],
    [true, 1, ["settings", "startDay", "import", "invite", "members", "delete"]],
    [false, 2, ["members", "delete"]],
    [true, 2, ["members", "delete"]],
  ] as const)("has_debt %s, type %i → %j", (hasDebt, type, items) => {
    expect(menuItems(note({ has_debt: hasDebt, type }))).toEqual(items);
  });
});

describe("the manager's calls", () => {
  it("an empty list hides the rows; a refused list changes nothing and leaves the pull-down to the platform", async () => {
    const { screen, s, ui } = manager({ list: [] });
    // The flag starts out true, so the rows are not hidden before the first reply.
    expect(s.isNoteList).toBe(true);
    await screen.load();
    expect([s.isNoteList, ui]).toEqual([false, ["stop"]]);

    // Built by hand so that its `stopPullDown` would add a different text to the same array. The
    // check below finds the old "stop" alone, so the refused load did not call it.
    const refused = createManagerScreen({
      call: fakeCall({ "client/note/kh/getListNote": () => ({ code: ReplyCode.INTERNAL, msg: "x" }) }).call,
      ui: withRefuse({ toast() {}, confirm: async () => true, emitDeleted() {}, stopPullDown: () => ui.push("stop again") }),
    });
    await refused.load();
    expect([refused.state.isNoteList, ui]).toEqual([true, ["stop"]]);
  });

  it("deleting an own book: warned, deleted, reloaded, told and announced; a refusal only shows its text", async () => {
    const { screen, asked, ui } = manager();
    await screen.deleteNote(note());
    // "stop" comes from the reload, which puts the announcement and the toast before the new list
    // is in.
    expect(ui).toEqual([`ask ${DELETE_OWN.title}`, "deleted events", "toast 删除成功", "stop"]);
    expect(asked.map((a) => [a.path, a.title])).toEqual([
      ["client/note/kh/deleteNote", "正在删除账本中..."],
      ["client/note/kh/getListNote", "正在加载数据中..."],
    ]);

    const failed = manager({ del: { code: ReplyCode.READ_ONLY, msg: "加入的账本需申请退出" } });
    await failed.screen.deleteNote(note());
    // No "deleted events" and no "stop": after a refusal nothing is announced and the list is not
    // read again.
    expect(failed.ui).toEqual([`ask ${DELETE_OWN.title}`, "toast 加入的账本需申请退出"]);
  });

  it("deleting a shared book names its people in a stronger warning; cancelling sends nothing", async () => {
    const { screen, ui } = manager();
    await screen.deleteNote(note({ member_count: 3 }));
    // The title is compared through `deleteShared(3)`, so the count has to reach the warning; the
    // next line checks that the number is in its text.
    expect(ui[0]).toBe(`ask ${deleteShared(3).title}`);
    expect(deleteShared(3).content).toContain("3 位成员");
    const cancelled = manager({ confirm: false });
    await cancelled.screen.deleteNote(note({ member_count: 3 }));
    // An empty `asked` rules out the reload as well as the deletion.
    expect(cancelled.asked).toEqual([]);
  });

  it("leaving a joined book sends the application and thanks only when it was stored", async () => {
    const { screen, asked, ui } = manager();
    await screen.deleteNote(note({ type: 2 }));
    // One call in all: the application does not delete the book, so no list read follows and no
    // deletion is announced.
    expect(asked.map((a) => [a.path, a.data])).toEqual([["client/note/kh/applyQuitNote", { _id: "b1" }]]);
    expect(ui).toEqual([`ask ${LEAVE_JOINED.title}`, "toast 提交申请成功"]);

    const failed = manager({ quit: { code: ReplyCode.NOT_FOUND, msg: "账本不存在" } });
    await failed.screen.deleteNote(note({ type: 2 }));
    expect(failed.ui).toEqual([`ask ${LEAVE_JOINED.title}`, "toast 账本不存在"]);

    const cancelled = manager({ confirm: false });
    await cancelled.screen.deleteNote(note({ type: 2 }));
    expect(cancelled.asked).toEqual([]);
  });

  it("a start-day change is told and reloads; a refused one keeps the popup open", async () => {
    const { screen, asked } = manager();
    // The result tells the popup whether it may close; it comes after the list has been asked for
    // again.
    expect(await screen.setStartDay("b1", 15)).toBe(true);
    expect(asked.map((a) => a.path)).toEqual(["client/note/kh/editNote", "client/note/kh/getListNote"]);
    const failed = manager({ edit: { code: ReplyCode.INVALID_INPUT, msg: "x" } });
    // Real manager methods replace the stubs here, so the refused edit has to travel through the
    // result of `setStartDay` to keep `isNoteDate` true.
    const book = createAccountBook({ now: 0, deleteNote: failed.screen.deleteNote, setStartDay: failed.screen.setStartDay });
    book.toggleMenu(0, note());
    book.openStartDay();
    await book.confirmStartDay();
    expect(book.state.isNoteDate).toBe(true);
  });
});
