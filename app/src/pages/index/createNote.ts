// The book editor: creates a book (name only) or renames one and manages its
// categories through the shared grid. The .vue file binds these flows to the platform.
import { ReplyCode } from "@zemora/contract";
import { reactive } from "vue";
import type { Category, Id, RootCategory } from "@zemora/contract";
import type { AppEvents, ConfirmOptions, Refuse, ToastOptions } from "@/platform";
import { latest, type Call } from "@/service/screen";
import { trailingDebounce } from "@/components/debounce";
import { childCategoryRequest, initialGridState, reloadRoots, rootCategoryRequest, tapRoot, type GridState } from "@/components/category";

/**
 * The quiet time after the last tap before a save is sent; each further tap starts it again.
 */
export const SAVE_DEBOUNCE_MS = 1000;
export const CHECK_TOAST_MS = 2000;
export const TOAST_ENTER_NAME = "请输入账本名称";
export const TOAST_SAVED = "保存成功";
export const TOAST_CATEGORY_INCOMPLETE = "分类名称或图片不能为空";
export const TOAST_DELETED = "删除成功";
export const TOAST_ADDED = "添加成功";
export const ASK_ADD_ROOT = "你确定添加该分类吗？";
export const ASK_DELETE_ROOT = "确定删除该主分类吗？";
export const ASK_DELETE_CHILD = "你确定删除该子分类吗？";

/**
 * One state serves both modes and holds three small forms: the book's name, a new root category,
 * and the dialog for a new child category.
 */
export interface EditorState {
  isEditNote: boolean;
  /**
   * The categories are loaded only while this is not empty.
   */
  note_id: Id;
  nav_title: "创建" | "编辑";
  noteName: string;
  /** the name as last loaded; a category reload replaces the input only while it still holds this */
  loadedName: string;
  /** the roots (`noteList`), open root (`category_id`), its children and chosen child (`child_id`) */
  grid: GridState;
  /**
   * Name of the root category to add with the next save; in edit mode it needs a picture in
   * uploadImages as well.
   */
  levelOneName: string;
  /**
   * In edit mode the picture of the new root category; in create mode the first entry is sent as
   * the book's icon.
   */
  uploadImages: string[];
  isChildAddPop: boolean;
  childName: string;
  childImages: string[];
}

/**
 * Builds new arrays and a new grid on each call, so two screens never share a list.
 */
export function createEditorState(): EditorState {
  return {
    isEditNote: false,
    note_id: "",
    nav_title: "创建",
    noteName: "",
    loadedName: "",
    grid: initialGridState(),
    levelOneName: "",
    uploadImages: [],
    isChildAddPop: false,
    childName: "",
    childImages: [],
  };
}

/**
 * What the flows need from the platform, passed in so that they can run against a recorder in
 * place of real dialogs and navigation.
 */
export interface EditorUi {
  toast(title: string, opts?: ToastOptions): void;
  refuse: Refuse;
  /**
   * Resolves to false when the user declines, which ends the flow before its request is sent.
   */
  confirm(opts: ConfirmOptions): Promise<boolean>;
  emit<N extends "updataBill" | "updataCategory" | "updataBookManage">(name: N, payload?: AppEvents[N]): void;
  back(): void;
}

export interface EditorDeps {
  call: Call;
  ui: EditorUi;
}

/** Create mode exactly when the query says `isEditNote=0`; a `note_id` makes it edit mode. */
export function editorMode(query: Record<string, string | undefined>): Pick<EditorState, "isEditNote" | "note_id" | "nav_title"> {
  const noteId = query.note_id ?? "";
  // Both conditions are needed: an empty query has no isEditNote=0 but no book either, so it gives
  // false, while a note_id of "b1" alone gives true.
  const isEditNote = query.isEditNote !== "0" && noteId !== "";
  return { isEditNote, note_id: noteId, nav_title: noteId ? "编辑" : "创建" };
}

/**
 * All flows work on the one state object made here, so it is changed in place and never replaced;
 * whoever holds screen.state keeps seeing the changes.
 */
export function createEditorScreen({ call, ui }: EditorDeps) {
  const state = reactive(createEditorState());
  const categories = latest();

  const checkToast = (title: string) => ui.toast(title, { icon: "none", duration: CHECK_TOAST_MS });

  // Does nothing without a book. A refused reply leaves the name and the grid as they were, and
  // the promise still resolves, so callers go on to their toast.
  async function loadCategories(): Promise<void> {
    if (!state.note_id) return;
    // Taken before the request, so when two reloads overlap only the reply to the later one is
    // applied.
    const current = categories.next();
    const reply = await call("client/category/kh/findCategoryBynoteId", { note_id: state.note_id });
    if (!current() || reply.code !== ReplyCode.OK) return;
    const name = reply.data?.noteInfo?.name ?? "";
    // typing in the name input survives a reload caused by a category change
    if (state.noteName === state.loadedName) state.noteName = name;
    // Must follow the comparison above, which needs the old value. With 旅行 loaded and 旅游 typed, a
    // reply of 出差 leaves the input alone and is remembered here.
    state.loadedName = name;
    // The old grid is passed along so that an open root can stay open over the reload; a reply
    // without a list counts as no roots.
    state.grid = reloadRoots(state.grid, Array.isArray(reply.data?.rootCategories) ? reply.data.rootCategories : []);
  }

  function start(query: Record<string, string | undefined>): Promise<void> {
    // The mode goes in first because the next line, and loadCategories after it, read note_id from
    // the state.
    Object.assign(state, editorMode(query));
    return state.note_id ? loadCategories() : Promise.resolve();
  }

  // Keeps the loaded roots and resets only what is open or chosen.
  function clearSelection(): void {
    state.grid = { ...state.grid, openRootId: "", chosenChildId: "", isChildlist: false, childList: [] };
  }

  // Leaves the mode and note_id alone. The name and the loaded name are emptied together, so they
  // still match and a later load may fill the input.
  function clearForm(): void {
    state.noteName = "";
    state.loadedName = "";
    state.levelOneName = "";
    state.uploadImages = [];
    state.childName = "";
    state.childImages = [];
    state.isChildAddPop = false;
    state.grid = initialGridState();
  }

  // Runs after the rename has been accepted, so the new name stays saved whichever way this step
  // ends.
  async function addRootStep(): Promise<void> {
    const hasName = state.levelOneName !== "";
    const hasPicture = state.uploadImages.length > 0;
    if (!hasName && !hasPicture) {
      ui.toast(TOAST_SAVED, { icon: "none" });
      return;
    }
    if (!hasName || !hasPicture) {
      checkToast(TOAST_CATEGORY_INCOMPLETE);
      return;
    }
    // Declining keeps the typed category and shows no toast.
    if (!(await ui.confirm({ title: "提示", content: ASK_ADD_ROOT }))) return;
    const reply = await call("client/category/kh/addCategory", rootCategoryRequest(state.note_id, state.levelOneName, state.uploadImages));
    if (reply.code !== ReplyCode.OK) {
      ui.refuse(reply);
      return;
    }
    // Cleared only after the service accepts, so a refusal leaves the name and picture for another
    // try.
    state.levelOneName = "";
    state.uploadImages = [];
    clearSelection();
    await loadCategories();
    ui.toast(TOAST_SAVED, { icon: "none" });
    // save sent this event before the category existed; this second one lets listeners fetch it.
    ui.emit("updataCategory");
  }

  // Reads the state when the debounce fires, not at the tap, so what was typed in between is sent
  // too.
  async function send(): Promise<void> {
    if (!state.isEditNote) {
      const reply = await call("client/note/kh/addNote", { name: state.noteName, icon: state.uploadImages[0] ?? "" });
      if (reply.code !== ReplyCode.OK) {
        ui.refuse(reply);
        return;
      }
      ui.emit("updataBookManage");
      clearForm();
      ui.back();
      return;
    }
    const reply = await call("client/note/kh/editNote", { note_id: state.note_id, name: state.noteName });
    if (reply.code !== ReplyCode.OK) {
      ui.refuse(reply);
      return;
    }
    // The sent name now counts as loaded, so the reload in addRootStep sees an untouched input and
    // may fill it from the service.
    state.loadedName = state.noteName;
    ui.emit("updataBookManage");
    await addRootStep();
  }

  // Already resolved until the first timer fires, so settled() does not wait for a send that is
  // still being held back.
  let pending: Promise<void> = Promise.resolve();
  const debouncedSend = trailingDebounce(() => {
    pending = send();
  }, SAVE_DEBOUNCE_MS);

  /** The save button: checks the name, tells the other screens at once, sends after the last tap. */
  function save(): void {
    // Returns before the events and the debounce, so an empty name leaves no trace outside its
    // toast. Only "" is caught; a name of spaces passes.
    if (state.noteName === "") {
      checkToast(TOAST_ENTER_NAME);
      return;
    }
    ui.emit("updataBill");
    ui.emit("updataCategory");
    debouncedSend();
  }

  function tapRootCell(index: number): void {
    // The chosen child belonged to the root that was open before the tap, so it is dropped with
    // each tap on a root.
    state.grid = { ...tapRoot(state.grid, index).state, chosenChildId: "" };
  }

  function tapChild(child: Category): void {
    // the add cell is drawn from a category without parent; it opens the dialog instead
    if (!child.parentId) return;
    state.grid = { ...state.grid, chosenChildId: child._id };
  }

  // Roots and children go through the same request by id; the root flag only picks the question
  // and how much of the selection is reset.
  async function deleteCategory(category: RootCategory | Category, root: boolean): Promise<void> {
    const ok = await ui.confirm({ title: "提示", content: root ? ASK_DELETE_ROOT : ASK_DELETE_CHILD, confirmText: "确定", cancelText: "取消" });
    if (!ok) return;
    const reply = await call("client/category/kh/deleteCategory", { _id: category._id });
    if (reply.code !== ReplyCode.OK) {
      ui.refuse(reply);
      return;
    }
    // Reset before the reload, which carries the selection over: a deleted root must not be
    // reopened, while deleting a child keeps its root's panel open.
    state.grid = root
      ? { ...state.grid, chosenChildId: "", openRootId: "", isChildlist: false, childList: [] }
      : { ...state.grid, chosenChildId: "" };
    // the reload's loading indicator would take the place of a toast shown before it
    await loadCategories();
    ui.toast(TOAST_DELETED, { icon: "none" });
  }

  function openChildDialog(): void {
    state.isChildAddPop = true;
  }

  function closeChildDialog(): void {
    state.isChildAddPop = false;
    state.childName = "";
    state.childImages = [];
  }

  // The open root supplies the parentId, so without one the check fails like a missing name or
  // picture, and the dialog stays open.
  async function confirmChildDialog(): Promise<void> {
    if (state.childName === "" || state.childImages.length === 0 || state.grid.openRootId === "") {
      checkToast(TOAST_CATEGORY_INCOMPLETE);
      return;
    }
    // The dialog closes before the reply comes. A refusal keeps the name and picture, so opening
    // it again shows them.
    state.isChildAddPop = false;
    const reply = await call(
      "client/category/kh/addCategory",
      childCategoryRequest(state.note_id, state.grid.openRootId, state.childName, state.childImages),
    );
    if (reply.code !== ReplyCode.OK) {
      ui.refuse(reply);
      return;
    }
    state.childName = "";
    state.childImages = [];
    await loadCategories();
    ui.toast(TOAST_ADDED, { icon: "none" });
    ui.emit("updataCategory");
  }

  return {
    state,
    start,
    save,
    /** the send started by the last debounced save, for tests and callers that wait on it */
    settled: () => pending,
    tapRoot: tapRootCell,
    tapChild,
    deleteRoot: (root: RootCategory) => deleteCategory(root, true),
    deleteChild: (child: Category) => deleteCategory(child, false),
    openChildDialog,
    closeChildDialog,
    confirmChildDialog,
  };
}

export type EditorScreen = ReturnType<typeof createEditorScreen>;
