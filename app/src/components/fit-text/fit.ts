// Figures on cards never lose digits: a text wider than its box is drawn smaller.

/** The font scale that fits `content` pixels into `box` pixels; 1 when it fits or nothing is measured yet. */
export function fitScale(box: number, content: number): number {
  if (box <= 0 || content <= box) return 1;
  // a hair of room, so rounding of the shrunk text never brings the overflow back
  return Math.floor((box / content) * 100) / 100;
}
