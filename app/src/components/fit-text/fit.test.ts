import { describe, expect, it } from "vitest";
import { fitScale } from "./fit.ts";

describe("fitScale", () => {
  it.each([
    [100, 80, 1],
    [100, 100, 1],
    [100, 200, 0.5],
    [100, 300, 0.33],
    // not laid out yet: leave the text as it is
    [0, 120, 1],
  ])("box %s, text %s → %s", (box, content, scale) => {
    expect(fitScale(box, content)).toBe(scale);
  });

  it("never lets the shrunk text overflow", () => {
    for (const content of [101, 137, 250, 999]) expect(fitScale(100, content) * content).toBeLessThanOrEqual(100);
  });
});
