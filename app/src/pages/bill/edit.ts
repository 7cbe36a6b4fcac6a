// The entry editor's state and rules, without rendering. It is the entry screen's form
// (accounting.ts) started from a stored record: the hand-over from the record detail,
// the stored values, the grid restored for the record's category, the book sheet
// without a reload, "完成" updating the record and "再记一笔" saving a new one.
import {
  isOwn,
  panelRowFor,
  FIRST_PANEL_ROW,
  type GridState,
} from "@/components/category/grid";
import { reactive } from "vue";
import type { EpochMs, Id, NewRecord, RecordType, Reply, RootCategory, UpdateRecordsData } from "@zemora/contract";
import { latest, type Call, type Clock, type Latest } from "@/service/screen";
import type { Refuse, ToastOptions } from "@/platform";
import { RecordKind } from "@/service/names";
import {
  CHECK_TOAST_MS,
  CURRENCY,
  TOAST_CHOOSE_CATEGORY,
  TOAST_ENTER_AMOUNT,
  bookLabel,
  buildSaveRequest,
  createEntryState,
  readAmount,
  retainChoice,
  selectTab,
  stageBook,
  closeBookSheet,
  type EntryState,
  type RecordSaves,
} from "@/components/entry-form/entryForm";
import { ReplyCode, ledgerDayText, toMillis } from "@zemora/contract";
import { zoneDay } from "@/components/days";
import { submitRecord } from "@/components/entry-form/submitRecord";
import { SCREEN_PATHS, type ScreenUrl } from "@/service/screen-paths";

export const CATEGORY_MANAGER_PATH = SCREEN_PATHS.classification;

export interface EditState extends EntryState {
  /** `_id` of the record being edited */
  recordId: Id;
  /** the hand-over arrived */
  handedOver: boolean;
  /** the stored values arrived; until then "完成" would overwrite them with blanks */
  storedLoaded: boolean;
  /** the book list arrived, so the pill may name the book */
  booksLoaded: boolean;
  /** the categories were loaded once; from then on every showing reloads them */
  loadedOnce: boolean;
}

export function createEditState(now: EpochMs): EditState {
  const base = createEntryState(now);
  return {
    ...base,
    grid: { ...base.grid, addCellOffered: false },
    // nothing is held until the stored amount arrives
    amount: "",
    recordId: "",
    handedOver: false,
    storedLoaded: false,
    booksLoaded: false,
    loadedOnce: false,
  };
}

/** The pill: empty until the book list has come, then the book's name. */
export function pillName(s: Pick<EditState, "booksLoaded" | "noteName">): string {
  return s.booksLoaded ? bookLabel(s.noteName) : s.noteName;
}

export function categoryManagerUrl(noteId: Id): ScreenUrl {
  return `${CATEGORY_MANAGER_PATH}?note_id=${noteId}`;
}

/** What the editor reads from the record the detail hands over. */
export interface HandOver {
  _id: Id;
  note_id: Id;
  type: RecordType;
  category?: { _id: Id; parentId?: Id };
}

const TAB_OF_TYPE: Record<RecordType, number> = { 2: 0, 1: 1, 3: 2 };

function text(x: unknown): string {
  return typeof x === "string" ? x : "";
}

/** The hand-over comes over an untyped channel; anything without a record id is no hand-over. */
export function readHandOver(payload: unknown): HandOver | null {
  if (!payload || typeof payload !== "object") return null;
  const p = payload as Record<string, unknown>;
  const id = text(p._id);
  if (id === "") return null;
  const t = Number(p.type);
  const type: RecordType = t === RecordKind.income || t === RecordKind.debt ? t : RecordKind.expense;
  const info = p.categoryInfo && typeof p.categoryInfo === "object" ? (p.categoryInfo as Record<string, unknown>) : null;
  const categoryId = info ? text(info._id) : "";
  const parentId = info ? text(info.parentId) : "";
  return {
    _id: id,
    note_id: text(p.note_id),
    type,
    ...(categoryId ? { category: parentId ? { _id: categoryId, parentId } : { _id: categoryId } } : {}),
  };
}

/** The choice the hand-over names: a child opens its root with the child chosen, a root opens itself. */
export function takeHandOver(s: EditState, h: HandOver): void {
  s.handedOver = true;
  s.recordId = h._id;
  s.noteId = h.note_id;
  s.stagedId = h.note_id;
  selectTab(s, TAB_OF_TYPE[h.type]);
  const c = h.category;
  s.categoryId = c?._id ?? "";
  s.grid = {
    ...s.grid,
    openRootId: c ? (c.parentId ?? c._id) : "",
    chosenChildId: c?.parentId ? c._id : "",
  };
}

/**
 * The roots of a category reply, with the open root's panel restored under its row.
 * A choice the roots no longer hold (another book's, or one deleted meanwhile) is
 * dropped and its panel closed. An empty child list leaves the panel as it was, and a
 * chosen child not among the children leaves the add cell as it was.
 */
export function restoreGrid(s: EditState, roots: RootCategory[]): void {
  s.grid = { ...s.grid, rootList: roots };
  retainChoice(s, roots);
  const grid: GridState = { ...s.grid };
  const index = roots.findIndex((r) => r._id === grid.openRootId);
  const open = index >= 0 ? roots[index] : undefined;
  if (open) grid.childList = open.children;
  grid.gridRowStartNum = open ? panelRowFor(index) : FIRST_PANEL_ROW;
  if (grid.childList.length > 0) {
    grid.isChildlist = true;
    const child = grid.childList.find((c) => c._id === grid.chosenChildId);
    if (child) grid.addCellOffered = isOwn(child);
  }
  s.grid = grid;
}

// ---- service flows ---------------------------------------------------------------

export interface EditUi {
  toast(title: string, opts?: ToastOptions): void;
  refuse: Refuse;
  emitUpdataBill(): void;
  back(): void;
}

export interface EditDeps {
  call: Call;
  ui: EditUi;
  clock: Clock;
  /** "再记一笔" saves a new record through the same outbox as the entry screen */
  saves: RecordSaves;
}

/** What the flows below work with: the deps, and the guard that drops superseded category replies. */
interface Flows extends EditDeps {
  categories: Latest;
}

const checkToast = (f: Flows, title: string) => f.ui.toast(title, { icon: "none", duration: CHECK_TOAST_MS });

/** The stored amount, date, remark, picture and auto-repaid flag. The keypad itself starts empty. */
async function loadStored(s: EditState, f: Flows): Promise<void> {
  const reply = await f.call("client/records/kh/getRecordsDetail", { _id: s.recordId }, { title: "" });
  if (reply.code !== ReplyCode.OK || !reply.data) {
    f.ui.refuse(reply);
    return;
  }
  const d = reply.data;
  const amount = String(d.amount);
  s.amountLabel = CURRENCY + amount;
  s.amount = amount;
  const t = toMillis(d.record_time);
  if (!Number.isNaN(t)) {
    s.recordTime = t;
    s.dateLabel = ledgerDayText(zoneDay(t));
  }
  s.remark = d.remark ?? "";
  s.pictures = d.image ? [d.image] : [];
  s.autoReturned = d.autoReturned === true;
  s.storedLoaded = true;
}

async function loadBookList(s: EditState, f: Flows): Promise<void> {
  const reply = await f.call("client/note/kh/getNoteList", {}, { title: "" });
  if (reply.code !== ReplyCode.OK) {
    f.ui.refuse(reply);
    return;
  }
  s.noteList = Array.isArray(reply.data) ? reply.data : [];
  s.noteName = s.noteList.find((b) => b._id === s.noteId)?.name ?? "";
  s.booksLoaded = true;
}

async function loadEditCategories(s: EditState, f: Flows): Promise<void> {
  const current = f.categories.next();
  const reply = await f.call("client/category/kh/findCategoryBynoteId", { note_id: s.noteId });
  if (!current()) return;
  if (reply.code !== ReplyCode.OK) {
    f.ui.refuse(reply);
    return;
  }
  s.loadedOnce = true;
  restoreGrid(s, Array.isArray(reply.data?.rootCategories) ? reply.data.rootCategories : []);
}

/** Set-up on the hand-over: the stored values, the books and the categories, each filling its own part. */
async function setUp(s: EditState, f: Flows, payload: unknown): Promise<void> {
  const h = readHandOver(payload);
  if (!h || s.handedOver) return;
  takeHandOver(s, h);
  await Promise.all([loadStored(s, f), loadBookList(s, f), loadEditCategories(s, f)]);
}

/** Shown again, say after the category manager: categories added there appear at once. */
function showAgain(s: EditState, f: Flows): Promise<void> | undefined {
  return s.loadedOnce ? loadEditCategories(s, f) : undefined;
}

// ---- switch sheet (the list is the one loaded at set-up) --------------------------

function openSheet(s: EditState): void {
  s.stagedId = s.noteId;
  s.sheetShown = true;
}

function confirmSheet(s: EditState, f: Flows): Promise<void> {
  s.sheetShown = false;
  const staged = s.noteList.find((b) => b._id === s.stagedId);
  if (!staged) {
    s.stagedId = s.noteId;
    return Promise.resolve();
  }
  s.noteId = staged._id;
  s.noteName = staged.name;
  s.stagedId = staged._id;
  return loadEditCategories(s, f);
}

// ---- the keypad's action keys ----------------------------------------------------

function takePayload(s: EditState, payload: string): void {
  if (payload === "") return;
  s.amountLabel = CURRENCY + payload;
  s.amount = payload;
  s.keypadText = payload;
}

/** The editor sends a record's picture field even when empty. */
function newRecordOf(s: EntryState): NewRecord {
  const request = buildSaveRequest(s);
  return request.type === RecordKind.debt ? request : { ...request, image: request.image ?? "" };
}

/** "再记一笔": the form as a new record; the edited record stays as it is. */
async function saveAsNew(s: EditState, f: Flows, payload: string): Promise<void> {
  if (s.saving) return;
  takePayload(s, payload);
  // The cleared 0 is not an amount anyone keyed: "完成" now asks for one instead of
  // turning the edited record into 0.
  if (await submitRecord(s, f, { mode: "stay", build: newRecordOf })) s.amount = "";
}

/** Only call after the checks of `update` passed. */
export function buildUpdateRequest(s: EditState): UpdateRecordsData {
  const amount = readAmount(s.amount) ?? 0;
  const base = { _id: s.recordId, note_id: s.noteId, amount, remark: s.remark, record_time: s.recordTime };
  if (s.type === RecordKind.debt) return { ...base, type: RecordKind.debt, autoReturned: s.autoReturned };
  return { ...base, type: s.type, image: s.pictures[0] ?? "", category_id: s.categoryId };
}

/** "完成": the edited record takes the form's values, then the editor closes. */
async function update(s: EditState, f: Flows, payload: string): Promise<void> {
  if (s.saving) return;
  if (!s.storedLoaded) {
    // Sending now would overwrite the stored remark, date and picture with blanks.
    if (s.handedOver) await loadStored(s, f);
    return;
  }
  if (s.type !== RecordKind.debt && s.categoryId === "") {
    checkToast(f, TOAST_CHOOSE_CATEGORY);
    return;
  }
  if (s.amount === "") {
    checkToast(f, TOAST_ENTER_AMOUNT);
    return;
  }
  takePayload(s, payload);
  if (readAmount(s.amount) === null) {
    checkToast(f, TOAST_ENTER_AMOUNT);
    return;
  }
  s.saving = true;
  let reply: Reply<"client/records/kh/updateRecords">;
  try {
    reply = await f.call("client/records/kh/updateRecords", buildUpdateRequest(s));
  } finally {
    s.saving = false;
  }
  if (reply.code !== ReplyCode.OK) {
    f.ui.refuse(reply);
    return;
  }
  f.ui.emitUpdataBill();
  f.ui.back();
}

/** The entry editor: its form state and what its controls and the hand-over do. */
export function createEditScreen(deps: EditDeps, createdAt: EpochMs = deps.clock.now()) {
  const state = reactive(createEditState(createdAt));
  const f: Flows = { ...deps, categories: latest() };
  return {
    state,
    createdAt,
    /** the record detail's hand-over arrived */
    setUp: (payload: unknown) => setUp(state, f, payload),
    /** shown again, say after the category manager: categories added there appear at once */
    showAgain: () => showAgain(state, f),
    openSheet: () => openSheet(state),
    stageBook: (id: Id) => stageBook(state, id),
    closeBookSheet: () => closeBookSheet(state),
    confirmSheet: () => confirmSheet(state, f),
    saveAsNew: (payload: string) => saveAsNew(state, f, payload),
    update: (payload: string) => update(state, f, payload),
  };
}

export type EditScreen = ReturnType<typeof createEditScreen>;
