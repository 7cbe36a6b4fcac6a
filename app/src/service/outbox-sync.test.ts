import { describe, expect, it } from "vitest";
import { RETRY_MS, startOutboxSync } from "./outbox-sync.ts";

describe("sending what waits", () => {
  it("starts at once and again on network return, on each return to the foreground and on the retry timer", () => {
    let flushes = 0;
    const fire: Record<string, () => void> = {};
    let period = 0;
    startOutboxSync(
      { flush: async () => void flushes++ },
      {
        onOnline: (fn) => (fire.online = fn),
        onAppShow: (fn) => (fire.show = fn),
        every: (fn, ms) => ((fire.timer = fn), (period = ms)),
      },
    );
    expect(flushes).toBe(1);
    for (const name of ["online", "show", "timer"]) fire[name]?.();
    expect([flushes, period]).toEqual([4, RETRY_MS]);
  });
});
