// The budget and balance screens: one logic, two configurations. The figures of the
// book in use (pie and three rows), the switch sheet and the edit of the set amount.
import { reactive } from "vue";
import { ReplyCode, twoDecimals, type Id, type NoteListItem, type PieChartData, type Reply } from "@zemora/contract";
import type { ConfirmOptions, Refuse, ToastOptions } from "@/platform";
import { bookNameOr } from "@/service/names";
import { latest, type Call } from "@/service/screen";
import type { PieSpec } from "@/components/charts/spec";
import { SCREEN_PATHS, type ScreenUrl } from "@/service/screen-paths";

export const NO_BOOK = "暂无账本";
export const LOADING_TITLE = "请求中...";
export const TOAST_ENTER_AMOUNT = "请输入金额";
export const TOAST_BAD_AMOUNT = "请输入合法的金额（仅支持两位小数）";
export const CREATE_NOTE_PATH: ScreenUrl = `${SCREEN_PATHS.createNote}?isEditNote=0`;
export const CREATE_PROMPT: ConfirmOptions = { title: "提示", content: "暂无账本，是否去创建？", confirmText: "去创建账本", cancelText: "取消" };

/** Whole yuan or exactly two decimals, not starting with two zeros. */
export const AMOUNT_PATTERN = /^(?!0{2,})\d+(\.\d{2})?$/;

type FiguresPath = "client/budget/kh/findBudgetByNoteId" | "client/balance/kh/findBalanceByNoteId";

export interface StandingConfig {
  title: "预算管理" | "余额管理";
  labels: [string, string, string];
  /** row values before the first reply */
  startValues: [string, string, string];
  figures(call: Call, noteId: Id): Promise<{ code: number; msg: string; data?: StandingFigures }>;
  edit(call: Call, noteId: Id, amount: number): Promise<Reply<"client/budget/kh/editBudget">>;
}

/** What both figure replies carry, under one name for the remaining and the set amount. */
export interface StandingFigures {
  _id: Id;
  name: string;
  PieChartData: PieChartData;
  expenses: number;
  remaining?: number;
  set?: number;
}

async function figuresOf(call: Call, path: FiguresPath, noteId: Id): Promise<{ code: number; msg: string; data?: StandingFigures }> {
  if (path === "client/budget/kh/findBudgetByNoteId") {
    const r = await call(path, { note_id: noteId }, { title: LOADING_TITLE });
    if (r.code !== ReplyCode.OK || !r.data) return { code: r.code, msg: r.msg };
    return { code: ReplyCode.OK, msg: r.msg, data: { ...r.data, remaining: r.data.RemainingBudget, set: r.data.budget } };
  }
  const r = await call(path, { note_id: noteId }, { title: LOADING_TITLE });
  if (r.code !== ReplyCode.OK || !r.data) return { code: r.code, msg: r.msg };
  return { code: ReplyCode.OK, msg: r.msg, data: { ...r.data, remaining: r.data.RemainingBalance, set: r.data.balance } };
}

export const budgetConfig: StandingConfig = {
  title: "预算管理",
  labels: ["剩余预算", "本月支出", "本月预算"],
  startValues: ["0", "0", "0"],
  figures: (call, noteId) => figuresOf(call, "client/budget/kh/findBudgetByNoteId", noteId),
  edit: (call, noteId, amount) => call("client/budget/kh/editBudget", { note_id: noteId, budget: amount }, { title: LOADING_TITLE }),
};

export const balanceConfig: StandingConfig = {
  title: "余额管理",
  labels: ["剩余余额", "本月支出", "本月余额"],
  startValues: ["0", "0", ""],
  figures: (call, noteId) => figuresOf(call, "client/balance/kh/findBalanceByNoteId", noteId),
  edit: (call, noteId, amount) => call("client/balance/kh/editBalance", { note_id: noteId, balance: amount }, { title: LOADING_TITLE }),
};

/** The check of the set amount on blur: the toast to show, or the amount to send. */
export function checkAmount(text: string): { refused: string } | { amount: number } {
  const trimmed = text.trim();
  if (trimmed === "") return { refused: TOAST_ENTER_AMOUNT };
  if (!AMOUNT_PATTERN.test(trimmed)) return { refused: TOAST_BAD_AMOUNT };
  return { amount: Number(trimmed) };
}

/** Rows 1 and 2 read "0.00" for nothing; the set amount reads empty, so its placeholder shows. */
export function rowValues(f: StandingFigures): [string, string, string] {
  const set = f.set === undefined || f.set === null || Number(f.set) === 0 ? "" : twoDecimals(f.set);
  return [twoDecimals(f.remaining ?? 0), twoDecimals(f.expenses ?? 0), set];
}

export const PIE_COLORS = ["#1890FF", "#91CB74", "#FAC858", "#EE6666", "#73C0DE", "#3CA272", "#FC8452", "#9A60B4", "#ea7ccc"];

export type PieSeries = PieChartData["series"] | [];

/** The pie's drawing in CSS px of a 390 px phone, in the proportions of its box. */
export const PIE_SIZE = { width: 370, height: 292 } as const;

export function pieOption(series: PieSeries): PieSpec {
  const data = series[0]?.data ?? [];
  return {
    ...PIE_SIZE,
    colors: PIE_COLORS,
    slices: data.map((s) => ({ name: s.name, value: Number(s.value) })),
    center: [0.5, 0.56],
    // 62 % of half the box's smaller side
    radius: 0.62 * (Math.min(PIE_SIZE.width, PIE_SIZE.height) / 2),
    startAngle: 90,
    border: 3,
    // labels sit between the pie and the chart's edge, so a phone-wide chart never clips them
    label: { fontSize: 12, color: "var(--zm-text)", text: (s) => `${s.name}: ${s.value}`, maxWidth: 15 * 8, out: 15, level: 10, edge: 5 },
    legend: { fontSize: 12, color: "var(--zm-text)", gap: 20, lineHeight: 25 },
    scaleSize: 10,
    emptyText: PIE_EMPTY,
  };
}

export const PIE_EMPTY = "本月暂无数据";

export interface StandingUi {
  toast(title: string, opts?: ToastOptions): void;
  refuse: Refuse;
  confirm(opts: ConfirmOptions): Promise<boolean>;
  open(url: ScreenUrl): void;
}

export interface StandingState {
  note_id: Id;
  noteName: string;
  noteList: NoteListItem[];
  note_id_: Id;
  noteName_: string;
  isNoteShow: boolean;
  /** the last book list said there are none */
  noBooks: boolean;
  rows: { label: string; value: string }[];
  chartData: PieSeries;
}

export function createStandingScreen(config: StandingConfig, { call, ui }: { call: Call; ui: StandingUi }) {
  const state = reactive<StandingState>({
    note_id: "",
    noteName: NO_BOOK,
    noteList: [],
    note_id_: "",
    noteName_: "",
    isNoteShow: false,
    noBooks: false,
    rows: config.labels.map((label, i) => ({ label, value: config.startValues[i] ?? "" })),
    chartData: [],
  });
  const figures = latest();
  const books = latest();
  let openedWithBook = false;

  function prompt(): void {
    void ui.confirm(CREATE_PROMPT).then((ok) => {
      if (ok) ui.open(CREATE_NOTE_PATH);
    });
  }

  async function loadBooks(): Promise<void> {
    const current = books.next();
    const reply = await call("client/note/kh/getNoteList", {}, { title: "" });
    if (!current() || reply.code !== ReplyCode.OK) return;
    const list = Array.isArray(reply.data) ? reply.data : [];
    state.noteList = list;
    state.noBooks = list.length === 0;
    const first = list[0];
    if (!first) {
      prompt();
      return;
    }
    // with a book in the address, its name comes with the figures, whichever reply is first
    if (!openedWithBook && state.note_id === "") {
      state.noteName = bookNameOr(first.name);
      state.note_id_ = first._id;
      state.noteName_ = first.name;
    }
  }

  async function loadFigures(): Promise<void> {
    if (state.note_id === "") {
      state.chartData = [];
      return;
    }
    const current = figures.next();
    const reply = await config.figures(call, state.note_id);
    if (!current()) return;
    if (reply.code !== ReplyCode.OK || !reply.data) {
      ui.refuse(reply);
      return;
    }
    const f = reply.data;
    state.note_id = f._id;
    state.noteName = bookNameOr(f.name);
    state.chartData = f.PieChartData?.series ?? [];
    rowValues(f).forEach((value, i) => {
      const row = state.rows[i];
      if (row) row.value = value;
    });
  }

  /** On load: the book from the address and the list for the sheet; figures follow the first render. */
  function start(query: Record<string, string | undefined>): Promise<void> {
    state.note_id = query.note_id ?? "";
    state.note_id_ = state.note_id;
    openedWithBook = state.note_id !== "";
    return loadBooks();
  }

  /** Shown again: a screen that knew of no book asks once more, a book may have been created meanwhile. */
  function onShowAgain(): Promise<void> {
    return state.noBooks ? loadBooks() : Promise.resolve();
  }

  function tapBookRow(): void {
    if (state.noBooks) {
      prompt();
      return;
    }
    state.isNoteShow = true;
  }

  function stage(id: Id): void {
    const book = state.noteList.find((b) => b._id === id);
    if (!book) return;
    state.note_id_ = book._id;
    state.noteName_ = book.name;
  }

  function closeSheet(): void {
    state.isNoteShow = false;
    state.note_id_ = state.note_id;
    state.noteName_ = state.noteList.find((b) => b._id === state.note_id)?.name ?? "";
  }

  function confirmSheet(): Promise<void> {
    state.isNoteShow = false;
    state.note_id = state.note_id_;
    state.noteName = bookNameOr(state.noteName_);
    return loadFigures();
  }

  /** Row 3 lost focus with `text`: every valid text is sent, changed or not. */
  async function editAmount(text: string): Promise<void> {
    const checked = checkAmount(text);
    if ("refused" in checked) {
      ui.toast(checked.refused, { icon: "none" });
      return;
    }
    const reply = await config.edit(call, state.note_id, checked.amount);
    if (reply.code !== ReplyCode.OK) {
      ui.refuse(reply);
      return;
    }
    // an edit without a chosen book went to the first book; show that book's figures
    if (state.note_id === "" && reply.data?._id) state.note_id = reply.data._id;
    await loadFigures();
  }

  return { state, start, loadFigures, onShowAgain, tapBookRow, stage, closeSheet, confirmSheet, editAmount };
}

export type StandingScreen = ReturnType<typeof createStandingScreen>;
