// For tests of screen logic: a clock whose time moves only when the test says.
import type { Clock } from "@/service/screen";

export function fakeClock(start = 0) {
  let now = start;
  let due: { at: number; fn: () => void }[] = [];
  const clock: Clock = {
    now: () => now,
    later: (fn, ms) => void due.push({ at: now + ms, fn }),
  };
  return {
    clock,
    /** moves time on, running what falls due in order */
    advance(ms: number): void {
      const until = now + ms;
      for (;;) {
        const next = due.filter((d) => d.at <= until).sort((a, b) => a.at - b.at)[0];
        if (!next) break;
        due = due.filter((d) => d !== next);
        now = next.at;
        next.fn();
      }
      now = until;
    },
  };
}
