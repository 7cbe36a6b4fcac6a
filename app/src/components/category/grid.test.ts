/*
 * Pins the category grid's rules by building small root lists, running them through the state
 * functions and comparing the result. Most cases follow the path a screen takes: a list goes into
 * a fresh state, `tapRoot` or `reloadRoots` computes the next state, and `gridView` turns that
 * into cells. The remaining cases call the layout and request builders directly. Ids double as
 * names and icon paths, so comparing ids is enough to tell cells apart.
 */
import { describe, expect, it } from "vitest";
import type { Category, RootCategory } from "@zemora/contract";
import {
  arrangeGrid,
  cellSettings,
  childCategoryRequest,
  gridView,
  initialGridState,
  reloadRoots,
  rootCategoryRequest,
  tapRoot,
  type GridState,
} from "./grid.ts";

const BOOK = "book-1";

/**
 * `noteId` decides ownership: the default makes an own category, "ALL" a shared one. `parentId` is
 * set on every child, and `gridView` reads it for the `editing` flag.
 */
function child(id: string, parentId: string, noteId = BOOK): Category {
  return { _id: id, name: id, icon: `/files/${id}.png`, note_id: noteId, parentId };
}

/**
 * The children get the root's own `noteId`, so a shared root has only shared children. A root with
 * both kinds has to be put together by hand.
 */
function root(id: string, noteId = BOOK, childIds: string[] = []): RootCategory {
  return { _id: id, name: id, icon: `/files/${id}.png`, note_id: noteId, children: childIds.map((c) => child(c, id, noteId)) };
}

/** Twelve own roots r0…r11, each with one child. */
function twelveRoots(): RootCategory[] {
  // Twelve roots in five columns give rows of 5, 5 and 2, so there is a first, a middle and a
  // short last row to open a panel in.
  return Array.from({ length: 12 }, (_, i) => root(`r${i}`, BOOK, [`r${i}-a`]));
}

/**
 * Everything except the list keeps its initial value: no open root, panel row 2 and the add cell
 * on.
 */
function withRoots(roots: RootCategory[]): GridState {
  return { ...initialGridState(), rootList: roots };
}

describe("tapping a root places its panel under the root's row", () => {
  // Both ends of each of the three rows, plus one root inside the middle row. A wrong row boundary
  // shows up here without listing all twelve.
  const watched = [0, 4, 5, 7, 9, 10, 11];
  it.each([
    { index: 0, panelRow: 2, rows: [1, 1, 3, 3, 3, 4, 4] },
    { index: 4, panelRow: 2, rows: [1, 1, 3, 3, 3, 4, 4] },
    { index: 5, panelRow: 3, rows: [1, 1, 2, 2, 2, 4, 4] },
    { index: 7, panelRow: 3, rows: [1, 1, 2, 2, 2, 4, 4] },
    // the last, short row: the panel goes under it
    { index: 10, panelRow: 4, rows: [1, 1, 2, 2, 2, 3, 3] },
  ])("root at position $index opens in row $panelRow", ({ index, panelRow, rows }) => {
    // For index 7 the panel row is 2 + floor(7 / 5) = 3. Roots 5 to 9 stay in row 2, while roots
    // 10 and 11, naturally in row 3, move down to row 4.
    const { state, change } = tapRoot(withRoots(twelveRoots()), index);
    expect(change).toBe("opened");
    expect(state.gridRowStartNum).toBe(panelRow);
    const view = gridView(state, cellSettings.accounting);
    expect(view.panelRow).toBe(panelRow);
    expect(watched.map((i) => view.roots[i]!.place.row)).toEqual(rows);
    // columns never move
    expect(watched.map((i) => view.roots[i]!.place.column)).toEqual([1, 5, 1, 3, 5, 1, 2]);
  });

  it("without a panel the roots simply fill five columns", () => {
    // The last argument is a leftover panel row of 3. It must have no effect while the panel is
    // closed, or roots 5 and 6 could be placed wrongly in a longer list.
    expect(arrangeGrid(7, false, 3)).toEqual({
      panelRow: null,
      roots: [1, 2, 3, 4, 5, 1, 2].map((column, i) => ({ row: i < 5 ? 1 : 2, column })),
    });
  });

  // Three roots fill one row, so the panel can start no lower than row 1 + 1 = 2, and the 4 passed
  // in is reduced to that.
  it("a panel row left past the last row sits right under it", () => {
    // e.g. the tenth root was open and the reload returned only three roots
    expect(arrangeGrid(3, true, 4).panelRow).toBe(2);
  });
});

describe("what a root tap opens", () => {
  // The four roots cover each pairing of own or shared with filled or empty. Only the shared empty
  // one opens no panel, since it has neither children nor an add cell to show.
  const ownWithChildren = root("own-full", BOOK, ["c1", "c2"]);
  const ownEmpty = root("own-empty");
  const sharedWithChildren = root("shared-full", "ALL", ["s1"]);
  const sharedEmpty = root("shared-empty", "ALL");
  const roots = [ownWithChildren, ownEmpty, sharedWithChildren, sharedEmpty];

  it.each([
    { tapped: ownWithChildren, isChildlist: true, addCellOffered: true, children: ["c1", "c2"] },
    { tapped: ownEmpty, isChildlist: true, addCellOffered: true, children: [] },
    { tapped: sharedWithChildren, isChildlist: true, addCellOffered: false, children: ["s1"] },
    { tapped: sharedEmpty, isChildlist: false, addCellOffered: false, children: [] },
  ])("$tapped._id", ({ tapped, isChildlist, addCellOffered, children }) => {
    // start from another root open with the add cell on, so every flag has to be set
    const before = tapRoot(withRoots(roots), 0).state;
    // The own root with children is already open in `before`, and tapping it there would close it.
    // Its case therefore starts with nothing open.
    const start = tapped === ownWithChildren ? withRoots(roots) : before;
    // `indexOf` compares by reference, which works because the table and `roots` hold the same
    // objects.
    const { state, change } = tapRoot(start, roots.indexOf(tapped));
    expect(change).toBe("opened");
    expect(state.openRootId).toBe(tapped._id);
    expect(state.isChildlist).toBe(isChildlist);
    expect(state.addCellOffered).toBe(addCellOffered);
    expect(state.childList.map((c) => c._id)).toEqual(children);

    const view = gridView(state, cellSettings.accounting);
    // the tapped root is ringed even when no panel opens
    expect(view.roots.filter((r) => r.active).map((r) => r.root._id)).toEqual([tapped._id]);
    // All four roots sit in the first row, so an open panel is in row 2.
    expect(view.panelRow).toBe(isChildlist ? 2 : null);
    expect(view.children.map((c) => c.child._id)).toEqual(isChildlist ? children : []);
    // The add cell needs both a visible panel and the offer.
    expect(view.addCell).toBe(isChildlist && addCellOffered);
  });

  it("tapping the open root again closes it and clears the ring", () => {
    const open = tapRoot(withRoots(twelveRoots()), 7).state;
    const { state, change } = tapRoot(open, 7);
    expect(change).toBe("closed");
    // Index 7 had put the panel in row 3, so the 2 shows that closing resets it. `toMatchObject`
    // checks just the listed fields and ignores the root list, which closing leaves alone.
    expect(state).toMatchObject({ openRootId: "", isChildlist: false, childList: [], gridRowStartNum: 2 });
    const view = gridView(state, cellSettings.classification);
    expect(view.roots.some((r) => r.active)).toBe(false);
    expect(view.panelRow).toBeNull();
  });

  // Index 9 is past the four roots, so the lookup finds no root and the state comes back as it
  // was.
  it("a tap outside the list changes nothing", () => {
    const start = withRoots(roots);
    expect(tapRoot(start, 9)).toEqual({ state: start, change: "none" });
  });
});

describe("reload keeps the open panel in step", () => {
  // A function rather than a value, so each case builds its own state. Root "b" is open and shows
  // "b1".
  const opened = (): GridState => tapRoot(withRoots([root("a", BOOK, ["a1"]), root("b", BOOK, ["b1"])]), 1).state;

  it.each([
    {
      name: "a child added under the open root shows at once",
      start: opened,
      reloaded: [root("a", BOOK, ["a1"]), root("b", BOOK, ["b1", "b2"])],
      children: ["b1", "b2"],
    },
    {
      name: "a deleted child leaves the open panel",
      start: opened,
      reloaded: [root("a", BOOK, ["a1"]), root("b", BOOK, [])],
      children: [],
    },
    {
      name: "the open root gone: the panel keeps what it showed",
      start: opened,
      reloaded: [root("a", BOOK, ["a1", "a2"])],
      children: ["b1"],
    },
    {
      name: "no open root: nothing is opened",
      // The reloaded root has children, yet the panel list stays empty, because an empty
      // `openRootId` skips the search.
      start: () => withRoots([root("a", BOOK, ["a1"])]),
      reloaded: [root("a", BOOK, ["a1", "a2"])],
      children: [],
    },
  ])("$name", ({ start, reloaded, children }) => {
    const before = start();
    const after = reloadRoots(before, reloaded);
    // `toBe` asks for the very array that was passed in, so the reply's order is kept.
    expect(after.rootList).toBe(reloaded);
    expect(after.childList.map((c) => c._id)).toEqual(children);
    // With the two lists taken out, the rest must be equal: open root, panel row, flags and chosen
    // child. This holds even when the open root is missing from the new list.
    const { rootList: _r, childList: _c, ...rest } = after;
    const { rootList: _rb, childList: _cb, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
  });
});

describe("cell settings per screen", () => {
  const ownEmpty = root("own-empty");
  const sharedFull = root("shared-full", "ALL", ["s1"]);
  const sharedEmpty = root("shared-empty", "ALL");
  // An own root with one own and one shared child, so that the "own" rule gives different answers
  // within one panel.
  const mixed: RootCategory = { ...root("own-mixed"), children: [child("m-own", "own-mixed"), child("m-shared", "own-mixed", "ALL")] };
  const state = (open: RootCategory): GridState =>
    tapRoot(withRoots([ownEmpty, sharedFull, sharedEmpty, mixed]), [ownEmpty, sharedFull, sharedEmpty, mixed].indexOf(open)).state;

  // `badges` and `marks` follow the order of the root list: own empty, shared full, shared empty,
  // own mixed. Under "ownOrHasChildren" only the shared empty root lacks the mark; "always" on the
  // edit screen gives it one too.
  it.each([
    { screen: "accounting", badges: [false, false, false, false], marks: [true, true, false, true], childBadges: [false, false] },
    { screen: "edit", badges: [false, false, false, false], marks: [true, true, true, true], childBadges: [false, false] },
    { screen: "classification", badges: [true, false, false, true], marks: [true, true, false, true], childBadges: [true, false] },
    { screen: "createNote", badges: [true, false, false, true], marks: [true, true, false, true], childBadges: [true, false] },
  ] as const)("$screen", ({ screen, badges, marks, childBadges }) => {
    // `tapRoot` leaves `chosenChildId` alone, so the chosen child is set by hand.
    const view = gridView({ ...state(mixed), chosenChildId: "m-shared" }, cellSettings[screen]);
    expect(view.roots.map((r) => r.badge)).toEqual(badges);
    expect(view.roots.map((r) => r.addMark)).toEqual(marks);
    expect(view.children.map((c) => c.badge)).toEqual(childBadges);
    expect(view.children.map((c) => c.active)).toEqual([false, true]);
    expect(view.children.every((c) => c.editing)).toBe(true);
  });
});

describe("add requests", () => {
  // Only the first picture is used; the second is there to prove it is ignored.
  it("a child goes under the open root with the first picture", () => {
    expect(childCategoryRequest(BOOK, "r1", "早餐", ["/files/a.png", "/files/b.png"])).toEqual({
      note_id: BOOK, name: "早餐", icon: "/files/a.png", parentId: "r1",
    });
  });

  it("a root carries no parentId", () => {
    // `toStrictEqual` also fails on a key whose value is undefined, which `toEqual` would let
    // pass. The key must be absent, not just empty.
    expect(rootCategoryRequest(BOOK, "宠物", ["/files/p.png"])).toStrictEqual({ note_id: BOOK, name: "宠物", icon: "/files/p.png" });
  });
});
