// The card stack's behaviour without rendering: the pull curve, where each card
// sits, the spacer below the stack and the colour each card keeps.

export const carouselConfig = {
  /** layout units each card behind shows above the one in front */
  baseTranslateY: 90,
  /** offset (layout units) at which letting go brings the next book forward */
  switchThreshold: 50,
  maxDragDistance: 100,
  resistanceFactor: 0.7,
} as const;

/** Height of the box the stack occupies, in layout units (one card). */
export const STACK_HEIGHT = 290;

export const palette = [
  "#FFE6EE",
  "#E6FFEE",
  "#E6F7FF",
  "#F5F0FF",
  "#FFF0F5",
  "#F0FFF0",
  "#FEE410",
  "#CEF229",
] as const;

export type PaletteColour = (typeof palette)[number];

/** A source of numbers in [0, 1), Math.random in the app and a fixed list in tests. */
export type RandomSource = () => number;

/**
 * The offset a downward pull of `d` pixels gives. Past 70 % of the maximum the pull
 * is damped more the further it goes, so the card never runs away from the finger;
 * the result approaches 84 but never reaches it. Returns `previous` for pulls that
 * are not downward: pulling up leaves the card where it was.
 */
export function dragOffsetFor(d: number, previous: number): number {
  if (!(d > 0)) return previous;
  const { maxDragDistance, resistanceFactor } = carouselConfig;
  const knee = resistanceFactor * maxDragDistance;
  const eased = d > knee ? knee + (d - knee) / (1 + 2 * (d / maxDragDistance - resistanceFactor)) : d;
  return Math.min(eased * resistanceFactor, maxDragDistance);
}

export interface CardPlacement {
  zIndex: number;
  /** layout units down from the top of the stack box */
  translateY: number;
}

/**
 * Card `i` of `n` (0 = front): the front card covers the others and sits lowest;
 * each card behind shows its top `baseTranslateY` units above the one in front.
 */
export function cardPlacement(i: number, n: number, drag: { draggingItemIndex: number; dragOffsetY: number }): CardPlacement {
  const behind = n - (i + 1);
  const dragged = drag.draggingItemIndex === i ? drag.dragOffsetY : 0;
  return { zIndex: behind, translateY: carouselConfig.baseTranslateY * behind + dragged };
}

/** Room (layout units) reserved under the stack so what follows clears the front card; 0 = no spacer. */
export function spacerHeight(n: number): number {
  const h = STACK_HEIGHT + carouselConfig.baseTranslateY * (n - 4);
  return h > 0 ? h : 0;
}

export function drawColour(random: RandomSource): PaletteColour {
  // guard against a source that returns 1 (or more) so the index stays in range
  const k = Math.min(palette.length - 1, Math.max(0, Math.floor(random() * palette.length)));
  return palette[k] as PaletteColour;
}

/**
 * Colours by book id. A book keeps its colour for as long as it is listed, so
 * redraws and reloads do not repaint the stack; books no longer listed are dropped.
 */
export function syncColours(
  colours: Map<string, PaletteColour>,
  books: readonly { _id: string }[],
  random: RandomSource,
): void {
  const listed = new Set(books.map((b) => b._id));
  for (const id of [...colours.keys()]) if (!listed.has(id)) colours.delete(id);
  for (const id of listed) if (!colours.has(id)) colours.set(id, drawColour(random));
}

export interface DragState {
  isDragging: boolean;
  /** vertical position (screen pixels) where the drag began */
  startY: number;
  /** layout units */
  dragOffsetY: number;
  /** -1 when no card is dragged */
  draggingItemIndex: number;
  activeItemId: string;
}

export function createDragState(): DragState {
  return { isDragging: false, startY: 0, dragOffsetY: 0, draggingItemIndex: -1, activeItemId: "" };
}

/** Only the front card can be picked up. */
export function dragStart(state: DragState, index: number, y: number): void {
  if (index !== 0) return;
  state.isDragging = true;
  state.draggingItemIndex = 0;
  state.startY = y;
  state.dragOffsetY = 0;
}

export function dragMove(state: DragState, y: number): void {
  if (!state.isDragging) return;
  state.dragOffsetY = dragOffsetFor(y - state.startY, state.dragOffsetY);
}

/**
 * Letting go: past the threshold the front book goes to the back of `books`
 * (rotated in place, so whoever shares the list sees the new order) with a new
 * colour. Returns whether the stack cycled.
 */
export function dragEnd<T extends { _id: string }>(
  state: DragState,
  books: T[],
  colours: Map<string, PaletteColour>,
  random: RandomSource,
): boolean {
  if (!state.isDragging) return false;
  state.isDragging = false;
  state.draggingItemIndex = -1;
  const cycles = state.dragOffsetY >= carouselConfig.switchThreshold;
  state.dragOffsetY = 0;
  if (cycles) cycleStack(state, books, colours, random);
  return cycles;
}

export function cycleStack<T extends { _id: string }>(
  state: DragState,
  books: T[],
  colours: Map<string, PaletteColour>,
  random: RandomSource,
): void {
  const head = books.shift();
  if (head === undefined) return;
  books.push(head);
  colours.set(head._id, drawColour(random));
  state.activeItemId = books[0]?._id ?? "";
  state.dragOffsetY = 0;
}

/** Layout units (750 to the screen width) as a CSS length, for sizes computed at run time. */
export function layoutUnits(n: number): string {
  return `${+(n / 7.5).toFixed(5)}vw`;
}
