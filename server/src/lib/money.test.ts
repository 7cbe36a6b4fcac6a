import { describe, expect, it } from "vitest";
import { fenToYuan, yuanToFen } from "./money.ts";

describe("yuanToFen", () => {
  it.each([
    [0.30000000000000004, 30],
    [1.005, 101],
    [0.1 + 0.2, 30],
    [12.345, 1235],
    [12.344, 1234],
    [-1.005, -101],
    [-0.004, 0],
    [-0.005, -1],
    [0, 0],
    [100, 10000],
    [0.015, 2],
    [1e-7, 0],
    [0.005, 1],
    [1e21 / 1e10, 10000000000000],
    [99999999.99, 9999999999],
  ])("%s yuan → %s fen", (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen);
  });

  it("never yields -0", () => {
    expect(Object.is(yuanToFen(-0.001), 0)).toBe(true);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, 1e20])("refuses %s", (yuan) => {
    expect(() => yuanToFen(yuan)).toThrow(RangeError);
  });
});

describe("fenToYuan", () => {
  it.each([
    [30, 0.3],
    [101, 1.01],
    [-1, -0.01],
    [10, 0.1],
  ])("%s fen → %s yuan", (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan);
  });
});
