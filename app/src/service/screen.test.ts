import { describe, expect, it } from "vitest";
import { fakeClock } from "@/testing/fake-clock";
import { latest } from "./screen.ts";
import { together } from "./together.ts";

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

describe("together", () => {
  it("holds each reply's drawing until the last one comes, then draws them in the order they came", async () => {
    const { clock } = fakeClock();
    const drawn: string[] = [];
    const t = together(3, clock, 400);
    t.hold(() => drawn.push("b"));
    t.hold(() => drawn.push("a"));
    expect(drawn).toEqual([]);
    t.hold(() => drawn.push("c"));
    expect(drawn).toEqual(["b", "a", "c"]);
    await expect(t.all).resolves.toBeUndefined();
  });

  it("stops waiting for a slow reply after its wait: what came draws, the rest as it comes", () => {
    const { clock, advance } = fakeClock();
    const drawn: string[] = [];
    const t = together(3, clock, 400);
    t.hold(() => drawn.push("quick"));
    advance(399);
    expect(drawn).toEqual([]);
    advance(1);
    expect(drawn).toEqual(["quick"]);
    t.hold(() => drawn.push("slow"));
    expect(drawn).toEqual(["quick", "slow"]);
  });
});

