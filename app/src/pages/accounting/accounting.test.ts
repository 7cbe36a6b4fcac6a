import { describe, expect, it } from "vitest";
import { fakeCall } from "@/testing/fake-call";
import { memoryList } from "@/testing/memory-list";
import { createOutbox, type PendingSave } from "@/service/outbox";
import { DAY_MS, ReplyCode, type NoteListItem, type Reply, type RootCategory, type SaveNoteRecordsData } from "@zemora/contract";
import {
  bookLabel,
  buildSaveRequest,
  calendarBounds,
  calendarStart,
  categoryAreaHeight,
  checkSave,
  closeBookSheet,
  createEntryState,
  keypadInput,
  pickDay,
  readAmount,
  recurringAddress,
  selectTab,
  stageBook,
  tapAmountLabel,
  tapChildCell,
  tapPicturePill,
  tapRootCell,
  createEntryScreen,
  type EntryScreen,
  type EntryState,
} from "./accounting.ts";
import { withRefuse } from "@/testing/fake-ui";

// Test zone is America/New_York; days are still taken in UTC+8.
const NOW = Date.UTC(2026, 4, 1, 16, 30); // 2 May 2026, 00:30 in UTC+8

const child = (id: string, parentId: string, noteId = "ALL") => ({ _id: id, name: id, icon: `/i/${id}.png`, note_id: noteId, parentId });
const root = (id: string, noteId: string, children: ReturnType<typeof child>[] = []): RootCategory => ({
  _id: id, name: id, icon: `/i/${id}.png`, note_id: noteId, children,
});

/** Shared roots come first in every book; each book then has its own. */
const treeOf = (bookId: string): RootCategory[] => [
  root("meals", "ALL", [child("breakfast", "meals"), child("lunch", "meals")]),
  root("transport", "ALL"),
  root(`own-${bookId}`, bookId, [child(`own-${bookId}-kid`, `own-${bookId}`, bookId)]),
];

const books: NoteListItem[] = [
  { _id: "b1", name: "" },
  { _id: "b2", name: "旅行" },
];

function ok<T extends object>(extra: T) {
  return { code: 0 as const, msg: "ok", ...extra };
}

interface Fake {
  screen: EntryScreen;
  /** replaces the service's answer to a save */
  onSave?: (data: SaveNoteRecordsData) => Promise<Reply<"client/records/kh/saveNoteRecords">>;
  saved: SaveNoteRecordsData[];
  toasts: string[];
  events: string[];
  asked: string[];
  setBooks(list: NoteListItem[]): void;
  saveReply: Reply<"client/records/kh/saveNoteRecords">;
  categoryReply?: (noteId: string) => Promise<Reply<"client/category/kh/findCategoryBynoteId">>;
  kept: ReturnType<typeof memoryList<PendingSave>>;
}

function fake(): Fake {
  let list = books;
  let ids = 0;
  const kept = memoryList<PendingSave>();
  const { call, asked } = fakeCall({
    "client/note/kh/getNoteList": () => ok({ data: list }),
    "client/category/kh/findCategoryBynoteId": (data) => {
      const noteId = (data as { note_id: string }).note_id;
      f.asked.push(asked.at(-1)?.title === "" ? `${noteId} (quiet)` : noteId);
      if (f.categoryReply) return f.categoryReply(noteId);
      return ok({ data: { noteInfo: { _id: noteId, name: "" }, rootCategories: treeOf(noteId) } });
    },
    "client/category/kh/addCategory": (data) => {
      const r = data as { note_id: string; parentId: string; name: string; icon: string };
      f.events.push(`add ${r.note_id} ${r.parentId} ${r.name} ${r.icon}`);
      return ok({});
    },
    "client/records/kh/saveNoteRecords": (data) => {
      if (f.onSave) return f.onSave(data as SaveNoteRecordsData);
      f.saved.push(data as SaveNoteRecordsData);
      return f.saveReply;
    },
  });
  const f: Fake = {
    screen: createEntryScreen(
      {
        call,
        ui: withRefuse({
          toast: (title, opts) => f.toasts.push(`${title}|${opts?.icon ?? "-"}|${opts?.duration ?? "-"}`),
          emitUpdataBill: () => f.events.push("updataBill"),
          switchTab: (url) => f.events.push(`switchTab ${url}`),
        }),
        clock: { now: () => NOW + 60000, later: () => undefined },
        saves: createOutbox({
          list: kept,
          send: (data) => call("client/records/kh/saveNoteRecords", data),
          userId: () => "u1",
          offline: () => false,
          newId: () => `save-${++ids}`,
          now: () => NOW,
          onSent: () => f.events.push("sent later"),
        }),
      },
      NOW,
    ),
    saved: [],
    toasts: [],
    events: [],
    asked: [],
    setBooks: (l) => (list = l),
    saveReply: ok({}),
    kept,
  };
  return f;
}

async function loaded(): Promise<{ s: EntryState; f: Fake }> {
  const f = fake();
  await f.screen.start();
  return { s: f.screen.state, f };
}

const indexOf = (s: EntryState, id: string) => s.grid.rootList.findIndex((r) => r._id === id);

describe("start", () => {
  it("takes the first book, shows 默认账本 for its empty name and loads its categories", async () => {
    const { s, f } = await loaded();
    expect([s.noteId, s.stagedId, bookLabel(s.noteName)]).toEqual(["b1", "b1", "默认账本"]);
    expect(f.asked).toEqual(["b1"]);
    expect(s.grid.rootList.map((r) => r._id)).toEqual(["meals", "transport", "own-b1"]);
    expect([s.tab, s.type, s.dateLabel, s.amountLabel]).toEqual([0, 2, "今天", "￥0.00"]);
  });

  it("with no books chooses none and the pill reads 默认账本", async () => {
    const f = fake();
    const s = f.screen.state;
    f.setBooks([]);
    await f.screen.start();
    expect([s.noteId, bookLabel(s.noteName)]).toEqual(["", "默认账本"]);
    expect(f.asked).toEqual([]);
  });
});

describe("tabs and panels", () => {
  it.each([
    [0, 2],
    [1, 1],
    [2, 3],
  ] as const)("tab %i makes type %i", (tab, type) => {
    const s = createEntryState(NOW);
    selectTab(s, tab);
    expect(s.type).toBe(type);
  });

  it("the picture pill toggles its panel and hides the keypad; the amount label does the reverse", () => {
    const s = createEntryState(NOW);
    tapAmountLabel(s);
    expect([s.keypadShown, s.picturePanelShown, categoryAreaHeight(s)]).toEqual([true, false, 470]);
    tapPicturePill(s);
    expect([s.keypadShown, s.picturePanelShown, categoryAreaHeight(s)]).toEqual([false, true, 525]);
    tapPicturePill(s);
    expect([s.keypadShown, s.picturePanelShown, categoryAreaHeight(s)]).toEqual([false, false, 800]);
    s.keypadShown = true;
    s.picturePanelShown = true;
    expect(categoryAreaHeight(s)).toBe(525);
  });
});

describe("choosing a category", () => {
  it("an opened root is the choice; tapping it again leaves none, and a save then asks for a category", async () => {
    const { s, f } = await loaded();
    tapRootCell(s, indexOf(s, "meals"));
    expect([s.categoryId, s.grid.isChildlist]).toEqual(["meals", true]);
    tapRootCell(s, indexOf(s, "meals"));
    expect([s.categoryId, s.grid.openRootId, s.grid.isChildlist]).toEqual(["", "", false]);
    await f.screen.actionKey("stay", "15");
    expect(f.toasts).toEqual(["请选择分类|none|2000"]);
    expect(f.saved).toEqual([]);
  });

  it("a chosen child gives way to another root that is opened", async () => {
    const { s } = await loaded();
    tapRootCell(s, indexOf(s, "meals"));
    tapChildCell(s, { _id: "lunch" });
    expect([s.categoryId, s.grid.chosenChildId]).toEqual(["lunch", "lunch"]);
    tapRootCell(s, indexOf(s, "own-b1"));
    expect([s.categoryId, s.grid.chosenChildId, s.grid.openRootId]).toEqual(["own-b1", "", "own-b1"]);
  });
});

describe("amount", () => {
  it.each<[string, number | null]>([
    ["15", 15],
    ["0", 0],
    ["-3", -3],
    ["007", 7],
    ["0.", 0],
    ["0.30000000000000004", 0.30000000000000004],
    ["12+", 12],
    ["5-", 5],
    ["12+3", 15],
    ["-", null],
    ["", null],
  ])("%j reads as %j", (text, expected) => {
    expect(readAmount(text)).toBe(expected);
  });

  it("keypad input shows the text after ￥ and keeps it as amount and keypad text", () => {
    const s = createEntryState(NOW);
    keypadInput(s, "12+3");
    expect([s.amountLabel, s.amount, s.keypadText]).toEqual(["￥12+3", "12+3", "12+3"]);
  });
});

describe("checks before a save, in order", () => {
  it.each<[string, 1 | 2 | 3, string, string, string | null]>([
    ["no category and no amount: the category is asked for first", 2, "", "", "请选择分类"],
    ["income without a category", 1, "", "15", "请选择分类"],
    ["a category but an empty amount", 2, "meals", "", "请输入金额"],
    ["a category and an amount without any digit", 2, "meals", "-", "请输入金额"],
    ["a debt needs no category", 3, "", "15", null],
    ["a debt still needs an amount", 3, "", "", "请输入金额"],
    ["zero is an amount", 2, "meals", "0", null],
    ["a negative sum is an amount", 1, "meals", "-3", null],
  ])("%s", (_name, type, categoryId, amount, expected) => {
    expect(checkSave({ type, categoryId, amount })).toBe(expected);
  });

  it("an empty keypad text on either action key asks for an amount and sends nothing", async () => {
    const { s, f } = await loaded();
    tapRootCell(s, 0);
    await f.screen.actionKey("home", "");
    await f.screen.actionKey("stay", "");
    expect(f.toasts).toEqual(["请输入金额|none|2000", "请输入金额|none|2000"]);
    expect(f.saved).toEqual([]);
    expect(s.amountLabel).toBe("￥0.00");
  });
});

describe("the request per kind", () => {
  function filled(type: 1 | 2 | 3, pictures: string[]): EntryState {
    const s = createEntryState(NOW);
    s.noteId = "b2";
    selectTab(s, type === 2 ? 0 : type === 1 ? 1 : 2);
    s.categoryId = "lunch";
    s.amount = "15";
    s.remark = "午饭";
    s.pictures = pictures;
    s.autoReturned = true;
    return s;
  }

  it.each<[string, EntryState, SaveNoteRecordsData]>([
    [
      "an expense with its picture",
      filled(2, ["/files/a.jpg"]),
      { note_id: "b2", amount: 15, type: 2, remark: "午饭", category_id: "lunch", image: "/files/a.jpg", record_time: NOW },
    ],
    [
      "an income without a picture carries no image field",
      filled(1, []),
      { note_id: "b2", amount: 15, type: 1, remark: "午饭", category_id: "lunch", record_time: NOW },
    ],
    [
      "a debt sends no category and no picture even when both were chosen, and carries autoReturned",
      filled(3, ["/files/a.jpg"]),
      { note_id: "b2", amount: 15, type: 3, remark: "午饭", record_time: NOW, autoReturned: true },
    ],
  ])("%s", (_name, s, expected) => {
    expect(buildSaveRequest(s)).toStrictEqual(expected);
  });

  it("sends a sum's full precision", () => {
    const s = filled(2, []);
    s.amount = "0.30000000000000004";
    expect(buildSaveRequest(s).amount).toBe(0.1 + 0.2);
  });
});

describe("after a save", () => {
  async function readyToSave(tab: number) {
    const { s, f } = await loaded();
    selectTab(s, tab);
    tapRootCell(s, indexOf(s, "meals"));
    tapChildCell(s, { _id: "lunch" });
    keypadInput(s, "12+3");
    s.remark = "午饭";
    s.pictures = ["/files/a.jpg"];
    s.autoReturned = true;
    s.keypadShown = true;
    s.childDialog.pictures = ["/files/icon.png"];
    s.childDialog.name = "夜宵";
    pickDay(s, new Date(2026, 5, 3));
    return { s, f };
  }

  it.each<[string, "stay" | "home", number, [number, number], string[]]>([
    ["再记一笔 keeps the income tab", "stay", 1, [1, 1], ["updataBill"]],
    ["完成 on the income tab comes back on the expense tab and goes home", "home", 1, [0, 2], ["updataBill", "switchTab /pages/index/index"]],
    ["完成 on the debt tab also comes back on expenses", "home", 2, [0, 2], ["updataBill", "switchTab /pages/index/index"]],
  ])("%s", async (_name, mode, tab, [tabAfter, typeAfter], events) => {
    const { s, f } = await readyToSave(tab);
    await f.screen.actionKey(mode, "15");
    expect(f.saved).toHaveLength(1);
    expect(f.saved[0]?.amount).toBe(15);
    expect(f.events).toEqual(events);
    expect(f.toasts).toEqual(["记账成功|none|2000"]);
    // cleared
    expect({
      amountLabel: s.amountLabel, amount: s.amount, keypadText: s.keypadText, remark: s.remark, categoryId: s.categoryId,
      openRootId: s.grid.openRootId, chosenChildId: s.grid.chosenChildId, isChildlist: s.grid.isChildlist,
      childPictures: s.childDialog.pictures, calendarShown: s.calendarShown, dateLabel: s.dateLabel, recordTime: s.recordTime,
    }).toEqual({
      amountLabel: "￥0.00", amount: "0", keypadText: "", remark: "", categoryId: "", openRootId: "", chosenChildId: "",
      isChildlist: false, childPictures: [], calendarShown: false, dateLabel: "今天", recordTime: NOW + 60000,
    });
    // kept
    expect([s.tab, s.type]).toEqual([tabAfter, typeAfter]);
    expect([s.noteId, s.pictures, s.autoReturned, s.keypadShown, s.picturePanelShown, s.childDialog.name]).toEqual([
      "b1", ["/files/a.jpg"], true, true, false, "夜宵",
    ]);
  });

  it("a picture chosen for one record goes with the next ones until it is removed", async () => {
    const { s, f } = await loaded();
    s.pictures = ["/files/a.jpg"];
    for (const amount of ["1", "2"]) {
      tapRootCell(s, 0);
      await f.screen.actionKey("stay", amount);
    }
    s.pictures = [];
    tapRootCell(s, 0);
    await f.screen.actionKey("stay", "3");
    expect(f.saved.map((r) => ("image" in r ? r.image : undefined))).toEqual(["/files/a.jpg", "/files/a.jpg", undefined]);
  });

  it("a refused save changes nothing and announces nothing; the service's reason is shown", async () => {
    const { s, f } = await readyToSave(0);
    f.saveReply = { code: ReplyCode.NOT_FOUND, msg: "记录不存在或无权访问" };
    const before = JSON.parse(JSON.stringify(s)) as EntryState;
    await f.screen.actionKey("home", "15");
    expect(f.events).toEqual([]);
    expect(f.toasts).toEqual(["记录不存在或无权访问|none|-"]);
    expect({ ...s, amountLabel: s.amountLabel }).toEqual({ ...before, amountLabel: "￥15", amount: "15", keypadText: "15" });
  });

  it("adds no toast of its own for a missing session, which opens the sign-in screen, and keeps nothing", async () => {
    const { f } = await readyToSave(0);
    f.saveReply = { code: ReplyCode.SIGN_IN_REQUIRED, msg: "x" };
    await f.screen.actionKey("stay", "15");
    expect(f.toasts).toEqual([]);
    expect(f.kept.items).toEqual([]);
  });

  it.each([
    ["no reply", ReplyCode.CALL_SYSTEM_ERROR],
    ["the time limit", ReplyCode.CALL_TIMEOUT],
    ["a gateway's busy answer", ReplyCode.CALL_BURST_LIMIT],
  ])("after %s the record is kept with its id and category, the form is cleared as on success and the toast says so", async (_name, code) => {
    const { s, f } = await readyToSave(0);
    f.saveReply = { code, msg: "x" };
    await f.screen.actionKey("home", "15");
    expect(f.toasts).toEqual(["已存到本机，联网后自动同步|none|2000"]);
    expect(f.events).toEqual(["switchTab /pages/index/index"]);
    expect([s.amountLabel, s.remark, s.categoryId, s.tab]).toEqual(["￥0.00", "", "", 0]);
    expect(f.kept.items).toMatchObject([{ userId: "u1", category: { name: "lunch", icon: "/i/lunch.png" }, record: { amount: 15, remark: "午饭", category_id: "lunch" } }]);
    expect(f.saved[0]?.client_id).toBe(f.kept.items[0]?.clientId);
  });

  it("on a device that cannot keep it, a save without reply leaves the form as it was", async () => {
    const { s, f } = await readyToSave(0);
    f.kept.failing = true;
    f.saveReply = { code: ReplyCode.CALL_SYSTEM_ERROR, msg: "x" };
    await f.screen.actionKey("stay", "15");
    expect([f.toasts, f.events, s.amount, s.remark]).toEqual([[], [], "15", "午饭"]);
    expect(f.saved).toHaveLength(1);
  });

  it("a second action key while a save is on its way sends nothing more", async () => {
    const { f } = await readyToSave(0);
    let release: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (release = resolve));
    f.onSave = (data) => {
      f.saved.push(data);
      return answered.then(() => ok({}));
    };
    const first = f.screen.actionKey("home", "15");
    await f.screen.actionKey("home", "15");
    release();
    await first;
    expect(f.saved).toHaveLength(1);
  });
});

describe("date", () => {
  const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];
  const OLD_RECORD = Date.UTC(2019, 2, 9, 17); // 10 March 2019 in UTC+8
  it.each([
    { what: "a new record (today, in UTC+8)", recordTime: NOW, min: [2021, 1, 1], start: [2026, 5, 2] },
    { what: "yesterday's record", recordTime: NOW - DAY_MS, min: [2021, 1, 1], start: [2026, 5, 1] },
    { what: "a record due next year", recordTime: Date.UTC(2027, 0, 5, 4), min: [2021, 1, 1], start: [2027, 1, 5] },
    { what: "a record older than five years", recordTime: OLD_RECORD, min: [2019, 3, 10], start: [2019, 3, 10] },
  ])("$what: past days back to five years, future days to 9050-12-31, opening on the record's day", ({ recordTime, min, start }) => {
    const bounds = calendarBounds(NOW, recordTime);
    expect(ymd(bounds.minDate)).toEqual(min);
    expect(ymd(bounds.maxDate)).toEqual([9050, 12, 31]);
    expect(ymd(calendarStart(bounds, recordTime))).toEqual(start);
  });

  // NOW is 00:30 in UTC+8: a chosen day keeps that time of day
  it("a chosen day shows in the pill and is sent at the same time of day on that day in UTC+8", async () => {
    const { s, f } = await loaded();
    s.calendarShown = true;
    pickDay(s, new Date(2026, 4, 20));
    expect([s.dateLabel, s.recordTime, s.calendarShown]).toEqual(["2026-05-20", Date.UTC(2026, 4, 19, 16, 30), false]);
    tapRootCell(s, 0);
    await f.screen.actionKey("stay", "8");
    expect(f.saved[0]?.record_time).toBe(Date.UTC(2026, 4, 19, 16, 30));
  });

  it("a past day (yesterday, across a month's end) is sent on that day in UTC+8, at the same time of day", async () => {
    const { s, f } = await loaded();
    pickDay(s, new Date(2026, 3, 30));
    tapRootCell(s, 0);
    await f.screen.actionKey("stay", "8");
    expect([f.saved[0]?.record_time]).toEqual([Date.UTC(2026, 3, 29, 16, 30)]);
  });
});

describe("switching the book", () => {
  it("the close mark puts the staged choice back; 确定 makes it the book in use and loads its categories", async () => {
    const { s, f } = await loaded();
    await f.screen.openBookSheet();
    stageBook(s, "b2");
    closeBookSheet(s);
    expect([s.sheetShown, s.stagedId, s.noteId]).toEqual([false, "b1", "b1"]);
    await f.screen.openBookSheet();
    stageBook(s, "b2");
    await f.screen.confirmBookSwitch();
    expect([s.sheetShown, s.noteId, s.noteName, f.asked.at(-1)]).toEqual([false, "b2", "旅行", "b2"]);
  });

  it.each<[string, string, string | null, string]>([
    ["a shared root stays chosen and its panel stays open", "meals", null, "meals"],
    ["a shared child stays chosen", "meals", "lunch", "lunch"],
    ["a root of the old book is dropped with its panel", "own-b1", null, ""],
    ["a child of the old book is dropped with its panel", "own-b1", "own-b1-kid", ""],
  ])("%s", async (_name, rootId, childId, kept) => {
    const { s, f } = await loaded();
    tapRootCell(s, indexOf(s, rootId));
    if (childId) tapChildCell(s, { _id: childId });
    stageBook(s, "b2");
    await f.screen.confirmBookSwitch();
    expect(s.categoryId).toBe(kept);
    expect(s.grid.openRootId).toBe(kept ? "meals" : "");
    expect(s.grid.isChildlist).toBe(kept !== "");
  });

  it("when the new book's categories cannot be loaded, only a shared choice stays", async () => {
    const { s, f } = await loaded();
    tapRootCell(s, indexOf(s, "own-b1"));
    f.categoryReply = async () => ({ code: ReplyCode.CALL_SYSTEM_ERROR, msg: "网络开小差了！" });
    stageBook(s, "b2");
    await f.screen.confirmBookSwitch();
    expect([s.noteId, s.categoryId, s.grid.rootList.length]).toEqual(["b2", "", 3]);
  });

  it("a late category reply of the book left behind is not applied", async () => {
    const { s, f } = await loaded();
    const pending: (() => void)[] = [];
    f.categoryReply = (noteId) =>
      new Promise((resolve) =>
        pending.push(() => resolve(ok({ data: { noteInfo: { _id: noteId, name: "" }, rootCategories: treeOf(noteId) } }))),
      );
    const first = f.screen.loadCategories();
    stageBook(s, "b2");
    const second = f.screen.confirmBookSwitch();
    pending[1]?.();
    await second;
    pending[0]?.();
    await first;
    expect(s.grid.rootList.map((r) => r._id)).toContain("own-b2");
  });
});

describe("updataCategory", () => {
  async function withEntry() {
    const { s, f } = await loaded();
    stageBook(s, "b2");
    await f.screen.confirmBookSwitch();
    selectTab(s, 1);
    s.remark = "打车";
    keypadInput(s, "30");
    pickDay(s, new Date(2026, 6, 1));
    return { s, f };
  }

  it("without del: back on expenses, the first book chosen again and its categories loaded", async () => {
    const { s, f } = await withEntry();
    await f.screen.onUpdataCategory(undefined);
    expect([s.tab, s.type, s.noteId, f.asked.at(-1)]).toEqual([0, 2, "b1", "b1"]);
    expect([s.remark, s.amountLabel]).toEqual(["打车", "￥30"]);
  });

  it("with del = 1: the amount, remark and date are cleared and a book still listed stays in use", async () => {
    const { s, f } = await withEntry();
    const done = f.screen.onUpdataCategory({ del: 1 });
    expect(bookLabel(s.noteName)).toBe("默认账本");
    await done;
    expect([s.tab, s.type, s.remark, s.amountLabel, s.amount, s.keypadText, s.dateLabel, s.recordTime]).toEqual([
      0, 2, "", "￥0.00", "0", "", "今天", NOW + 60000,
    ]);
    expect([s.noteId, s.noteName]).toEqual(["b2", "旅行"]);
  });

  it("with del = 1 for the book in use: later records go to the first book left", async () => {
    const { s, f } = await withEntry();
    f.setBooks([{ _id: "b1", name: "" }]);
    tapRootCell(s, indexOf(s, "own-b2"));
    await f.screen.onUpdataCategory({ del: 1 });
    expect([s.noteId, s.stagedId, bookLabel(s.noteName), s.categoryId]).toEqual(["b1", "b1", "默认账本", ""]);
    expect(s.grid.rootList.map((r) => r._id)).toContain("own-b1");
  });
});

describe("添加子类 dialog", () => {
  it.each<[string, string, string[], string[], boolean]>([
    ["no name", "", ["/files/i.png"], ["请输入子分类名称|none|-"], true],
    ["a name but no picture", "夜宵", [], ["请上传子分类图片|none|-"], true],
    ["neither: the name is asked for first", "", [], ["请输入子分类名称|none|-"], true],
    ["both", "夜宵", ["/files/i.png"], ["添加成功|none|-"], false],
  ])("%s", async (_name, name, pictures, toasts, staysOpen) => {
    const { s, f } = await loaded();
    tapRootCell(s, indexOf(s, "own-b1"));
    s.childDialog = { shown: true, name, pictures };
    await f.screen.confirmChildDialog();
    expect(f.toasts).toEqual(toasts);
    expect(s.childDialog.shown).toBe(staysOpen);
    if (!staysOpen) {
      expect(f.events).toEqual(["add b1 own-b1 夜宵 /files/i.png"]);
      // reloaded without a loading indicator, which would cover "添加成功"
      expect([s.childDialog.name, s.childDialog.pictures, f.asked.at(-1)]).toEqual(["", [], "b1 (quiet)"]);
    }
  });
});

describe("the 周期 pill", () => {
  it("checks like a save, then hands the form's book, kind, category, worked-out amount, remark and date over", () => {
    const at = Date.UTC(2026, 4, 31, 1, 30);
    const s = createEntryState(at);
    s.noteId = "b1";
    expect(recurringAddress(s)).toEqual({ toast: "请选择分类" });
    s.categoryId = "c1";
    s.amount = "20+5";
    s.remark = "房租";
    const to = recurringAddress(s);
    const draft = "url" in to ? JSON.parse(new URLSearchParams(to.url.split("?")[1]).get("draft") ?? "{}") : {};
    expect(to).toMatchObject({ url: expect.stringMatching(/^\/pages\/bill\/recurring\?draft=/) });
    expect(draft).toMatchObject({ note_id: "b1", type: 2, category_id: "c1", amount: "25", remark: "房租", record_time: at });
  });
});
