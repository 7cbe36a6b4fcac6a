// The category grid's arrangement and rules, shared by every screen that shows a book's
// categories. The screens hold the state; these functions only compute the next one.

import { SHARED_NOTE_ID, type ActionData, type Category, type Id, type RootCategory } from "@zemora/contract";

export type AddCategoryRequest = ActionData<"client/category/kh/addCategory">;

export const GRID_COLUMNS = 5;
/** The panel of a root in the first row opens in the row under it. */
export const FIRST_PANEL_ROW = 2;

export const ADD_CELL_ICON = "/static/home/tianjia.png";
export const ADD_CELL_TITLE = "分类";

export interface GridState {
  /** the roots of the last reply, in reply order */
  rootList: RootCategory[];
  /** the root whose children are shown, also the root drawn as selected; "" for none */
  openRootId: Id;
  /** the open root's children */
  childList: Category[];
  isChildlist: boolean;
  /** the grid row (from 1) in which the child panel starts */
  gridRowStartNum: number;
  /** whether the add cell ends the child panel */
  addCellOffered: boolean;
  /** the child drawn as selected; "" for none */
  chosenChildId: Id;
}

export function initialGridState(): GridState {
  return {
    rootList: [],
    openRootId: "",
    childList: [],
    isChildlist: false,
    gridRowStartNum: FIRST_PANEL_ROW,
    addCellOffered: true,
    chosenChildId: "",
  };
}

/** Shared ("ALL") categories are offered to every book and changed by nobody here. */
export function isShared(c: Pick<Category, "note_id">): boolean {
  return c.note_id === SHARED_NOTE_ID;
}

export function isOwn(c: Pick<Category, "note_id">): boolean {
  return !isShared(c);
}

/** The row in which the panel of the root at position `index` (from 0) opens: right under its own row. */
export function panelRowFor(index: number): number {
  return FIRST_PANEL_ROW + Math.floor(index / GRID_COLUMNS);
}

export type RootTapChange = "opened" | "closed" | "none";

export interface RootTap {
  state: GridState;
  /** screens that choose a record's category act on this: an opened root becomes the choice */
  change: RootTapChange;
}

/** A tap on the root at position `index` of the root list. */
export function tapRoot(state: GridState, index: number): RootTap {
  const root = state.rootList[index];
  if (!root) return { state, change: "none" };
  if (root._id === state.openRootId) {
    return {
      state: { ...state, gridRowStartNum: FIRST_PANEL_ROW, openRootId: "", isChildlist: false, childList: [] },
      change: "closed",
    };
  }
  const shared = isShared(root);
  return {
    state: {
      ...state,
      gridRowStartNum: panelRowFor(index),
      addCellOffered: !shared,
      // A shared root without children has nothing to show; an own one still offers the add cell.
      isChildlist: !(shared && root.children.length === 0),
      openRootId: root._id,
      childList: root.children,
    },
    change: "opened",
  };
}

/**
 * After the roots are loaded again, the open root's children are taken from the new
 * list, so a child just added or deleted shows without another tap. When the open root
 * is gone the panel keeps what it showed; everything else stays as it was.
 */
export function reloadRoots(state: GridState, roots: RootCategory[]): GridState {
  const open = state.openRootId === "" ? undefined : roots.find((r) => r._id === state.openRootId);
  return { ...state, rootList: roots, childList: open ? open.children : state.childList };
}

export interface CellPlace {
  /** from 1 */
  row: number;
  /** from 1 */
  column: number;
}

export interface GridLayout {
  roots: CellPlace[];
  /** the row the child panel spans, or null when no panel is shown */
  panelRow: number | null;
}

/**
 * Roots fill five columns row by row; the panel takes a whole row and the roots that
 * would have filled it move down one row. A panel row past the last row of roots (left
 * over after a reload with fewer roots) sits directly under the last row instead of
 * after empty rows.
 */
export function arrangeGrid(rootCount: number, isChildlist: boolean, gridRowStartNum: number): GridLayout {
  const rootRows = Math.ceil(rootCount / GRID_COLUMNS);
  const panelRow = isChildlist ? Math.min(Math.max(1, gridRowStartNum), rootRows + 1) : null;
  const roots: CellPlace[] = [];
  for (let i = 0; i < rootCount; i++) {
    const natural = Math.floor(i / GRID_COLUMNS) + 1;
    roots.push({ row: panelRow !== null && natural >= panelRow ? natural + 1 : natural, column: (i % GRID_COLUMNS) + 1 });
  }
  return { roots, panelRow };
}

/** When a badge or mark is drawn on a cell. */
export type CellRule = "never" | "always" | "own" | "ownOrHasChildren";

export function cellRuleApplies(rule: CellRule, c: Category & { children?: Category[] }): boolean {
  switch (rule) {
    case "never":
      return false;
    case "always":
      return true;
    case "own":
      return isOwn(c);
    case "ownOrHasChildren":
      return isOwn(c) || (c.children?.length ?? 0) > 0;
  }
}

/** The screens that show the grid. */
export type GridScreen = "accounting" | "edit" | "classification" | "createNote";

export interface CellSettings {
  /** the root's "-" badge (deletes it) */
  rootBadge: CellRule;
  /** the root's "+" mark (it has or can take children) */
  rootAddMark: CellRule;
  /** the child's "-" badge */
  childBadge: CellRule;
  /** what a tap on the add cell leads to; the screen carries it out */
  addCellTap: "childDialog" | "categoryManager";
}

// The open root and the chosen child are ringed on every screen, so rings are not settings.
export const cellSettings: Record<GridScreen, CellSettings> = {
  accounting: { rootBadge: "never", rootAddMark: "ownOrHasChildren", childBadge: "never", addCellTap: "childDialog" },
  edit: { rootBadge: "never", rootAddMark: "always", childBadge: "never", addCellTap: "categoryManager" },
  classification: { rootBadge: "own", rootAddMark: "ownOrHasChildren", childBadge: "own", addCellTap: "childDialog" },
  createNote: { rootBadge: "own", rootAddMark: "ownOrHasChildren", childBadge: "own", addCellTap: "childDialog" },
};

export interface RootCell {
  root: RootCategory;
  index: number;
  place: CellPlace;
  badge: boolean;
  addMark: boolean;
  active: boolean;
}

export interface ChildCell {
  child: Category;
  /** the child look; a category without `parentId` is drawn as an add cell */
  editing: boolean;
  badge: boolean;
  active: boolean;
}

export interface GridView {
  roots: RootCell[];
  panelRow: number | null;
  children: ChildCell[];
  addCell: boolean;
}

/** Everything the grid component draws, from the screen's state and settings. */
export function gridView(state: GridState, settings: CellSettings): GridView {
  const layout = arrangeGrid(state.rootList.length, state.isChildlist, state.gridRowStartNum);
  return {
    roots: state.rootList.map((root, index) => ({
      root,
      index,
      place: layout.roots[index] ?? { row: 1, column: 1 },
      badge: cellRuleApplies(settings.rootBadge, root),
      addMark: cellRuleApplies(settings.rootAddMark, root),
      active: root._id === state.openRootId,
    })),
    panelRow: layout.panelRow,
    children: layout.panelRow === null
      ? []
      : state.childList.map((child) => ({
          child,
          editing: Boolean(child.parentId),
          badge: cellRuleApplies(settings.childBadge, child),
          active: child._id === state.chosenChildId,
        })),
    addCell: layout.panelRow !== null && state.addCellOffered,
  };
}

/** A new child always goes under the open root, with the first picture as its icon. */
export function childCategoryRequest(noteId: Id, openRootId: Id, name: string, pictures: readonly string[]): AddCategoryRequest {
  return { note_id: noteId, name, icon: pictures[0] ?? "", parentId: openRootId };
}

/** A new root carries no `parentId` at all. */
export function rootCategoryRequest(noteId: Id, name: string, pictures: readonly string[]): AddCategoryRequest {
  return { note_id: noteId, name, icon: pictures[0] ?? "" };
}
