import { describe, expect, it } from "vitest";
import { latest } from "./screen.ts";

describe("latest", () => {
  it("a newer request supersedes the older ones; joined ones count with their round", () => {
    const l = latest();
    const first = l.next();
    const page = l.join();
    expect([first(), page()]).toEqual([true, true]);
    const second = l.next();
    expect([first(), page(), second()]).toEqual([false, false, true]);
  });

  it("drop supersedes everything on its way, and what starts after it counts again", () => {
    const l = latest();
    const a = l.join();
    const b = l.next();
    l.drop();
    expect([a(), b()]).toEqual([false, false]);
    expect(l.join()()).toBe(true);
  });
});
