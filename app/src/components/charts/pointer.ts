// From a touch on the page to the chart's own coordinates, and where a tip goes.
import type { Point } from "./geometry.ts";

/** The drawing's coordinates of a pointer event: the SVG is scaled to the screen width. */
export function toDrawing(svg: Element, e: { clientX: number; clientY: number }, drawingWidth: number): Point {
  const box = svg.getBoundingClientRect();
  const scale = box.width > 0 ? drawingWidth / box.width : 1;
  return { x: (e.clientX - box.left) * scale, y: (e.clientY - box.top) * scale };
}

/**
 * A tip beside the point, kept inside the chart: to the right of it on the left half,
 * to the left on the right half; in shares of the chart box, so it scales with the drawing.
 */
export function tipPosition(p: Point, box: { width: number; height: number }): Record<string, string> {
  const pct = (n: number, of: number) => `${((100 * n) / of).toFixed(2)}%`;
  const top = pct(Math.max(0, Math.min(p.y - 40, box.height - 60)), box.height);
  return p.x < box.width / 2 ? { left: pct(p.x + 12, box.width), top } : { right: pct(box.width - p.x + 12, box.width), top };
}
