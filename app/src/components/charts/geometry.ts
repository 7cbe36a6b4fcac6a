// The arithmetic of the chart kit: axis ticks, which day labels fit, pie and rose
// wedges and where their labels go. Plain numbers in, SVG coordinates out (y grows down).

const TAU = Math.PI * 2;

/**
 * Ticks from 0 up to at least `max`, about `count` equal steps of 1, 2 or 5 × 10ⁿ,
 * rounded to the step's own decimals so labels never read 0.30000000000000004.
 */
export function niceTicks(max: number, count = 5): number[] {
  if (!Number.isFinite(max) || max <= 0) return [0, 1];
  const raw = max / count;
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= raw - 1e-12) ?? 10 * power;
  const decimals = Math.max(0, -Math.floor(Math.log10(step)));
  const steps = Math.ceil(max / step - 1e-9);
  return Array.from({ length: steps + 1 }, (_, i) => Number((i * step).toFixed(decimals)));
}

/** A label's width in CSS px: Han characters are square, Latin and digits about 0.6 em. */
export function textWidth(text: string, fontSize: number): number {
  let w = 0;
  for (const ch of text) w += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? fontSize : fontSize * 0.6;
  return w;
}

/** Every how many categories a label is shown so neighbours do not touch (1: all). */
export function labelEvery(labels: readonly string[], band: number, fontSize: number, gap = 4): number {
  const widest = Math.max(0, ...labels.map((l) => textWidth(l, fontSize)));
  return band > 0 ? Math.max(1, Math.ceil((widest + gap) / band)) : 1;
}

/** Cuts a label to `maxWidth`, ending it with "…" when something was cut. */
export function truncate(text: string, maxWidth: number, fontSize: number): string {
  if (textWidth(text, fontSize) <= maxWidth) return text;
  const room = maxWidth - textWidth("…", fontSize);
  let out = "";
  for (const ch of text) {
    if (textWidth(out + ch, fontSize) > room) break;
    out += ch;
  }
  return `${out}…`;
}

export interface Point {
  x: number;
  y: number;
}

/** The point at `angle` (radians, clockwise from three o'clock) on a circle. */
export function onCircle(c: Point, r: number, angle: number): Point {
  return { x: c.x + r * Math.cos(angle), y: c.y + r * Math.sin(angle) };
}

const f = (n: number) => Number(n.toFixed(2));

/** A wedge from the centre, clockwise from `a0` to `a1`; a whole turn is a full disc. */
export function wedgePath(c: Point, r: number, a0: number, a1: number): string {
  if (r <= 0) return "";
  if (a1 - a0 >= TAU - 1e-9) {
    // an arc cannot end where it starts: two halves
    return `M${f(c.x - r)},${f(c.y)}A${f(r)},${f(r)} 0 1 1 ${f(c.x + r)},${f(c.y)}A${f(r)},${f(r)} 0 1 1 ${f(c.x - r)},${f(c.y)}Z`;
  }
  const p0 = onCircle(c, r, a0);
  const p1 = onCircle(c, r, a1);
  const large = a1 - a0 > Math.PI ? 1 : 0;
  return `M${f(c.x)},${f(c.y)}L${f(p0.x)},${f(p0.y)}A${f(r)},${f(r)} 0 ${large} 1 ${f(p1.x)},${f(p1.y)}Z`;
}

export interface WedgeLayout {
  /** the slice's place in the data */
  index: number;
  a0: number;
  a1: number;
  r: number;
}

export interface PieShape {
  radius: number;
  /** a rose: equal angles, the radius grows from `min` (an amount of 0) to `radius` (the largest) */
  rose?: { min: number };
  /** degrees, counter-clockwise from three o'clock, as a protractor reads */
  startAngle: number;
}

/**
 * The wedges of the shown slices, clockwise from the start angle. Negative amounts count
 * as 0; when all are 0 the slices share the circle equally (a rose: all at full radius).
 */
export function pieWedges(values: readonly number[], shape: PieShape, shown: (i: number) => boolean = () => true): WedgeLayout[] {
  const items = values.map((v, index) => ({ index, v: Math.max(0, Number(v) || 0) })).filter((s) => shown(s.index));
  const start = (-shape.startAngle * Math.PI) / 180;
  const total = items.reduce((t, s) => t + s.v, 0);
  const top = Math.max(0, ...items.map((s) => s.v));
  let at = start;
  return items.map(({ index, v }) => {
    const share = shape.rose || total === 0 ? 1 / items.length : v / total;
    const a0 = at;
    at += share * TAU;
    const r = shape.rose && top > 0 ? shape.rose.min + ((shape.radius - shape.rose.min) * v) / top : shape.radius;
    return { index, a0, a1: at, r };
  });
}

export interface PlacedLabel {
  index: number;
  /** the guide line: from the wedge's edge, out, then level */
  line: [Point, Point, Point];
  text: Point;
  anchor: "start" | "end";
}

/**
 * Labels outside the wedges with a two-part guide line (`out`, then `level` px). Labels
 * on one side that would overlap are pushed apart by `lineHeight`; with `edge`, the
 * texts sit that far from the chart's sides and the level part runs on to meet the text
 * (`widths`: each label's text width, in the wedges' order).
 */
export function placeLabels(
  wedges: readonly WedgeLayout[],
  c: Point,
  box: { width: number; height: number },
  opts: { out: number; level: number; lineHeight: number; edge?: number },
  widths: readonly number[] = [],
): PlacedLabel[] {
  const placed = wedges.map((w) => {
    const mid = (w.a0 + w.a1) / 2;
    const p0 = onCircle(c, w.r, mid);
    const p1 = onCircle(c, w.r + opts.out, mid);
    const right = Math.cos(mid) >= 0;
    return { index: w.index, p0, p1, right };
  });
  for (const right of [true, false]) {
    const side = placed.filter((p) => p.right === right).sort((a, b) => a.p1.y - b.p1.y);
    for (let i = 1; i < side.length; i++) {
      const prev = side[i - 1]!;
      const cur = side[i]!;
      if (cur.p1.y - prev.p1.y < opts.lineHeight) cur.p1 = { x: cur.p1.x, y: prev.p1.y + opts.lineHeight };
    }
    // pushed past the bottom: shift the side back up as a whole
    const over = (side.at(-1)?.p1.y ?? 0) - (box.height - opts.lineHeight / 2);
    if (over > 0) side.forEach((p) => (p.p1 = { x: p.p1.x, y: p.p1.y - over }));
  }
  return placed.map(({ index, p0, p1, right }, k) => {
    const dir = right ? 1 : -1;
    if (opts.edge === undefined) {
      const p2 = { x: p1.x + dir * opts.level, y: p1.y };
      return { index, line: [p0, p1, p2], text: { x: p2.x + dir * 3, y: p2.y }, anchor: right ? "start" : "end" };
    }
    const text = { x: right ? box.width - opts.edge : opts.edge, y: p1.y };
    const meet = text.x - dir * ((widths[k] ?? 0) + 3);
    // a text too wide for the room keeps the shortest line rather than one drawn back over the pie
    const p2 = { x: dir * (meet - p1.x) > opts.level ? meet : p1.x + dir * opts.level, y: p1.y };
    return { index, line: [p0, p1, p2], text, anchor: right ? "end" : "start" };
  });
}
