// Drawing replies that belong together in one pass (a screen's first figures), apart
// from screen.ts so the start-up download does not carry it.
import type { Clock } from "./screen.ts";

/** Runs a reply's drawing now, or with the replies it belongs with. */
export type Hold = (draw: () => void) => void;
export const drawNow: Hold = (draw) => draw();

/**
 * Replies drawn together: each `hold(draw)` waits until all `count` replies have come, so
 * a screen's figures render in one pass instead of one pass (and one layout) per reply,
 * but never longer than `waitMs` (0: not at all): after that each draws as it comes. `all` settles once
 * every reply has come. A draw checks whether its reply still counts when it runs.
 */
export function together(count: number, clock: Clock, waitMs: number): { hold: Hold; all: Promise<void> } {
  const held: (() => void)[] = [];
  let left = count;
  let open = waitMs <= 0;
  let allCame = () => {};
  const all = new Promise<void>((ok) => (allCame = ok));
  const flush = () => {
    open = true;
    for (const draw of held.splice(0)) draw();
  };
  if (!open) clock.later(flush, waitMs);
  return {
    hold(draw) {
      left -= 1;
      if (open) draw();
      else held.push(draw);
      if (left > 0) return;
      flush();
      allCame();
    },
    all,
  };
}

