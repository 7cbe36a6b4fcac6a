/*
 * Mounts the keypad and drives it with clicks, checking the order of its keys, the texts and
 * results it emits, and how long a pressed key stays marked. Keys are found by their `data-key`
 * attribute, so the tests lean on that and on the row and key class names. The typed text builds
 * up within one mount and `emitted` keeps everything since mounting, so the order of taps matters
 * and later expectations include earlier events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount, type VueWrapper } from "@vue/test-utils";
import { nKeyboard } from "./index.ts";

function keyOrder(w: VueWrapper): string[][] {
  return w.findAll(".n-keyboard__row").map((row) => row.findAll("button").map((b) => b.attributes("data-key") ?? ""));
}

/**
 * Awaiting each click lets Vue apply its changes before the next key is looked up.
 */
async function tap(w: VueWrapper, ...keys: string[]): Promise<void> {
  for (const k of keys) await w.find(`[data-key="${k}"]`).trigger("click");
}

describe("nKeyboard layout", () => {
  it.each([
    { showAccounting: true, third: ["confirm", "完成"], fourth: ["rewrite", "再记一笔"] },
    { showAccounting: false, third: ["rewrite", "再记一笔"], fourth: ["confirm", "完成"] },
  ])("showAccounting $showAccounting puts the accent on $fourth.1", ({ showAccounting, third, fourth }) => {
    const w = mount(nKeyboard, { props: { showAccounting } });
    expect(keyOrder(w)).toEqual([
      ["1", "2", "3", "delete"],
      ["4", "5", "6", "+"],
      ["7", "8", "9", "-"],
      [".", "0", third[0], fourth[0]],
    ]);
    // Row 3 is the bottom one; `slice(2)` skips "." and "0", leaving the two keys whose places
    // depend on `showAccounting`.
    const bottom = w.findAll(".n-keyboard__row")[3]!.findAll("button");
    expect(bottom.map((b) => b.text()).slice(2)).toEqual([third[1], fourth[1]]);
    // only the last key is the accent key
    expect(w.findAll(".n-keyboard__key--accent").map((b) => b.attributes("data-key"))).toEqual([fourth[0]]);
  });
});

describe("nKeyboard events", () => {
  it("reports every change and the worked-out sum", async () => {
    const w = mount(nKeyboard, { props: { showAccounting: true } });
    // The leading "+" has nothing to act on, so it emits no input. "delete" turns "12+3" back into
    // "12+", and confirm emits 12+3 = "15" without a further input event.
    await tap(w, "+", "1", "2", "+", "3", "delete", "3", "confirm");
    expect(w.emitted("input")).toEqual([["1"], ["12"], ["12+"], ["12+3"], ["12+"], ["12+3"]]);
    expect(w.emitted("confirm")).toEqual([["15"]]);
    // the worked-out value is the keypad's own from then on
    await tap(w, "-", "5", "rewrite");
    // The text is "15" after confirm, so "-", "5" makes 15-5 = "10".
    expect(w.emitted("rewrite")).toEqual([["10"]]);
  });

  it("takes the holder's inputValue at creation and on every change", async () => {
    const w = mount(nKeyboard, { props: { inputValue: "0.1+0.2" } });
    await tap(w, "rewrite");
    // The plain floating-point sum comes through unrounded.
    expect(w.emitted("rewrite")).toEqual([["0.30000000000000004"]]);

    await w.setProps({ inputValue: "7" });
    await tap(w, "+", "1", "confirm");
    expect(w.emitted("confirm")).toEqual([["8"]]);

    // the holder empties the keypad by setting the empty text
    await w.setProps({ inputValue: "" });
    // Deleting from an empty text emits no input, and confirming it gives "" and not "0".
    await tap(w, "delete", "confirm");
    expect(w.emitted("input")).toEqual([["7+"], ["7+1"]]);
    expect(w.emitted("confirm")).toEqual([["8"], [""]]);
  });
});

describe("nKeyboard pressed mark", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const isPressed = (w: VueWrapper, k: string): boolean => w.find(`[data-key="${k}"]`).classes("n-keyboard__key--pressed");

  it("marks each key for 600 ms, two keys at once", async () => {
    const w = mount(nKeyboard);
    await tap(w, "1");
    // "1" is pressed at 0 ms and "2" at 300 ms, so the marks end at 600 and 900 ms, each on its
    // own timer.
    await vi.advanceTimersByTimeAsync(300);
    await tap(w, "2");
    expect([isPressed(w, "1"), isPressed(w, "2")]).toEqual([true, true]);

    await vi.advanceTimersByTimeAsync(300);
    expect([isPressed(w, "1"), isPressed(w, "2")]).toEqual([false, true]);

    await vi.advanceTimersByTimeAsync(300);
    expect([isPressed(w, "1"), isPressed(w, "2")]).toEqual([false, false]);
  });

  it("marks refused keys too, and a press again restarts the mark", async () => {
    const w = mount(nKeyboard);
    await tap(w, "+");
    expect(w.emitted("input")).toBeUndefined();
    expect(isPressed(w, "+")).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    await tap(w, "+");
    // This is 1000 ms after the first press, past its end at 600, but only 500 ms after the
    // second, whose mark ends at 1100.
    await vi.advanceTimersByTimeAsync(500);
    expect(isPressed(w, "+")).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(isPressed(w, "+")).toBe(false);
  });
});
