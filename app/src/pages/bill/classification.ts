// The category manager: one book's categories in the grid, deleted through their
// badges, a child added under the open root, a root added through the form below.
import { ReplyCode } from "@zemora/contract";
import { reactive } from "vue";
import type { Category, Id, NoteListItem, RootCategory } from "@zemora/contract";
import {
  FIRST_PANEL_ROW,
  childCategoryRequest,
  initialGridState,
  reloadRoots,
  rootCategoryRequest,
  tapRoot,
  type GridState,
} from "@/components/category/grid";
import type { ConfirmOptions, Refuse, ToastOptions } from "@/platform";
import { latest, type Call, type Clock } from "@/service/screen";
import { bookNameOr } from "@/service/names";
import { SCREEN_PATHS, type ScreenUrl } from "@/service/screen-paths";

export const NO_BOOK = "暂无账本";
export const CREATE_BOOK_URL: ScreenUrl = `${SCREEN_PATHS.createNote}?isEditNote=0`;
export const CREATE_BOOK_PROMPT: ConfirmOptions = { title: "提示", content: "暂无账本，是否去创建？", confirmText: "去创建账本", cancelText: "取消" };
export const DELETE_ROOT_QUESTION = "确定删除该主分类吗？";
export const DELETE_CHILD_QUESTION = "你确定删除该子分类吗？";
export const ADD_QUESTION = "你确定添加该分类吗？";
export const NAME_OR_PICTURE_MISSING = "分类名称或图片不能为空";
export const MISSING_TOAST: ToastOptions = { icon: "none", duration: 2000 };
// Success toasts follow the reload: its loading indicator would take a toast's place.
export const DELETED = "删除成功";
export const ADDED = "添加成功";

export interface ClassificationState {
  /** the book in use: whose categories a new root or child goes to */
  noteId: Id;
  noteName: string;
  noteList: NoteListItem[];
  /** the book list has arrived once; before that the pill and the form wait */
  booksLoaded: boolean;
  /** the book whose categories the grid shows */
  shown: { id: Id; name: string };
  grid: GridState;
  rootName: string;
  rootPictures: string[];
  child: { shown: boolean; name: string; pictures: string[] };
  sheetShown: boolean;
}

export function createClassificationState(): ClassificationState {
  return {
    noteId: "",
    noteName: "",
    noteList: [],
    booksLoaded: false,
    shown: { id: "", name: "" },
    grid: initialGridState(),
    rootName: "",
    rootPictures: [],
    child: { shown: false, name: "", pictures: [] },
    sheetShown: false,
  };
}

/** The pill's text: the book in use (a nameless one is the default book), or no book at all. */
export function pillText(s: ClassificationState): string {
  return s.noteId === "" ? NO_BOOK : bookNameOr(s.noteName);
}

const blank = (text: string): boolean => text.trim() === "";

export interface ClassificationUi {
  toast(title: string, opts?: ToastOptions): void;
  refuse: Refuse;
  confirm(opts: ConfirmOptions): Promise<boolean>;
  open(url: ScreenUrl): void;
}

export interface ClassificationDeps {
  call: Call;
  ui: ClassificationUi;
  clock: Clock;
}

export function createClassificationScreen({ call, ui }: ClassificationDeps) {
  const state = reactive(createClassificationState());
  const categoryReplies = latest();
  const bookReplies = latest();

  const ask = (content: string) => ui.confirm({ title: "提示", content, confirmText: "确定", cancelText: "取消" });

  async function loadCategories(): Promise<void> {
    const noteId = state.noteId;
    if (noteId === "") return;
    const current = categoryReplies.next();
    const reply = await call("client/category/kh/findCategoryBynoteId", { note_id: noteId });
    if (!current()) return;
    if (reply.code !== ReplyCode.OK || !reply.data) {
      ui.refuse(reply);
      return;
    }
    const roots: RootCategory[] = Array.isArray(reply.data.rootCategories) ? reply.data.rootCategories : [];
    const name = reply.data.noteInfo?.name ?? state.noteName;
    // another book's open root and children mean nothing under this one
    state.grid = noteId === state.shown.id ? reloadRoots(state.grid, roots) : { ...initialGridState(), rootList: roots };
    state.shown = { id: noteId, name };
    if (state.noteId === noteId) state.noteName = name;
  }

  async function loadBooks(): Promise<void> {
    const current = bookReplies.next();
    const reply = await call("client/note/kh/getNoteList", {}, { title: "" });
    if (!current()) return;
    if (reply.code !== ReplyCode.OK || !Array.isArray(reply.data)) {
      ui.refuse(reply);
      return;
    }
    state.noteList = reply.data;
    state.booksLoaded = true;
    const first = reply.data[0];
    if (state.noteId === "" && first) {
      state.noteId = first._id;
      state.noteName = first.name;
      await loadCategories();
    }
  }

  /** With no book to add to, offers to create one. */
  async function offerNewBook(): Promise<void> {
    if (await ui.confirm(CREATE_BOOK_PROMPT)) ui.open(CREATE_BOOK_URL);
  }

  async function remove(c: Category, question: string, isRoot: boolean): Promise<void> {
    if (!(await ask(question))) return;
    const reply = await call("client/category/kh/deleteCategory", { _id: c._id });
    if (reply.code !== ReplyCode.OK) {
      ui.refuse(reply);
      return;
    }
    state.grid = { ...state.grid, chosenChildId: "" };
    if (isRoot) state.grid = { ...state.grid, openRootId: "", isChildlist: false, childList: [], gridRowStartNum: FIRST_PANEL_ROW };
    await loadCategories();
    ui.toast(DELETED);
  }

  return {
    state,

    /** Set-up: the book the address names loads at once, the book list beside it. */
    start(queryNoteId: Id): Promise<void> {
      state.noteId = queryNoteId;
      return Promise.all([loadCategories(), loadBooks()]).then(() => undefined);
    },

    /** Shown again with no book yet (say, back from creating one): the new book is taken up. */
    showAgain(): Promise<void> | undefined {
      return state.booksLoaded && state.noteList.length === 0 ? loadBooks() : undefined;
    },

    tapPill(): Promise<void> | undefined {
      if (!state.booksLoaded) return undefined;
      if (state.noteList.length === 0) return offerNewBook();
      state.sheetShown = true;
      return undefined;
    },

    stageBook(id: Id): void {
      const book = state.noteList.find((b) => b._id === id);
      if (!book) return;
      state.noteId = book._id;
      state.noteName = book.name;
    },

    confirmBook(): Promise<void> {
      state.sheetShown = false;
      return loadCategories();
    },

    /** The close mark cancels: the pill names the book whose categories are shown again. */
    closeSheet(): void {
      state.sheetShown = false;
      if (state.shown.id === "") return;
      state.noteId = state.shown.id;
      state.noteName = state.shown.name;
    },

    tapRoot(index: number): void {
      state.grid = tapRoot(state.grid, index).state;
    },

    tapChild(child: Category): void {
      state.grid = { ...state.grid, chosenChildId: child._id };
    },

    deleteRoot: (root: RootCategory) => remove(root, DELETE_ROOT_QUESTION, true),

    deleteChild(child: Category): Promise<void> {
      state.grid = { ...state.grid, chosenChildId: child._id };
      return remove(child, DELETE_CHILD_QUESTION, false);
    },

    clearRootName(): void {
      state.rootName = "";
    },

    async saveRoot(): Promise<void> {
      if (!state.booksLoaded) return;
      if (state.noteList.length === 0) return offerNewBook();
      if (blank(state.rootName) || state.rootPictures.length === 0) {
        ui.toast(NAME_OR_PICTURE_MISSING, MISSING_TOAST);
        return;
      }
      if (!(await ask(ADD_QUESTION))) return;
      const reply = await call("client/category/kh/addCategory", rootCategoryRequest(state.noteId, state.rootName, state.rootPictures));
      if (reply.code !== ReplyCode.OK) {
        ui.refuse(reply);
        return;
      }
      state.rootName = "";
      state.rootPictures = [];
      await loadCategories();
      ui.toast(ADDED);
    },

    openChildDialog(): void {
      state.child.shown = true;
    },

    closeChildDialog(): void {
      state.child = { shown: false, name: "", pictures: [] };
    },

    async confirmChild(): Promise<void> {
      const { name, pictures } = state.child;
      const rootId = state.grid.openRootId;
      if (blank(name) || pictures.length === 0 || rootId === "") {
        ui.toast(NAME_OR_PICTURE_MISSING, MISSING_TOAST);
        return;
      }
      state.child.shown = false;
      const reply = await call("client/category/kh/addCategory", childCategoryRequest(state.noteId, rootId, name, pictures));
      // on a failure the dialog keeps its content for the next opening
      if (reply.code !== ReplyCode.OK) {
        ui.refuse(reply);
        return;
      }
      state.child = { shown: false, name: "", pictures: [] };
      await loadCategories();
      ui.toast(ADDED);
    },
  };
}
