// The entry screen's flows over the shared record form (components/entry-form): the
// book list and categories of the book in use, the two saves, the switch sheet, the
// "添加子类" dialog and the app-wide events. The screen binds these to the platform and
// the service.
import type { EpochMs, Id, NoteListItem, Reply, SaveNoteRecordsData } from "@zemora/contract";
import type { ToastOptions } from "@/platform";
import { HOME_PATH } from "@/service/names";
import { refusalToShow } from "@/service/names";
import { isShared, reloadRoots } from "@/components/category";
import {
  CHECK_TOAST_MS,
  CURRENCY,
  TODAY_LABEL,
  TOAST_CHILD_ADDED,
  TOAST_CHILD_NAME,
  TOAST_CHILD_PICTURE,
  TOAST_ENTER_AMOUNT,
  TOAST_SAVED,
  ZERO_AMOUNT_LABEL,
  buildSaveRequest,
  checkSave,
  clearForm,
  retainChoice,
  selectTab,
  type EntryState,
  type SaveMode,
} from "@/components/entry-form/entryForm";

// The form's rules are the entry screen's own as well; its callers and tests import them from here.
export * from "@/components/entry-form/entryForm";


// ---- service flows ---------------------------------------------------------------

export interface EntryDeps {
  getNoteList(): Promise<Reply<"client/note/kh/getNoteList">>;
  /** `quiet`: no loading indicator, so a toast just shown stays readable */
  findCategories(noteId: Id, opts?: { quiet?: boolean }): Promise<Reply<"client/category/kh/findCategoryBynoteId">>;
  addChildCategory(noteId: Id, openRootId: Id, name: string, pictures: readonly string[]): Promise<Reply<"client/category/kh/addCategory">>;
  saveNoteRecords(data: SaveNoteRecordsData): Promise<Reply<"client/records/kh/saveNoteRecords">>;
  toast(title: string, opts?: ToastOptions): void;
  emitUpdataBill(): void;
  switchTab(url: string): void;
  now(): EpochMs;
}

const checkToast = (deps: EntryDeps, title: string) => deps.toast(title, { icon: "none", duration: CHECK_TOAST_MS });

function showRefusal(deps: EntryDeps, reply: { code: number; msg: string }): void {
  const text = refusalToShow(reply);
  if (text) deps.toast(text, { icon: "none" });
}

export interface CategoryLoadOptions {
  /** the book in use just changed: drop a choice the new book does not offer */
  bookChanged?: boolean;
  quiet?: boolean;
}

export async function loadCategories(s: EntryState, deps: EntryDeps, opts: CategoryLoadOptions = {}): Promise<void> {
  const seq = ++s.seq.categories;
  const reply = await deps.findCategories(s.noteId, opts.quiet ? { quiet: true } : undefined);
  if (seq !== s.seq.categories) return;
  if (reply.code !== 0) {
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

export async function loadBooks(s: EntryState, deps: EntryDeps, mode: BookListMode): Promise<void> {
  const seq = ++s.seq.books;
  const reply = await deps.getNoteList();
  if (seq !== s.seq.books || reply.code !== 0) return;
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
  if (s.noteId) await loadCategories(s, deps, { bookChanged: changed });
}

/** "再记一笔" (stay) and "完成" (home) hand over the keypad's worked-out text. */
export async function actionKey(s: EntryState, deps: EntryDeps, mode: SaveMode, payload: string): Promise<void> {
  if (payload === "") {
    checkToast(deps, TOAST_ENTER_AMOUNT);
    return;
  }
  s.amountLabel = CURRENCY + payload;
  s.amount = payload;
  s.keypadText = payload;
  await save(s, deps, mode);
}

export async function save(s: EntryState, deps: EntryDeps, mode: SaveMode): Promise<void> {
  if (s.saving) return;
  const refused = checkSave(s);
  if (refused) {
    checkToast(deps, refused);
    return;
  }
  const request = buildSaveRequest(s);
  s.saving = true;
  let reply: Reply<"client/records/kh/saveNoteRecords">;
  try {
    reply = await deps.saveNoteRecords(request);
  } finally {
    s.saving = false;
  }
  if (reply.code !== 0) {
    showRefusal(deps, reply);
    return;
  }
  deps.emitUpdataBill();
  checkToast(deps, TOAST_SAVED);
  clearForm(s, deps.now(), mode);
  if (mode === "home") deps.switchTab(HOME_PATH);
}

// ---- switch sheet ----------------------------------------------------------------

export function openBookSheet(s: EntryState, deps: EntryDeps): Promise<void> {
  s.stagedId = s.noteId;
  s.sheetShown = true;
  return loadBooks(s, deps, "keep");
}

export function confirmBookSwitch(s: EntryState, deps: EntryDeps): Promise<void> {
  const staged = s.noteList.find((b) => b._id === s.stagedId);
  s.sheetShown = false;
  if (!staged) {
    s.stagedId = s.noteId;
    return Promise.resolve();
  }
  const changed = useBook(s, staged);
  return loadCategories(s, deps, { bookChanged: changed });
}

// ---- "添加子类" dialog -------------------------------------------------------------

export function openChildDialog(s: EntryState): void {
  s.childDialog.shown = true;
}

/** The close mark keeps the name and picture for next time. */
export function closeChildDialog(s: EntryState): void {
  s.childDialog.shown = false;
}

export async function confirmChildDialog(s: EntryState, deps: EntryDeps): Promise<void> {
  const { name, pictures } = s.childDialog;
  if (name === "") {
    deps.toast(TOAST_CHILD_NAME, { icon: "none" });
    return;
  }
  if (pictures.length === 0) {
    deps.toast(TOAST_CHILD_PICTURE, { icon: "none" });
    return;
  }
  const reply = await deps.addChildCategory(s.noteId, s.grid.openRootId, name, pictures);
  if (reply.code !== 0) {
    showRefusal(deps, reply);
    return;
  }
  deps.toast(TOAST_CHILD_ADDED, { icon: "none" });
  s.childDialog = { shown: false, name: "", pictures: [] };
  await loadCategories(s, deps, { quiet: true });
}

// ---- app-wide events -------------------------------------------------------------

/** A book or its categories changed elsewhere; `del` = 1 when a book was deleted. */
export async function onUpdataCategory(s: EntryState, deps: EntryDeps, payload: { del?: number } | undefined): Promise<void> {
  selectTab(s, 0);
  const categories = loadCategories(s, deps);
  if (payload?.del === 1) {
    s.noteName = "";
    s.dateLabel = TODAY_LABEL;
    s.recordTime = deps.now();
    s.remark = "";
    s.amountLabel = ZERO_AMOUNT_LABEL;
    s.amount = "0";
    s.keypadText = "";
    await Promise.all([categories, loadBooks(s, deps, "afterDelete")]);
    return;
  }
  await Promise.all([categories, loadBooks(s, deps, "first")]);
}
