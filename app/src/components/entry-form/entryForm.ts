// The record form the entry screen and the entry editor share, without rendering: tabs
// and kinds, the category choice over the shared grid rules, the book sheet's staged
// choice, the date, the keypad's amount, the checks before a save, the request per
// kind, and what a save clears. Each screen adds its own service flows.
import {
  REMARK_MAX,
  ledgerDayText,
  onLedgerDay,
  type Category,
  type EpochMs,
  type Id,
  type NewRecord,
  type NoteListItem,
  type RecordType,
  type RootCategory,
  type SaveNoteRecordsData,
} from "@zemora/contract";
import type { SaveOutcome } from "@/service/outbox";
import { LEDGER_UTC_OFFSET_MINUTES } from "@/service/records";
import { workOutSum } from "@/components/n-keyboard/keypad";
import { dayStart, zoneDay, type CalendarDay } from "@/components/days";
import { bookNameOr, RecordKind, typeForTab } from "@/service/names";
import { initialGridState, panelRowFor, tapRoot, FIRST_PANEL_ROW, type GridState } from "@/components/category/grid";

export const TODAY_LABEL = "今天";
export const ZERO_AMOUNT_LABEL = "￥0.00";
export const CURRENCY = "￥";

/** what the 待还 tab shows where the other tabs have their categories */
export const DEBT_HINT = "输入金额、选好还款日期，记下一笔待还";

export const TOAST_CHOOSE_CATEGORY = "请选择分类";
export const TOAST_ENTER_AMOUNT = "请输入金额";
export const TOAST_SAVED = "记账成功";
/** A save the service could not be reached for: it is kept and sent once it can be. */
export const TOAST_KEPT = "已存到本机，联网后自动同步";
export const TOAST_CHILD_NAME = "请输入子分类名称";
export const TOAST_CHILD_PICTURE = "请上传子分类图片";
export const TOAST_CHILD_ADDED = "添加成功";
/** the record checks and "记账成功" stay up longer than other toasts */
export const CHECK_TOAST_MS = 2000;

/** Category area heights in layout units: the panels below take room from the grid. */
export const AREA_HEIGHT = { plain: 800, keypad: 470, picturePanel: 525 } as const;

/** The calendar's last selectable day. */
export const LAST_DAY = { year: 9050, month: 12, day: 31 } as const;

export type SaveMode = "stay" | "home";

export interface ChildDialogState {
  shown: boolean;
  name: string;
  pictures: string[];
}

export interface EntryState {
  tab: number;
  type: RecordType;
  /** `_id` of the book in use; "" when the user has no book */
  noteId: Id;
  /** the name shown in the book pill (empty shows "默认账本") */
  noteName: string;
  /** the book ticked in the switch sheet before " 确定 " */
  stagedId: Id;
  noteList: NoteListItem[];
  grid: GridState;
  /** the record's category: the tapped root, or the tapped child */
  categoryId: Id;
  dateLabel: string;
  recordTime: EpochMs;
  remark: string;
  amountLabel: string;
  /** the amount text last taken from the keypad */
  amount: string;
  /** handed to the keypad as `inputValue` */
  keypadText: string;
  /** addresses from the picture panel (at most one) */
  pictures: string[];
  autoReturned: boolean;
  keypadShown: boolean;
  picturePanelShown: boolean;
  calendarShown: boolean;
  sheetShown: boolean;
  childDialog: ChildDialogState;
  /** a save is on its way; further action keys wait for it */
  saving: boolean;
}

export function createEntryState(now: EpochMs): EntryState {
  return {
    tab: 0,
    type: RecordKind.expense,
    noteId: "",
    noteName: "",
    stagedId: "",
    noteList: [],
    grid: initialGridState(),
    categoryId: "",
    dateLabel: TODAY_LABEL,
    recordTime: now,
    remark: "",
    amountLabel: ZERO_AMOUNT_LABEL,
    amount: "0",
    keypadText: "",
    pictures: [],
    autoReturned: false,
    keypadShown: false,
    picturePanelShown: false,
    calendarShown: false,
    sheetShown: false,
    childDialog: { shown: false, name: "", pictures: [] },
    saving: false,
  };
}

export function bookLabel(name: string): string {
  return bookNameOr(name);
}

// ---- tabs, panels, amount --------------------------------------------------------

export function selectTab(s: EntryState, tab: number): void {
  s.tab = tab;
  s.type = typeForTab(tab);
}

/** Pictures go with incomes and expenses only, so the panel stays out of sight on "待还". */
export function picturePanelVisible(s: Pick<EntryState, "picturePanelShown" | "type">): boolean {
  return s.picturePanelShown && s.type !== RecordKind.debt;
}

export function categoryAreaHeight(s: Pick<EntryState, "picturePanelShown" | "keypadShown" | "type">): number {
  if (picturePanelVisible(s)) return AREA_HEIGHT.picturePanel;
  if (s.keypadShown) return AREA_HEIGHT.keypad;
  return AREA_HEIGHT.plain;
}

export function tapPicturePill(s: EntryState): void {
  s.picturePanelShown = !s.picturePanelShown;
  s.keypadShown = false;
}

export function tapAmountLabel(s: EntryState): void {
  s.keypadShown = true;
  s.picturePanelShown = false;
}

export function keypadInput(s: EntryState, text: string): void {
  s.amountLabel = CURRENCY + text;
  s.keypadText = text;
  s.amount = text;
}

/**
 * The amount text as a number. A sum still waiting for its last operand (12+) counts
 * that operand as 0, as the keypad's own arithmetic does, so 12+ is 12. A text with no
 * digit at all (a lone "-") is no amount.
 */
export function readAmount(text: string): number | null {
  const trimmed = text.trim().replace(/[+-]+$/, "");
  if (!/\d/.test(trimmed)) return null;
  const n = Number(workOutSum(trimmed));
  return Number.isFinite(n) ? n : null;
}

// ---- categories ------------------------------------------------------------------

/** The grid's tap rule, plus: an opened root becomes the choice, a closed one clears it. */
export function tapRootCell(s: EntryState, index: number): void {
  const { state, change } = tapRoot(s.grid, index);
  s.grid = state;
  if (change === "opened") {
    s.categoryId = state.openRootId;
    s.grid.chosenChildId = "";
  } else if (change === "closed") {
    s.categoryId = "";
    s.grid.chosenChildId = "";
  }
}

export function tapChildCell(s: EntryState, child: Pick<Category, "_id">): void {
  s.grid = { ...s.grid, chosenChildId: child._id };
  s.categoryId = child._id;
}

function closePanel(grid: GridState): GridState {
  return { ...grid, openRootId: "", chosenChildId: "", isChildlist: false, childList: [], gridRowStartNum: FIRST_PANEL_ROW };
}

function holdsCategory(roots: readonly RootCategory[], id: Id): boolean {
  return roots.some((r) => r._id === id || r.children.some((c) => c._id === id));
}

/**
 * After the book in use changed, a choice the new book does not offer is dropped, and
 * an open root it does offer moves its panel under the root's row in the new grid.
 * Shared categories are offered by every book, so choosing one survives a switch.
 */
export function retainChoice(s: EntryState, roots: readonly RootCategory[]): void {
  if (s.categoryId && !holdsCategory(roots, s.categoryId)) {
    s.categoryId = "";
    s.grid = closePanel(s.grid);
    return;
  }
  const open = s.grid.openRootId;
  if (!open) return;
  const index = roots.findIndex((r) => r._id === open);
  s.grid = index < 0 ? closePanel(s.grid) : { ...s.grid, gridRowStartNum: panelRowFor(index) };
}

// ---- date ------------------------------------------------------------------------

export type { CalendarDay };
/** How far back the calendar reaches: a record may be entered late, or copied from old notes. */
export const YEARS_BACK = 5;

const localDate = (d: CalendarDay): Date => new Date(d.year, d.month - 1, d.day);

/**
 * The calendar control counts in the phone's local dates; these are its bounds: from
 * 1 January five years before today (or the record's own day when that is older, so an
 * old record can keep its day) to the last day offered. Future days stay open, since a
 * repayment is due on a day to come.
 */
export function calendarBounds(today: EpochMs, recordTime: EpochMs = today): { minDate: Date; maxDate: Date } {
  const back = localDate({ year: zoneDay(today).year - YEARS_BACK, month: 1, day: 1 });
  const own = localDate(zoneDay(recordTime));
  return {
    minDate: own < back ? own : back,
    maxDate: localDate(LAST_DAY),
  };
}

/** The day the calendar opens on: the record's own day, kept within the bounds. */
export function calendarStart(bounds: { minDate: Date; maxDate: Date }, recordTime: EpochMs): Date {
  const own = localDate(zoneDay(recordTime));
  if (own < bounds.minDate) return bounds.minDate;
  return own > bounds.maxDate ? bounds.maxDate : own;
}

/** The control reports a local midnight; the day it names is what counts. */
export function pickDay(s: EntryState, picked: Date): void {
  const day = { year: picked.getFullYear(), month: picked.getMonth() + 1, day: picked.getDate() };
  s.dateLabel = ledgerDayText(day);
  // only the day changes: a record made at 21:00 stays at 21:00 on its new day
  s.recordTime = Number.isFinite(s.recordTime) ? onLedgerDay(s.recordTime, day, LEDGER_UTC_OFFSET_MINUTES) : dayStart(day);
  s.calendarShown = false;
}

// ---- remark ----------------------------------------------------------------------

/** Characters as the service counts them: code points, so an emoji is one. */
export function remarkLength(text: string): number {
  return [...text].length;
}

/** The remark input stops at the service's limit instead of a refusal at save time. */
export function limitRemark(text: string): string {
  const chars = [...text];
  return chars.length <= REMARK_MAX ? text : chars.slice(0, REMARK_MAX).join("");
}

// ---- saving ----------------------------------------------------------------------

/** The first failing check's toast, or null when the record may be sent. */
export function checkSave(s: Pick<EntryState, "type" | "categoryId" | "amount">): string | null {
  if (s.type !== RecordKind.debt && s.categoryId === "") return TOAST_CHOOSE_CATEGORY;
  if (s.amount === "") return TOAST_ENTER_AMOUNT;
  if (readAmount(s.amount) === null) return TOAST_ENTER_AMOUNT;
  return null;
}

/** How many pictures the next save sends: the pill shows it while the panel is closed too. */
export function picturesCarried(s: Pick<EntryState, "type" | "pictures">): number {
  return s.type !== RecordKind.debt && s.pictures[0] ? 1 : 0;
}

/** Only call after checkSave passed. */
export function buildSaveRequest(s: EntryState): SaveNoteRecordsData {
  const amount = readAmount(s.amount) ?? 0;
  const base = { note_id: s.noteId, amount, remark: s.remark, record_time: s.recordTime };
  if (s.type === RecordKind.debt) return { ...base, type: RecordKind.debt, autoReturned: s.autoReturned };
  const image = s.pictures[0];
  return { ...base, type: s.type, category_id: s.categoryId, ...(image ? { image } : {}) };
}

/**
 * What a successful save clears. The book, the picture, the auto-repaid box and which
 * panels are open stay; "完成" also goes back to the expense tab.
 */
export function clearForm(s: EntryState, now: EpochMs, mode: SaveMode): void {
  s.amountLabel = ZERO_AMOUNT_LABEL;
  s.amount = "0";
  s.keypadText = "";
  s.remark = "";
  s.categoryId = "";
  s.grid = closePanel(s.grid);
  s.childDialog.pictures = [];
  s.calendarShown = false;
  s.dateLabel = TODAY_LABEL;
  s.recordTime = now;
  if (mode === "home") selectTab(s, 0);
}

// ---- switch sheet ----------------------------------------------------------------

export function stageBook(s: EntryState, id: Id): void {
  s.stagedId = id;
}

export function closeBookSheet(s: EntryState): void {
  s.sheetShown = false;
  s.stagedId = s.noteId;
}

/** Where new records go: kept on the device until the service has taken them. */
export interface RecordSaves {
  save(record: NewRecord, category?: { name: string; icon: string }): Promise<SaveOutcome>;
}

/** The chosen category as the grid shows it, for the bill list's rows of saves still waiting. */
export function chosenCategory(s: EntryState): { name: string; icon: string } | undefined {
  if (s.type === RecordKind.debt || s.categoryId === "") return undefined;
  for (const root of s.grid.rootList) {
    const found = root._id === s.categoryId ? root : root.children.find((c) => c._id === s.categoryId);
    if (found) return { name: found.name, icon: found.icon };
  }
  return undefined;
}
