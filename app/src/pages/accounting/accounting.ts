// The entry screen's flows over the shared record form (components/entry-form): the
// book list and categories of the book in use, the two saves, the switch sheet, the
// "添加子类" dialog and the app-wide events. The screen binds these to the platform and
// the service.
import { ReplyCode, RecordKind } from "@zemora/contract";
import type { ScreenUrl } from "@/service/screen-paths";
import { reactive } from "vue";
import type { EpochMs, Id, NoteListItem } from "@zemora/contract";
import type { Refuse, ToastOptions } from "@/platform";
import { HOME_PATH, RECURRING_PATH } from "@/service/names";
import { latest, type Call, type Clock, type Latest } from "@/service/screen";
import type { EntryHandOver } from "@/service/recurring-link";
import { childCategoryRequest, isShared, reloadRoots } from "@/components/category";
import { submitRecord } from "@/components/entry-form/submitRecord";
import {
  CHECK_TOAST_MS,
  CURRENCY,
  TODAY_LABEL,
  TOAST_CHILD_ADDED,
  TOAST_CHILD_NAME,
  TOAST_CHILD_PICTURE,
  TOAST_ENTER_AMOUNT,
  ZERO_AMOUNT_LABEL,
  chosenCategory,
  checkSave,
  readAmount,
  retainChoice,
  createEntryState,
  selectTab,
  stageBook,
  closeBookSheet,
  type EntryState,
  type RecordSaves,
  type SaveMode,
} from "@/components/entry-form/entryForm";

// The form's rules are the entry screen's own as well; its callers and tests import them from here.
export * from "@/components/entry-form/entryForm";


// ---- service flows ---------------------------------------------------------------

export interface EntryUi {
  toast(title: string, opts?: ToastOptions): void;
  refuse: Refuse;
  emitUpdataBill(): void;
  switchTab(url: ScreenUrl): void;
}

export interface EntryDeps {
  call: Call;
  ui: EntryUi;
  clock: Clock;
  saves: RecordSaves;
}

/** What the flows below work with: the deps, and the guards that drop superseded replies. */
interface Flows extends EntryDeps {
  books: Latest;
  categories: Latest;
}

const checkToast = (f: Flows, title: string) => f.ui.toast(title, { icon: "none", duration: CHECK_TOAST_MS });

export interface CategoryLoadOptions {
  /** the book in use just changed: drop a choice the new book does not offer */
  bookChanged?: boolean;
  quiet?: boolean;
}

async function loadCategories(s: EntryState, f: Flows, opts: CategoryLoadOptions = {}): Promise<void> {
  const current = f.categories.next();
  // quiet: no loading indicator, so a toast just shown stays readable
  // kept: after a launch without the service the last categories still let the user record
  const reply = await f.call("client/category/kh/findCategoryBynoteId", { note_id: s.noteId }, opts.quiet ? { title: "", keep: true } : { keep: true });
  if (!current()) return;
  if (reply.code !== ReplyCode.OK) {
    // The grid still shows the old book; only what every book shares may stay chosen.
    if (opts.bookChanged) retainChoice(s, s.grid.rootList.filter(isShared));
    return;
  }
  const roots = Array.isArray(reply.data?.rootCategories) ? reply.data.rootCategories : [];
  s.grid = reloadRoots(s.grid, roots);
  if (opts.bookChanged) retainChoice(s, roots);
}

function useBook(s: EntryState, book: NoteListItem | undefined): boolean {
  const id = book?._id ?? "";
  const changed = id !== s.noteId;
  s.noteId = id;
  s.noteName = book?.name ?? "";
  s.stagedId = id;
  return changed;
}

/**
 * - "keep": refresh the list only (the switch sheet);
 * - "first": make the first book the book in use and load its categories (start, and
 *   after a book was edited);
 * - "afterDelete": keep the book in use while it still exists; when it was the one
 *   deleted, later records go to the first book left, whose name the pill then shows.
 */
export type BookListMode = "keep" | "first" | "afterDelete";

async function loadBooks(s: EntryState, f: Flows, mode: BookListMode): Promise<void> {
  const current = f.books.next();
  const reply = await f.call("client/note/kh/getNoteList", {}, { title: "", keep: true });
  if (!current() || reply.code !== ReplyCode.OK) return;
  const list = Array.isArray(reply.data) ? reply.data : [];
  s.noteList = list;
  if (mode === "keep") return;
  if (mode === "afterDelete") {
    const still = list.find((b) => b._id === s.noteId);
    if (still) {
      s.noteName = still.name;
      s.stagedId = still._id;
      return;
    }
  }
  const changed = useBook(s, list[0]);
  if (s.noteId) await loadCategories(s, f, { bookChanged: changed });
}

/** "再记一笔" (stay) and "完成" (home) hand over the keypad's worked-out text. */
async function actionKey(s: EntryState, f: Flows, mode: SaveMode, payload: string): Promise<void> {
  if (payload === "") {
    checkToast(f, TOAST_ENTER_AMOUNT);
    return;
  }
  s.amountLabel = CURRENCY + payload;
  s.amount = payload;
  s.keypadText = payload;
  await save(s, f, mode);
}

async function save(s: EntryState, f: Flows, mode: SaveMode): Promise<void> {
  if ((await submitRecord(s, f, { mode })) && mode === "home") f.ui.switchTab(HOME_PATH);
}

// ---- switch sheet ----------------------------------------------------------------

function openBookSheet(s: EntryState, f: Flows): Promise<void> {
  s.stagedId = s.noteId;
  s.sheetShown = true;
  return loadBooks(s, f, "keep");
}

function confirmBookSwitch(s: EntryState, f: Flows): Promise<void> {
  const staged = s.noteList.find((b) => b._id === s.stagedId);
  s.sheetShown = false;
  if (!staged) {
    s.stagedId = s.noteId;
    return Promise.resolve();
  }
  const changed = useBook(s, staged);
  return loadCategories(s, f, { bookChanged: changed });
}

// ---- "添加子类" dialog -------------------------------------------------------------

function openChildDialog(s: EntryState): void {
  s.childDialog.shown = true;
}

/** The close mark keeps the name and picture for next time. */
function closeChildDialog(s: EntryState): void {
  s.childDialog.shown = false;
}

async function confirmChildDialog(s: EntryState, f: Flows): Promise<void> {
  const { name, pictures } = s.childDialog;
  if (name === "") {
    f.ui.toast(TOAST_CHILD_NAME, { icon: "none" });
    return;
  }
  if (pictures.length === 0) {
    f.ui.toast(TOAST_CHILD_PICTURE, { icon: "none" });
    return;
  }
  const reply = await f.call("client/category/kh/addCategory", childCategoryRequest(s.noteId, s.grid.openRootId, name, pictures));
  if (reply.code !== ReplyCode.OK) {
    f.ui.refuse(reply);
    return;
  }
  f.ui.toast(TOAST_CHILD_ADDED, { icon: "none" });
  s.childDialog = { shown: false, name: "", pictures: [] };
  await loadCategories(s, f, { quiet: true });
}

// ---- app-wide events -------------------------------------------------------------

/** A book or its categories changed elsewhere; `del` = 1 when a book was deleted. */
async function onUpdataCategory(s: EntryState, f: Flows, payload: { del?: number } | undefined): Promise<void> {
  selectTab(s, 0);
  const categories = loadCategories(s, f);
  if (payload?.del === 1) {
    s.noteName = "";
    s.dateLabel = TODAY_LABEL;
    s.recordTime = f.clock.now();
    s.remark = "";
    s.amountLabel = ZERO_AMOUNT_LABEL;
    s.amount = "0";
    s.keypadText = "";
    await Promise.all([categories, loadBooks(s, f, "afterDelete")]);
    return;
  }
  await Promise.all([categories, loadBooks(s, f, "first")]);
}

export function handOverUrl(h: EntryHandOver): ScreenUrl {
  return `${RECURRING_PATH}?draft=${encodeURIComponent(JSON.stringify(h))}`;
}

/**
 * The "周期" pill: the form's values go to the recurring records' editor, which starts
 * the template on the form's date. The same checks as a save come first.
 */
export function recurringAddress(s: EntryState): { url: ScreenUrl } | { toast: string } {
  const refused = checkSave(s);
  if (refused) return { toast: refused };
  return {
    url: handOverUrl({
      note_id: s.noteId,
      note_name: s.noteName,
      type: s.type,
      category_id: s.type === RecordKind.debt ? "" : s.categoryId,
      category_name: chosenCategory(s)?.name ?? "",
      amount: String(readAmount(s.amount) ?? 0),
      remark: s.remark,
      record_time: s.recordTime,
      autoReturned: s.autoReturned,
    }),
  };
}

/** The entry screen: its form state and what its controls and events do. */
export function createEntryScreen(deps: EntryDeps, createdAt: EpochMs = deps.clock.now()) {
  const state = reactive(createEntryState(createdAt));
  const f: Flows = { ...deps, books: latest(), categories: latest() };
  return {
    state,
    createdAt,
    /** on load: the first book and its categories */
    start: () => loadBooks(state, f, "first"),
    loadCategories: (opts?: CategoryLoadOptions) => loadCategories(state, f, opts),
    actionKey: (mode: SaveMode, payload: string) => actionKey(state, f, mode, payload),
    openBookSheet: () => openBookSheet(state, f),
    stageBook: (id: Id) => stageBook(state, id),
    closeBookSheet: () => closeBookSheet(state),
    confirmBookSwitch: () => confirmBookSwitch(state, f),
    openChildDialog: () => openChildDialog(state),
    closeChildDialog: () => closeChildDialog(state),
    confirmChildDialog: () => confirmChildDialog(state, f),
    onUpdataCategory: (payload: { del?: number } | undefined) => onUpdataCategory(state, f, payload),
    /** the "周期" pill: opens the editor, or shows the check's toast as a save would */
    recurring(open: (url: ScreenUrl) => void): void {
      const to = recurringAddress(state);
      if ("toast" in to) checkToast(f, to.toast);
      else open(to.url);
    },
  };
}

export type EntryScreen = ReturnType<typeof createEntryScreen>;
