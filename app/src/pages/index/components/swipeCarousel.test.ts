/*
 * Pins the card stack's behaviour as plain numbers, with no rendering. The drag tests run a
 * gesture through dragStart, dragMove and dragEnd on one shared state object, while the list and
 * the colour map are changed in place and inspected afterwards. Layout, colour and unit tests call
 * their functions directly with small inputs. Randomness comes from fixed sequences, so the colour
 * drawn at each step is known in advance.
 */
import { describe, expect, it } from "vitest";
import {
  cardPlacement,
  createDragState,
  cycleStack,
  dragEnd,
  dragMove,
  dragOffsetFor,
  dragStart,
  layoutUnits,
  drawColour,
  palette,
  spacerHeight,
  syncColours,
  type PaletteColour,
} from "./swipeCarousel";

/** A random source that walks through fixed values, so colours are predictable. */
function sequence(...values: number[]): () => number {
  // The counter lives in the closure and wraps round, so sequence(0) answers 0 however often it is
  // asked.
  let k = 0;
  return () => values[k++ % values.length] ?? 0;
}

const books = (...ids: string[]) => ids.map((_id) => ({ _id }));

describe("drag curve", () => {
  it.each([
    [0, 0],
    [50, 35],
    [70, 49],
    [71, (70 + 1 / 1.02) * 0.7],
    [71.5, (70 + 1.5 / 1.03) * 0.7],
    [72, (70 + 2 / 1.04) * 0.7],
    [100, 62.125],
    [1000, (70 + 930 / 19.6) * 0.7],
  ])("a pull of %f px gives %f", (d, offset) => {
    // Worked case for 100 px: the knee is 70, the 30 px beyond it are divided by 1 + 2 * 0.3 = 1.6
    // to give 18.75, and 88.75 * 0.7 = 62.125.
    expect(dragOffsetFor(d, 0)).toBeCloseTo(offset, 10);
  });

  it("crosses the threshold between 71 and 71.5 px", () => {
    // 71 px gives about 49.69 and 71.5 px about 50.02, so the switch threshold of 50 lies between
    // them. The 71 and 72 px pulls further down rely on this.
    expect(dragOffsetFor(71, 0)).toBeLessThan(50);
    expect(dragOffsetFor(71.5, 0)).toBeGreaterThanOrEqual(50);
  });

  it("stays below 84 however far the pull goes", () => {
    // For huge pulls the part beyond the knee tends to 50, so the offset tends to (70 + 50) * 0.7
    // = 84.
    expect(dragOffsetFor(1e9, 0)).toBeLessThan(84);
    expect(dragOffsetFor(1e9, 0)).toBeGreaterThan(83.9);
  });

  it.each([
    [-1, 0],
    [-40, 30],
    [0, 42],
  ])("a pull of %f px keeps the previous offset %f", (d, previous) => {
    // A pull of 0 counts as not downward, so it too hands back the previous offset instead of
    // resetting it.
    expect(dragOffsetFor(d, previous)).toBe(previous);
  });
});

describe("drag to cycle", () => {
  // Runs one whole gesture on the front card. Colours start at palette[0] because the source gives
  // 0, and a cycle draws with 0.99, which is floor(7.92) = 7, so a recoloured book stands out as
  // palette[7].
  function pull(px: number, list = books("a", "b", "c")) {
    const state = createDragState();
    state.activeItemId = "a";
    const colours = new Map<string, PaletteColour>();
    syncColours(colours, list, sequence(0));
    dragStart(state, 0, 100);
    dragMove(state, 100 + px);
    // Read before dragEnd, which sets the offset back to 0.
    const offsetWhileDragged = state.dragOffsetY;
    const cycled = dragEnd(state, list, colours, sequence(0.99));
    return { state, list, colours, cycled, offsetWhileDragged };
  }

  it("springs back after a 71 px pull", () => {
    const r = pull(71);
    expect(r.cycled).toBe(false);
    expect(r.list.map((b) => b._id)).toEqual(["a", "b", "c"]);
    expect(r.state).toMatchObject({ isDragging: false, draggingItemIndex: -1, dragOffsetY: 0, activeItemId: "a" });
  });

  it("cycles after a 72 px pull: head to the end, a new colour for it only", () => {
    const r = pull(72);
    expect(r.offsetWhileDragged).toBeGreaterThanOrEqual(50);
    expect(r.cycled).toBe(true);
    expect(r.list.map((b) => b._id)).toEqual(["b", "c", "a"]);
    expect(r.state).toMatchObject({ isDragging: false, draggingItemIndex: -1, dragOffsetY: 0, activeItemId: "b" });
    expect(Object.fromEntries(r.colours)).toEqual({ a: palette[7], b: palette[0], c: palette[0] });
  });

  it("keeps the offset of the last downward position when the finger moves back up past the start", () => {
    const state = createDragState();
    dragStart(state, 0, 100);
    dragMove(state, 180);
    const deep = state.dragOffsetY;
    dragMove(state, 60);
    // 180 is 80 px down and gives about 54.8. Moving to 60 is 40 px above the start, so
    // dragOffsetFor returns the stored offset unchanged.
    expect(state.dragOffsetY).toBe(deep);
  });

  it("ignores a touch on a card behind the front", () => {
    const state = createDragState();
    // dragStart returns without touching the state for any index but 0, so the later move and
    // release find no drag and do nothing.
    dragStart(state, 1, 100);
    dragMove(state, 300);
    expect(state).toMatchObject({ isDragging: false, draggingItemIndex: -1, dragOffsetY: 0 });
    expect(dragEnd(state, books("a", "b"), new Map(), sequence(0))).toBe(false);
  });

  it("does nothing on a pull upwards", () => {
    const r = pull(-200);
    expect(r.cycled).toBe(false);
    expect(r.list.map((b) => b._id)).toEqual(["a", "b", "c"]);
  });

  it("cycling a one-book list leaves it as it is, with a new colour", () => {
    const state = createDragState();
    const list = books("only");
    const colours = new Map<string, PaletteColour>([["only", palette[0]]]);
    // 0.5 * 8 = 4 picks the new colour. The single book is shifted off and pushed back, so it is
    // also the new front.
    cycleStack(state, list, colours, sequence(0.5));
    expect(list).toEqual([{ _id: "only" }]);
    expect(state.activeItemId).toBe("only");
    expect(colours.get("only")).toBe(palette[4]);
  });

  it("cycling an empty list is harmless", () => {
    const state = createDragState();
    const list: { _id: string }[] = [];
    cycleStack(state, list, new Map(), sequence(0));
    expect(list).toEqual([]);
    expect(state.activeItemId).toBe("");
  });
});

describe("stack layout", () => {
  const idle = { draggingItemIndex: -1, dragOffsetY: 0 };

  it.each([
    [1, [{ zIndex: 0, translateY: 0 }]],
    [4, [{ zIndex: 3, translateY: 270 }, { zIndex: 2, translateY: 180 }, { zIndex: 1, translateY: 90 }, { zIndex: 0, translateY: 0 }]],
    [
      5,
      [
        { zIndex: 4, translateY: 360 },
        { zIndex: 3, translateY: 270 },
        { zIndex: 2, translateY: 180 },
        { zIndex: 1, translateY: 90 },
        { zIndex: 0, translateY: 0 },
      ],
    ],
  ])("%i books", (n, expected) => {
    expect(Array.from({ length: n }, (_, i) => cardPlacement(i, n, idle))).toEqual(expected);
  });

  it("adds the drag offset to the dragged card only", () => {
    const drag = { draggingItemIndex: 0, dragOffsetY: 42 };
    // Card 0 of 3 has two cards behind it: 2 * 90 = 180, plus the drag offset of 42, makes 222.
    expect(cardPlacement(0, 3, drag)).toEqual({ zIndex: 2, translateY: 222 });
    expect(cardPlacement(1, 3, drag)).toEqual({ zIndex: 1, translateY: 90 });
  });

  it.each([
    [0, 0],
    [1, 20],
    [4, 290],
    [5, 380],
  ])("spacer for %i books is %i", (n, h) => {
    // The height is 290 + 90 * (n - 4), so one book gives 290 - 270 = 20. No books would give -70,
    // which is cut to 0.
    expect(spacerHeight(n)).toBe(h);
  });
});

describe("colours", () => {
  it.each([
    [0, palette[0]],
    [0.124, palette[0]],
    [0.125, palette[1]],
    [0.999, palette[7]],
    [1, palette[7]],
  ])("random %f draws %s", (r, colour) => {
    // The index is floor(r * 8): 0.124 gives 0.992 and stays at 0, while 0.125 gives exactly 1. A
    // source returning 1 would give 8, which is clamped to 7.
    expect(drawColour(() => r)).toBe(colour);
  });

  it("keeps a book's colour through a reload, colours new books and forgets removed ones", () => {
    const colours = new Map<string, PaletteColour>();
    syncColours(colours, books("a", "b"), sequence(0.1, 0.3));
    expect(Object.fromEntries(colours)).toEqual({ a: palette[0], b: palette[2] });
    // Only c draws from this sequence, since b already has a colour: 0.9 * 8 = 7.2 gives
    // palette[7].
    syncColours(colours, books("b", "c"), sequence(0.9));
    expect(Object.fromEntries(colours)).toEqual({ b: palette[2], c: palette[7] });
  });
});

describe("layout units", () => {
  it.each([
    [0, "0vw"],
    [750, "100vw"],
    [90, "12vw"],
    [62.125, "8.28333vw"],
  ])("%f units is %s", (n, css) => {
    // 750 units are the screen width, so n / 7.5 is the share in vw. It is rounded to five
    // decimals, and trailing zeros are dropped, hence "100vw" and not "100.00000vw".
    expect(layoutUnits(n)).toBe(css);
  });
});
