import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { leadingDebounce, trailingDebounce } from "./debounce.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("debounces", () => {
  it("leading: acts on the first call of a burst, and again only after a quiet window", () => {
    const fn = vi.fn();
    const tap = leadingDebounce(fn, 1000);
    tap();
    vi.advanceTimersByTime(600);
    tap();
    vi.advanceTimersByTime(600);
    tap();
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    tap();
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it("trailing: acts once, a window after the last call of a burst, with that call's arguments", () => {
    const fn = vi.fn();
    const save = trailingDebounce(fn, 1000);
    save("a");
    vi.advanceTimersByTime(600);
    save("b");
    vi.advanceTimersByTime(999);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith("b");
    save("c");
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenLastCalledWith("c");
    expect(fn).toHaveBeenCalledTimes(2);
  });
});
