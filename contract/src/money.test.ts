import { describe, expect, it } from "vitest";
import { direction, divideFen, fenToYuan, flowShort, flowTotal, magnitudeText, readFen, shortAmount, signedShort, tenThousandsText, twoDecimals, yuanToFen } from "./money.ts";
import { RecordKind } from "./records.ts";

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

describe("readFen takes numbers and decimal text alike", () => {
  it.each([
    [12.5, 1250n],
    ["12.5", 1250n],
    [" -3 ", -300n],
    ["1.005", 101n],
    ["12345678901234567.89", 1234567890123456789n],
    [".5", 50n],
    ["1e3", 100000n],
    ["abc", null],
    ["", null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])("%s → %s", (x, fen) => {
    expect(readFen(x)).toBe(fen);
  });
});

describe("divideFen rounds half away from zero", () => {
  it.each([
    [100, 3, 33],
    [200, 3, 67],
    [-200, 3, -67],
    [5, 2, 3],
    [-5, 2, -3],
    [-1, 3, 0],
    [700, 0, 0],
    [4, 3, 1],
    [12001, 15, 800],
  ])("%s ÷ %s → %s", (fen, n, q) => {
    expect(Object.is(divideFen(fen, n), q)).toBe(true);
  });
});

describe("twoDecimals", () => {
  it.each([
    [15, "15.00"],
    [12.5, "12.50"],
    [0.1 + 0.2, "0.30"],
    ["3", "3.00"],
    [-0.001, "0.00"],
    ["", "0.00"],
    [undefined, "0.00"],
    [66, "66.00"],
    ["500", "500.00"],
    [0.125, "0.13"],
    [1.005, "1.01"],
    [-3, "-3.00"],
    [-0.004, "0.00"],
    [12345678.9, "12345678.90"],
    [1e21, "1000000000000000000000.00"],
    [null, "0.00"],
    ["x", "0.00"],
    [0, "0.00"],
    [500, "500.00"],
  ])("%s → %s", (x, shown) => {
    expect(twoDecimals(x)).toBe(shown);
  });
});

describe("the ten-thousands form has two decimals, rounded half up in fen", () => {
  it.each<[number, string]>([
    [1_000_000, "1.00w"],
    [1_004_999, "1.00w"],
    [1_005_000, "1.01w"],
    [1_234_567, "1.23w"],
    [294_960_900, "294.96w"],
    [2_949_609, "2.95w"],
    [1_995_000, "2.00w"],
    [1_994_999, "1.99w"],
    [99_999_999, "100.00w"],
    [-1_005_000, "-1.01w"],
    [-2_949_609, "-2.95w"],
  ])("%s fen → %s", (fen, shown) => {
    expect(tenThousandsText(fen)).toBe(shown);
    expect(tenThousandsText(BigInt(fen))).toBe(shown);
  });

  it.each([
    [29496.09, "2.95w"],
    [10049.99, "1.00w"],
    [10050, "1.01w"],
    [19999.99, "2.00w"],
    [99949.99, "9.99w"],
    [99950, "10.00w"],
    ["12345.67", "1.23w"],
  ])("the cards' short form of %s reads %s", (x, shown) => {
    expect(shortAmount(x)).toBe(shown);
  });
});

describe("shortAmount is exact decimal from fen", () => {
  it.each([
    [0, "0.00"],
    [9999.99, "9999.99"],
    [9999.999, "10000.00"],
    [10000, "1.00w"],
    [12345.67, "1.23w"],
    // from the fen: a double would read 869.5656869999999
    [8695656.87, "869.57w"],
    ["8695656.87", "869.57w"],
    [9999999.99, "1000.00w"],
    [10000000, "10000000.00"],
    [12345678.9, "12345678.90"],
    [-3, "3.00"],
    [-12345.67, "1.23w"],
    [-10000000, "10000000.00"],
    [undefined, "0.00"],
    [null, "0.00"],
    ["", "0.00"],
    [0.125, "0.13"],
    [1.005, "1.01"],
    [0.1 + 0.2, "0.30"],
    [2.5, "2.50"],
    [12.5, "12.50"],
    [-3.14159, "3.14"],
    [-300, "300.00"],
    [9999.5, "9999.50"],
    [9999.994, "9999.99"],
    [12345, "1.23w"],
    ["12345", "1.23w"],
    [-12345, "1.23w"],
    [9999999, "1000.00w"],
    [123456789.125, "123456789.13"],
    ["88.8", "88.80"],
  ])("%s → %s", (x, shown) => {
    expect(shortAmount(x)).toBe(shown);
  });
});

describe("a figure's sign is its direction", () => {
  it.each([
    [RecordKind.income, 3, "+", "3.00"],
    [RecordKind.income, -3, "-", "3.00"],
    [RecordKind.expense, 3, "-", "3.00"],
    [RecordKind.expense, -3, "+", "3.00"],
    [RecordKind.debt, 3, "-", "3.00"],
    [RecordKind.debt, -3, "+", "3.00"],
    ["income", "-3", "-", "3.00"],
    ["expense", "-3", "+", "3.00"],
    [RecordKind.expense, 0, "-", "0.00"],
  ])("kind %s of %s reads %s%s", (kind, x, sign, magnitude) => {
    expect(direction(kind, x)).toBe(sign);
    expect(magnitudeText(x)).toBe(magnitude);
  });
});

describe("labelled figures keep one sign", () => {
  it.each([
    [RecordKind.expense, 3, "3.00", "3.00", "3.00"],
    [RecordKind.expense, -3, "+3.00", "-3.00", "+3.00"],
    [RecordKind.income, -3, "-3.00", "-3.00", "-3.00"],
    [RecordKind.income, -12345.67, "-1.23w", "-1.23w", "-12345.67"],
    [RecordKind.expense, -12345.67, "+1.23w", "-1.23w", "+12345.67"],
    [RecordKind.expense, 0, "0.00", "0.00", "0.00"],
    [RecordKind.expense, null, "0.00", "0.00", "0.00"],
  ])("kind %s of %s: flow %s, standing %s, whole flow %s", (kind, x, flow, standing, whole) => {
    expect(flowShort(kind, x)).toBe(flow);
    expect(signedShort(x)).toBe(standing);
    expect(flowTotal(kind, x)).toBe(whole);
  });
});
