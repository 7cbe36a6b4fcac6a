// What every screen's logic is made from: `createXScreen({ call, ui, clock })` returns
// the screen's reactive state and its actions, so the .vue file only draws the state
// and wires the actions to controls and lifecycle hooks (see app/README.md).
import type { ActionData, ActionPath, Reply } from "@zemora/contract";

/**
 * Calls one service action; the screen's tests hand in a fake with the same shape.
 * `keep`: a read the screen needs without the service (see the cloud client).
 */
export type Call = <P extends ActionPath>(path: P, data: ActionData<P>, opts?: { title?: string; keep?: boolean }) => Promise<Reply<P>>;

export interface Clock {
  now(): number;
  /** runs `fn` after `ms` */
  later(fn: () => void, ms: number): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  later: (fn, ms) => void setTimeout(fn, ms),
};

/**
 * Drops replies that a newer request superseded. `next()` starts a request that
 * supersedes every earlier one of its kind; `join()` starts one that belongs with
 * those already on their way (the pages of one list, the figures of one month);
 * `drop()` supersedes everything on its way. Each returns a check to call when the
 * reply arrives: true while that reply still counts.
 */
export function latest() {
  let round = 0;
  return {
    next(): () => boolean {
      const mine = ++round;
      return () => mine === round;
    },
    join(): () => boolean {
      const mine = round;
      return () => mine === round;
    },
    drop(): void {
      round++;
    },
  };
}

export type Latest = ReturnType<typeof latest>;

