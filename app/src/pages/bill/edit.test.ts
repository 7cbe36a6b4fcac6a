/*
 * Exercises the record editor from the hand-over of a shown record to saving it, using in-memory
 * replies, a real outbox over an in-memory list and a fixed clock. The usual path is opened(),
 * which hands the record over and waits for the stored values, the book list and the categories; a
 * case then edits the state through the entry form's functions and calls update or saveAsNew.
 * Requests, UI signals and toasts land in separate lists. Updates and new saves are also kept
 * apart, so a case can show that one happened without the other.
 */
import { describe, expect, it } from "vitest";
import { fakeCall } from "@/testing/fake-call";
import { memoryList } from "@/testing/memory-list";
import { createOutbox, type PendingSave } from "@/service/outbox";
import { ReplyCode, type Category, type RecordDetail, type Reply, type RootCategory, type SaveNoteRecordsData, type UpdateRecordsData } from "@zemora/contract";
import { selectTab, keypadInput, pickDay, tapRootCell } from "@/components/entry-form/entryForm";
import {
  createEditState,
  pillName,
  readHandOver,
  createEditScreen,
  type EditState,
} from "./edit.ts";
import { withRefuse } from "@/testing/fake-ui";

// 2026-05-02 09:05 in UTC+8 (the tests run in New York)
const STORED_TIME = Date.UTC(2026, 4, 2, 1, 5);
/**
 * Noon on 1 June in UTC+8, a different day from the stored record, so a date reset to today cannot
 * be mistaken for the stored one.
 */
const NOW = Date.UTC(2026, 5, 1, 4, 0);

/**
 * The parentId key is left out when no parent is given, which is how a root category differs from
 * a child in these records.
 */
const cat = (id: string, noteId = "ALL", parentId?: string): Category => ({ _id: id, name: id, icon: `/i/${id}.png`, note_id: noteId, ...(parentId ? { parentId } : {}) });
const root = (id: string, children: Category[] = [], noteId = "ALL"): RootCategory => ({ ...cat(id, noteId), children });

/** Eight roots: r7 sits in the second row and holds a shared and an own child; r1 holds one shared child. */
function tree(extraChildOfR7?: Category): RootCategory[] {
  // Array positions match the numbers in the ids, so tapRootCell(s, 7) reaches r7. Ownership is
  // mixed on purpose: r0 and r7o belong to b1, and the remaining ones carry "ALL" and are shared
  // between books.
  return [
    root("r0", [], "b1"),
    root("r1", [cat("r1a", "ALL", "r1")]),
    root("r2"),
    root("r3"),
    root("r4"),
    root("r5"),
    root("r6"),
    root("r7", [cat("r7s", "ALL", "r7"), cat("r7o", "b1", "r7"), ...(extraChildOfR7 ? [extraChildOfR7] : [])]),
  ];
}

/**
 * Cases override categoryInfo and leave category_id at "r7o". The editor is expected to follow
 * categoryInfo: with r7s there, the choice becomes r7s. Passing categoryInfo as undefined does
 * remove it, since the spread copies the undefined value over the default.
 */
const stored = (over: Partial<RecordDetail> = {}): RecordDetail => ({
  _id: "rec1",
  note_id: "b1",
  type: 2,
  amount: 12.5,
  category_id: "r7o",
  remark: "午饭",
  image: "",
  record_time: STORED_TIME,
  autoReturned: false,
  categoryInfo: cat("r7o", "b1", "r7"),
  noteInfo: { _id: "b1", name: "日常" },
  hasBalance: false,
  hasBudget: false,
  ...over,
});

/** What the detail screen sends: its shown record, with display texts for time and amount. */
const handOver = (r: RecordDetail) => ({ ...r, record_time: "2026.05.02 09:05", amount: "12.50" });

/**
 * Builds an editor with recorders around it. Without options the record detail is refused as not
 * found, while books, categories and both kinds of save succeed.
 */
function fakeDeps(
  opts: {
    detail?: RecordDetail;
    /**
     * Called anew for each category request, so a case can change what the next load returns.
     */
    roots?: (noteId: string) => RootCategory[];
    update?: Reply<"client/records/kh/updateRecords">;
    save?: Reply<"client/records/kh/saveNoteRecords">;
  } = {},
) {
  // Holds the saves that wait for a later send. It is returned to the case, which can check that a
  // failed save was kept and a refused one was not.
  const kept = memoryList<PendingSave>();
  let ids = 0;
  const log: string[] = [];
  const saved: SaveNoteRecordsData[] = [];
  const updated: UpdateRecordsData[] = [];
  const toasts: [string, number | undefined][] = [];
  const { call } = fakeCall({
    "client/records/kh/getRecordsDetail": (data) => {
      // Load requests and UI signals share one log, so their relative order can be checked, such
      // as the announcement before going back.
      log.push(`detail ${(data as { _id: string })._id}`);
      return opts.detail ? { code: 0, msg: "", data: opts.detail } : { code: ReplyCode.NOT_FOUND, msg: "记录不存在" };
    },
    "client/note/kh/getNoteList": () => {
      log.push("books");
      return { code: 0, msg: "", data: [{ _id: "b0", name: "" }, { _id: "b1", name: "日常" }, { _id: "b2", name: "旅行" }] };
    },
    "client/category/kh/findCategoryBynoteId": (data) => {
      const noteId = (data as { note_id: string }).note_id;
      log.push(`categories ${noteId}`);
      // The default tree ignores the book id and would return b1's own categories for b2 too. A
      // case about switching books has to pass its own roots function.
      const roots = opts.roots?.(noteId) ?? tree();
      return { code: 0, msg: "", data: { noteInfo: { _id: noteId, name: "" }, rootCategories: roots } };
    },
    "client/records/kh/saveNoteRecords": (data) => (saved.push(data as SaveNoteRecordsData), opts.save ?? { code: 0, msg: "" }),
    "client/records/kh/updateRecords": (data) => (updated.push(data as UpdateRecordsData), opts.update ?? { code: 0, msg: "" }),
  });
  const screen = createEditScreen(
    {
      call,
      ui: withRefuse({
        // The duration is kept next to the text. Refusals show up with undefined there, which sets
        // them apart from the form's own 2000 ms messages.
        toast: (t, o) => toasts.push([t, o?.duration]),
        emitUpdataBill: () => log.push("updataBill"),
        back: () => log.push("back"),
      }),
      clock: { now: () => NOW, later: () => undefined },
      saves: createOutbox({
        list: kept,
        // The outbox sends through the same fake call, so a new record appears in the saved list
        // with the client id the outbox gave it.
        send: (data) => call("client/records/kh/saveNoteRecords", data),
        userId: () => "u1",
        offline: () => false,
        // Ids count up from save-1 within one fake, which makes the client id of the first save
        // predictable.
        newId: () => `save-${++ids}`,
        now: () => NOW,
        onSent: () => log.push("sent later"),
      }),
    },
    NOW,
  );
  return { screen, log, saved, updated, toasts, kept };
}

/**
 * Hands over the record and waits until set-up has finished. The detail reply is the same record
 * unless opts names another, because opts is spread last.
 */
async function opened(record: RecordDetail, opts: Parameters<typeof fakeDeps>[0] = {}): Promise<{ s: EditState } & ReturnType<typeof fakeDeps>> {
  const fake = fakeDeps({ detail: record, ...opts });
  const s = fake.screen.state;
  await fake.screen.setUp(handOver(record));
  return { s, ...fake };
}

describe("the hand-over", () => {
  // A payload is usable when it is an object with a record id; the rows without one give null. A
  // type sent as text becomes a number, "1" to 1, and a null category counts as no category.
  it.each([
    [{ _id: "a", note_id: "b", type: 2, categoryInfo: { _id: "c", parentId: "p" } }, { _id: "a", note_id: "b", type: 2, category: { _id: "c", parentId: "p" } }],
    [{ _id: "a", note_id: "b", type: "1", categoryInfo: { _id: "c" } }, { _id: "a", note_id: "b", type: 1, category: { _id: "c" } }],
    [{ _id: "a", note_id: "b", type: 3 }, { _id: "a", note_id: "b", type: 3 }],
    [{ _id: "a", note_id: "b", type: 2, categoryInfo: null }, { _id: "a", note_id: "b", type: 2 }],
    [{ note_id: "b", type: 2 }, null],
    ["rec1", null],
    [undefined, null],
  ])("%j → %j", (payload, read) => {
    expect(readHandOver(payload)).toEqual(read);
  });
});

describe("setting up", () => {
  // The log is sorted because the three loads need no fixed order among themselves; what counts is
  // that each was asked once. The add cell appears because r7o belongs to b1 itself.
  it("an expense under a child: expense tab, the root open under its row, the child ringed, the add cell for an own child", async () => {
    const { s, log } = await opened(stored());
    expect(log.sort()).toEqual(["books", "categories b1", "detail rec1"]);
    expect([s.tab, s.type, s.categoryId]).toEqual([0, 2, "r7o"]);
    expect(s.grid).toMatchObject({ openRootId: "r7", chosenChildId: "r7o", isChildlist: true, gridRowStartNum: 3, addCellOffered: true });
    expect(s.grid.childList.map((c) => c._id)).toEqual(["r7s", "r7o"]);
  });

  // The rows vary the stored category alone. The row start follows the root's place in the grid:
  // r1 is in the first row, so its panel starts at 2, while r7 in the second row gives 3. In the
  // last row neither "gone" nor its parent r9 is in the tree, so nothing is left open or chosen.
  it.each<[string, Partial<RecordDetail>, Partial<EditState["grid"]>]>([
    ["a shared child offers no add cell", { categoryInfo: cat("r7s", "ALL", "r7") }, { openRootId: "r7", chosenChildId: "r7s", isChildlist: true, addCellOffered: false }],
    ["a root with children opens its panel, still without the add cell", { categoryInfo: cat("r1") }, { openRootId: "r1", chosenChildId: "", isChildlist: true, gridRowStartNum: 2, addCellOffered: false }],
    ["a root without children opens no panel", { categoryInfo: cat("r0", "b1") }, { openRootId: "r0", isChildlist: false }],
    ["a category the book no longer holds is dropped", { categoryInfo: cat("gone", "b1", "r9") }, { openRootId: "", chosenChildId: "", isChildlist: false }],
  ])("%s", async (_, over, grid) => {
    const { s } = await opened(stored(over));
    expect(s.grid).toMatchObject(grid);
  });

  // The hand-over carries the display text "12.50", yet the expected label is ￥12, taken from the
  // numeric 12 of the detail reply. The time likewise has to be the stored milliseconds and not
  // the formatted text.
  it("takes the stored values; the keypad starts empty and the box starts from the stored flag", async () => {
    const { s } = await opened(stored({ type: 3, amount: 12, categoryInfo: undefined, autoReturned: true, remark: "还信用卡", image: "" }));
    expect([s.tab, s.type, s.categoryId]).toEqual([2, 3, ""]);
    expect([s.amountLabel, s.amount, s.keypadText]).toEqual(["￥12", "12", ""]);
    expect([s.dateLabel, s.recordTime, s.remark]).toEqual(["2026-05-02", STORED_TIME, "还信用卡"]);
    expect(s.autoReturned).toBe(true);
  });

  // A repayment shows no category, but the user may still switch to a tab that needs one, so the
  // full tree of eight roots has to be there.
  it("a pending repayment without category still loads the book name, the book list and the categories", async () => {
    const { s, log } = await opened(stored({ type: 3, categoryInfo: undefined }));
    expect(log).toContain("books");
    expect(log).toContain("categories b1");
    expect(pillName(s)).toBe("日常");
    expect(s.noteList).toHaveLength(3);
    expect(s.grid.rootList).toHaveLength(8);
  });

  // An empty name has two meanings: before the list arrives the pill stays blank, afterwards it
  // stands for the default book. The booksLoaded flag tells them apart.
  it("the pill is empty until the book list has come", () => {
    const s = createEditState(NOW);
    expect(pillName(s)).toBe("");
    expect(pillName({ booksLoaded: true, noteName: "" })).toBe("默认账本");
  });

  // Taking a second record would replace the form under the user's hands, so both the id and the
  // number of detail requests must stay as they were.
  it("a second hand-over is ignored", async () => {
    const { s, screen, log } = await opened(stored());
    await screen.setUp(handOver(stored({ _id: "other" })));
    expect(s.recordId).toBe("rec1");
    expect(log.filter((l) => l.startsWith("detail"))).toHaveLength(1);
  });
});

describe("完成", () => {
  // The empty keypad text means nothing was typed, and the stored 12.5 is sent. The last two log
  // entries fix the order: the bill is told of the change before the editor closes.
  it("without keying anything, updates the record with its stored values and returns without a toast", async () => {
    const { screen, updated, log, toasts } = await opened(stored({ image: "/files/p.png" }));
    await screen.update("");
    expect(updated).toEqual([
      { _id: "rec1", note_id: "b1", amount: 12.5, type: 2, remark: "午饭", image: "/files/p.png", category_id: "r7o", record_time: STORED_TIME },
    ]);
    expect(log.slice(-2)).toEqual(["updataBill", "back"]);
    expect(toasts).toEqual([]);
  });

  // The day is counted in UTC+8, not UTC. The third record is at 16:05 UTC on 1 May, which is
  // 00:05 on 2 May there. Moving it to 3 May adds one day and gives 16:05 UTC on 2 May; setting
  // the UTC date to 3 May instead would land on 4 May in UTC+8.
  it.each<[string, number, Date, number, string]>([
    // 21:00 in UTC+8 on 2 May, moved to 10 May and to 30 April (across a month's end)
    ["an evening record moved later", Date.UTC(2026, 4, 2, 13), new Date(2026, 4, 10), Date.UTC(2026, 4, 10, 13), "2026-05-10"],
    ["an evening record moved earlier", Date.UTC(2026, 4, 2, 13), new Date(2026, 3, 30), Date.UTC(2026, 3, 30, 13), "2026-04-30"],
    // 00:05 and 23:59 in UTC+8 stay on their new day
    ["a record just after midnight", Date.UTC(2026, 4, 1, 16, 5), new Date(2026, 4, 3), Date.UTC(2026, 4, 2, 16, 5), "2026-05-03"],
    ["a record just before midnight", Date.UTC(2026, 4, 2, 15, 59), new Date(2026, 4, 3), Date.UTC(2026, 4, 3, 15, 59), "2026-05-03"],
  ])("a new date keeps the time of day: %s", async (_name, at, picked, sent, label) => {
    const { s, screen, updated } = await opened(stored({ record_time: at }));
    // The picked value is midnight in the test machine's own zone, so its local date fields name
    // the day, not its position in UTC.
    pickDay(s, picked);
    expect(s.dateLabel).toBe(label);
    await screen.update("");
    expect(updated[0]?.record_time).toBe(sent);
  });

  // keypadInput receives the whole text typed so far and not the latest key, hence "2" followed by
  // "20".
  it("keying 20 sends amount 20 with the record's id, and the empty text for no picture", async () => {
    const { s, screen, updated } = await opened(stored());
    keypadInput(s, "2");
    keypadInput(s, "20");
    await screen.update("20");
    expect(updated[0]).toMatchObject({ _id: "rec1", amount: 20, image: "" });
    expect(s.amountLabel).toBe("￥20");
  });

  // 12 + 0 gives 12, so an unfinished sum can still be saved.
  it("a sum ending in an operator counts the missing operand as 0", async () => {
    const { s, screen, updated } = await opened(stored());
    keypadInput(s, "12+");
    await screen.update("12+");
    expect(updated[0]?.amount).toBe(12);
  });

  // The record starts with a category and a picture, so their absence from the request shows that
  // the repayment tab drops them. The stored amount, remark and time carry over.
  it("switched to 待还: type 3 with autoReturned and without category or picture", async () => {
    const { s, screen, updated } = await opened(stored({ image: "/files/p.png" }));
    selectTab(s, 2);
    s.autoReturned = true;
    await screen.update("");
    expect(updated).toEqual([{ _id: "rec1", note_id: "b1", amount: 12.5, type: 3, remark: "午饭", record_time: STORED_TIME, autoReturned: true }]);
  });

  // In the first row r7 is already open from the stored record, and tapping it again takes the
  // choice away. In the last row "-" is typed text without a digit and counts as no amount, so the
  // stored 12.5 does not step in for it.
  it.each<[string, string, (s: EditState) => void]>([
    ["no category on an expense", "请选择分类", (s) => tapRootCell(s, 7)],
    ["no amount held", "请输入金额", (s) => (s.amount = "")],
    ["an amount with no digit", "请输入金额", (s) => keypadInput(s, "-")],
  ])("%s: toast %s for 2 s, nothing sent", async (_, message, arrange) => {
    const { s, screen, updated, log, toasts } = await opened(stored());
    arrange(s);
    await screen.update(s.keypadText);
    expect(toasts).toEqual([[message, 2000]]);
    expect(updated).toEqual([]);
    expect(log).not.toContain("back");
  });

  // The amount remains the typed 20 and does not fall back to 12.5, so the user can try again
  // without retyping.
  it("a refused update keeps the editor open, the form unchanged and nothing announced", async () => {
    const { s, screen, log, toasts } = await opened(stored(), { update: { code: ReplyCode.NOT_FOUND, msg: "记录不存在" } });
    keypadInput(s, "20");
    await screen.update("20");
    expect(log).not.toContain("updataBill");
    expect(log).not.toContain("back");
    expect(toasts).toEqual([["记录不存在", undefined]]);
    expect([s.amount, s.remark, s.categoryId]).toEqual(["20", "午饭", "r7o"]);
  });

  // With no detail configured, the first load is refused and the form holds no stored values.
  // Sending it would overwrite the remark and the category with blanks, so 完成 repeats the detail
  // request, the second of the two counted.
  it("before the stored values have come, asks for them again instead of sending blanks", async () => {
    const fake = fakeDeps();
    const s = fake.screen.state;
    await fake.screen.setUp(handOver(stored()));
    keypadInput(s, "20");
    await fake.screen.update("20");
    expect(fake.updated).toEqual([]);
    expect(fake.log.filter((l) => l.startsWith("detail"))).toHaveLength(2);
  });
});

describe("再记一笔", () => {
  // After the save the form is blank but still tied to rec1. Date and time return to today and
  // NOW, and the tab stays. The held amount is cleared too, so a later 完成 cannot write the old
  // 12.5 or the new 30 into the edited record.
  it("saves the form as a new record, clears it and stays; the edited record is untouched and a later 完成 asks for an amount", async () => {
    const { s, screen, saved, updated, log, toasts } = await opened(stored());
    await screen.saveAsNew("30");
    expect(saved).toEqual([{ note_id: "b1", amount: 30, type: 2, remark: "午饭", category_id: "r7o", image: "", record_time: STORED_TIME, client_id: "save-1" }]);
    expect(updated).toEqual([]);
    expect(log).toContain("updataBill");
    expect(log).not.toContain("back");
    expect(toasts).toEqual([["记账成功", 2000]]);
    expect([s.amountLabel, s.remark, s.categoryId, s.grid.openRootId, s.dateLabel, s.recordTime, s.tab]).toEqual(["￥0.00", "", "", "", "今天", NOW, 0]);
    expect(s.recordId).toBe("rec1");

    // Chooses a category first, because the save cleared it and the missing category would
    // otherwise be an obstacle of its own besides the amount.
    tapRootCell(s, 1);
    await screen.update("");
    expect(toasts.at(-1)).toEqual(["请输入金额", 2000]);
    keypadInput(s, "8");
    await screen.update("8");
    expect(updated[0]).toMatchObject({ _id: "rec1", amount: 8, category_id: "r1", remark: "" });
  });

  // The kept item has the same client id as the attempt that got no reply, so both carry one
  // identity when it is sent again. The bill is not told of a change, since nothing is confirmed
  // as stored, yet the form clears as after a normal save.
  it("without a reply keeps the record with its id to send later, and moves on as after a save", async () => {
    const { s, screen, saved, kept, toasts, log } = await opened(stored(), { save: { code: ReplyCode.CALL_SYSTEM_ERROR, msg: "网络开小差了！" } });
    await screen.saveAsNew("30");
    expect(kept.items).toMatchObject([{ clientId: "save-1", category: { name: "r7o" }, record: { amount: 30, category_id: "r7o" } }]);
    expect(saved[0]?.client_id).toBe("save-1");
    expect(toasts).toEqual([["已存到本机，联网后自动同步", 2000]]);
    expect(log).not.toContain("updataBill");
    expect([s.amountLabel, s.remark, s.amount, s.recordId]).toEqual(["￥0.00", "", "", "rec1"]);
  });

  // A refusal is an answer, unlike a lost connection, so sending the same record later would be
  // pointless and nothing is queued. The amount "30" shows that the keypad text was taken into the
  // form before the save.
  it("a refusal is shown and the form keeps what was typed; nothing waits", async () => {
    const { s, screen, kept, toasts } = await opened(stored(), { save: { code: ReplyCode.NOT_FOUND, msg: "账本不存在或无权访问" } });
    await screen.saveAsNew("30");
    expect(kept.items).toEqual([]);
    expect(toasts.at(-1)?.[0]).toBe("账本不存在或无权访问");
    expect([s.amount, s.remark, s.categoryId]).toEqual(["30", "午饭", "r7o"]);
  });

  // The counterpart of updating with an empty keypad: the stored 12.5 is used for the new record
  // as well.
  it("with an empty keypad saves the held amount", async () => {
    const { screen, saved } = await opened(stored());
    await screen.saveAsNew("");
    expect(saved[0]?.amount).toBe(12.5);
  });
});

describe("book sheet and showing again", () => {
  // The single "books" entry comes from set-up, so opening the sheet reuses the loaded list.
  // Confirming with nothing staged must leave the open root alone as well as the book.
  it("opens without reloading the books; 确定 without a tap keeps the record's book and its name", async () => {
    const { s, screen, log } = await opened(stored());
    screen.openSheet();
    expect(log.filter((l) => l === "books")).toHaveLength(1);
    await screen.confirmSheet();
    expect([s.noteId, pillName(s)]).toEqual(["b1", "日常"]);
    expect(s.grid.openRootId).toBe("r7");
  });

  it("switching to another book keeps a shared choice and drops an own one", async () => {
    // book b2's tree holds the shared categories only
    const sharedOnly = (noteId: string) => tree().map((r) => ({ ...r, children: r.children.filter((c) => c.note_id === "ALL" || c.note_id === noteId) }));
    // r7o belongs to b1 and is filtered out of b2's tree, so the choice cannot survive the switch
    // and ends up empty.
    const own = await opened(stored(), { roots: sharedOnly });
    own.screen.openSheet();
    own.s.stagedId = "b2";
    await own.screen.confirmSheet();
    expect([own.s.noteId, own.s.noteName, own.s.categoryId]).toEqual(["b2", "旅行", ""]);

    // The same switch with r7s, which is present in both trees: the child stays chosen and its
    // root r7 stays open.
    const shared = await opened(stored({ categoryInfo: cat("r7s", "ALL", "r7") }), { roots: sharedOnly });
    shared.screen.openSheet();
    shared.s.stagedId = "b2";
    await shared.screen.confirmSheet();
    expect([shared.s.categoryId, shared.s.grid.openRootId]).toEqual(["r7s", "r7"]);
  });

  it("after a child was added in the category manager, showing again puts it in the open panel", async () => {
    let roots = tree();
    const { s, screen } = await opened(stored(), { roots: () => roots });
    // Reassigning the variable is enough, as the roots function reads it at the next request. This
    // plays the child added on another page.
    roots = tree(cat("new", "b1", "r7"));
    await screen.showAgain();
    expect(s.grid.childList.map((c) => c._id)).toEqual(["r7s", "r7o", "new"]);
    expect(s.grid).toMatchObject({ openRootId: "r7", chosenChildId: "r7o", isChildlist: true });
  });

  // Showing again is a reload, so before set-up there is no book to ask about. The undefined
  // result, with no promise, shows that no request was started.
  it("showing before the first category load asks nothing", () => {
    const { screen, log } = fakeDeps();
    expect(screen.showAgain()).toBeUndefined();
    expect(log).toEqual([]);
  });
});
