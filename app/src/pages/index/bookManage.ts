// The book manager: the list of books with their figures, each row's menu (settings,
// month start day, delete or leave), and the start-day popup. The screen's flows and the
// list component's state are plain here; the .vue files draw them.
import { reactive } from "vue";
import { ReplyCode, BookKind, daysInMonth, type Id, type NoteCard } from "@zemora/contract";
import type { ConfirmOptions, Refuse, ToastOptions } from "@/platform";
import { latest, type Call } from "@/service/screen";
import { zoneDay } from "@/components/days";
import { SCREEN_PATHS, type ScreenUrl } from "@/service/screen-paths";

export const LOADING_LIST = "正在加载数据中...";
export const LOADING_DELETE = "正在删除账本中...";
export const LOADING_EDIT = "请求中...";
export const RESULT_TOAST_MS = 2000;
export const CREATE_NOTE_PATH: ScreenUrl = `${SCREEN_PATHS.createNote}?isEditNote=0`;
export const IMPORT_PATH = SCREEN_PATHS.import;

export const COLOR_LIST = [
  "#FFD700", "#87CEFA", "#98FB98", "#FFA07A", "#DDA0DD", "#FFDAB9", "#B0E0E6", "#FFFACD", "#FFB6C1", "#E6E6FA",
] as const;

export const rowColor = (index: number): string => COLOR_LIST[index % COLOR_LIST.length] ?? COLOR_LIST[0];

/** Own books are deleted; a joined one (type 2) can only be left, by an application. */
export const DELETE_OWN: ConfirmOptions = { title: "确认删除该账本?", content: "删除后将清除账本数据且无法恢复" };
export const LEAVE_JOINED: ConfirmOptions = {
  title: "确认删除该账本？",
  content: "删除该账本需提交申请审核，审核通过将自动退出该账本，若超过7天未处理可联系客服处理",
};

/** Deleting a book others record into takes it from all of them: the warning says how many. */
export function deleteShared(memberCount: number): ConfirmOptions {
  return {
    title: "确认删除共享账本?",
    content: `该账本共有 ${memberCount} 位成员，删除后所有成员都将失去该账本，账本数据将被清除且无法恢复`,
    confirmText: "删除",
  };
}

export const MEMBERS_PATH = SCREEN_PATHS.members;

export type MenuItem = "settings" | "startDay" | "import" | "invite" | "members" | "delete";

/**
 * A joined book's owner decides its settings, so a member's menu only shows who is
 * in it and offers to leave it.
 */
export function menuItems(note: Pick<NoteCard, "type">): MenuItem[] {
  return note.type === BookKind.own ? ["settings", "startDay", "import", "invite", "members", "delete"] : ["members", "delete"];
}

/** A member leaves a joined book; the owner deletes an own one. */
export const deleteLabel = (note: Pick<NoteCard, "type">): string => (note.type === BookKind.own ? "删除账本" : "退出账本");

/** The day numbers the start-day popup offers: 1 to the length of the month `now` falls in (ledger zone). */
export function dayGrid(now: number): number[] {
  const today = zoneDay(now);
  return Array.from({ length: daysInMonth(today.year, today.month) }, (_, i) => i + 1);
}

export interface ManagerUi {
  toast(title: string, opts?: ToastOptions): void;
  refuse: Refuse;
  confirm(opts: ConfirmOptions): Promise<boolean>;
  emitDeleted(): void;
  stopPullDown(): void;
}

export interface ManagerDeps {
  call: Call;
  ui: ManagerUi;
}

export interface ManagerState {
  noteListData: NoteCard[];
  /** starts true, so the create button shows before the first reply */
  isNoteList: boolean;
}

export function createManagerScreen({ call, ui }: ManagerDeps) {
  const state = reactive<ManagerState>({ noteListData: [], isNoteList: true });
  const lists = latest();

  async function load(): Promise<void> {
    const current = lists.next();
    const reply = await call("client/note/kh/getListNote", {}, { title: LOADING_LIST });
    if (!current() || reply.code !== ReplyCode.OK) return;
    ui.stopPullDown();
    state.noteListData = Array.isArray(reply.data) ? reply.data : [];
    state.isNoteList = state.noteListData.length > 0;
  }

  /** Own book: deleted after the warning. Joined book: an application to leave, sent after its notice. */
  async function deleteNote(note: NoteCard | undefined): Promise<void> {
    if (!note) return;
    if (note.type !== BookKind.own) {
      if (!(await ui.confirm(LEAVE_JOINED))) return;
      const reply = await call("client/note/kh/applyQuitNote", { _id: note._id }, { title: LOADING_EDIT });
      if (reply.code !== ReplyCode.OK) {
        ui.refuse(reply);
        return;
      }
      ui.toast("提交申请成功", { icon: "success", duration: RESULT_TOAST_MS });
      return;
    }
    const shared = (note.member_count ?? 1) > 1;
    if (!(await ui.confirm(shared ? deleteShared(note.member_count ?? 1) : DELETE_OWN))) return;
    const reply = await call("client/note/kh/deleteNote", { _id: note._id }, { title: LOADING_DELETE });
    if (reply.code !== ReplyCode.OK) {
      ui.refuse(reply);
      return;
    }
    // the other screens reload first, so their indicators go up before the toast and stay under it
    ui.emitDeleted();
    const reloaded = load();
    ui.toast("删除成功", { icon: "success", duration: RESULT_TOAST_MS });
    await reloaded;
  }

  /** True when the day was stored, so the popup may close. */
  async function setStartDay(noteId: Id, day: number): Promise<boolean> {
    const reply = await call("client/note/kh/editNote", { note_id: noteId, start_date: day }, { title: LOADING_EDIT });
    if (reply.code !== ReplyCode.OK) {
      ui.refuse(reply);
      return false;
    }
    // the reload's indicator goes up first, so the toast takes its place instead of being hidden by it
    const reloaded = load();
    ui.toast("修改成功", { icon: "success", duration: RESULT_TOAST_MS });
    await reloaded;
    return true;
  }

  return { state, load, deleteNote, setStartDay };
}

export type ManagerScreen = ReturnType<typeof createManagerScreen>;

// ---- the list component's own state -------------------------------------------------

export interface AccountBookState {
  /** the row whose menu is open; -1 when none */
  currentPopupIndex: number;
  note_id: Id;
  /** the book's stored month start day */
  start_date: number;
  dateData: number[];
  selectedDate: number;
  isNoteDate: boolean;
}

export interface AccountBookDeps {
  now: number;
  setStartDay(noteId: Id, day: number): Promise<boolean>;
  deleteNote(note: NoteCard | undefined): Promise<void>;
}

export function createAccountBook(deps: AccountBookDeps) {
  const state = reactive<AccountBookState>({
    currentPopupIndex: -1,
    note_id: "",
    start_date: 0,
    dateData: dayGrid(deps.now),
    selectedDate: 0,
    isNoteDate: false,
  });

  /** The more tab: closes this row's menu, or opens it and closes any other. */
  function toggleMenu(index: number, note: NoteCard): void {
    if (state.currentPopupIndex === index) {
      state.currentPopupIndex = -1;
      return;
    }
    state.currentPopupIndex = index;
    state.note_id = note._id;
    // the stored day, not the period's first day: that one is clamped to short months
    state.start_date = note.start_day;
  }

  function closeMenu(): void {
    state.currentPopupIndex = -1;
  }

  function openStartDay(): void {
    closeMenu();
    state.selectedDate = state.start_date;
    state.isNoteDate = true;
  }

  function pickDay(day: number): void {
    state.selectedDate = day;
  }

  function closeStartDay(): void {
    state.isNoteDate = false;
  }

  async function confirmStartDay(): Promise<void> {
    if (await deps.setStartDay(state.note_id, state.selectedDate)) state.isNoteDate = false;
  }

  function remove(note: NoteCard | undefined): Promise<void> {
    closeMenu();
    return deps.deleteNote(note);
  }

  return { state, toggleMenu, closeMenu, openStartDay, pickDay, closeStartDay, confirmStartDay, remove };
}

export type AccountBook = ReturnType<typeof createAccountBook>;
