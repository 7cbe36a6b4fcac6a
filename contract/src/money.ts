/**
 * Money is integer fen at rest and yuan numbers on the wire. An amount is read
 * from its shortest decimal text (what the keypad showed), so binary noise such
 * as 0.30000000000000004 or 1.005 (really 1.00499…) rounds the way the user
 * reads it: half away from zero, to the fen. Every display form is written from
 * the fen digits, never by dividing a double.
 */
import { RecordKind, type RecordType } from "./records.ts";

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** Fen of a decimal text, half away from zero; null when the text is not a plain decimal. */
function decimalToFen(text: string): bigint | null {
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const [, sign = "", whole = "", frac = "", exp = "0"] = m;
  if (whole === "" && frac === "") return null;
  const digits = whole + frac;
  // position of the decimal point within `digits`, moved two places right for fen
  const point = whole.length + Number(exp) + 2;
  let fenDigits: string;
  let next: string;
  if (point <= 0) {
    fenDigits = "0";
    next = point === 0 ? (digits[0] ?? "0") : "0";
  } else {
    fenDigits = digits.slice(0, point).padEnd(point, "0");
    next = digits[point] ?? "0";
  }
  const fen = BigInt(fenDigits) + (next >= "5" ? 1n : 0n);
  return sign === "-" ? -fen : fen;
}

/** Fen of an incoming amount; refuses what is not a finite number or does not fit a safe integer. */
export function yuanToFen(yuan: number): number {
  if (!Number.isFinite(yuan)) throw new RangeError("amount is not a finite number");
  const fen = decimalToFen(String(yuan));
  if (fen === null) throw new RangeError("amount has no decimal form");
  if (fen > BigInt(Number.MAX_SAFE_INTEGER) || fen < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError("amount is too large");
  }
  const n = Number(fen);
  return n === 0 ? 0 : n; // no -0
}

/** Yuan for replies: a fen sum divided once, so 10 fen reads 0.1, not 0.09999. */
export function fenToYuan(fen: number): number {
  return fen / 100;
}

/** The largest amount a record may carry: 100 million yuan. */
export const MAX_AMOUNT_FEN = 10_000_000_000;

/** An amount as a screen may receive it: a yuan number or its decimal text. */
export type AmountInput = number | string | null | undefined;

/** Fen of a received amount, or null when it is missing or not a number. */
export function readFen(x: AmountInput): bigint | null {
  if (typeof x === "number") return Number.isFinite(x) ? decimalToFen(String(x)) : null;
  if (typeof x !== "string") return null;
  const text = x.trim();
  if (text === "") return null;
  const exact = decimalToFen(text);
  if (exact !== null) return exact;
  const n = Number(text);
  return Number.isFinite(n) ? decimalToFen(String(n)) : null;
}

/** Fen divided by a count, half away from zero; 0 when the count is not positive. */
export function divideFen(fen: number, count: number): number {
  if (count <= 0) return 0;
  const q = Math.floor((2 * Math.abs(fen) + count) / (2 * count));
  return fen < 0 && q > 0 ? -q : q;
}

const abs = (f: bigint): bigint => (f < 0n ? -f : f);

/** "1234.50", "-3.00": whole yuan, a point and the two fen digits. */
export function fenText(fen: bigint | number): string {
  const f = BigInt(fen);
  const a = abs(f);
  return `${f < 0n ? "-" : ""}${a / 100n}.${String(a % 100n).padStart(2, "0")}`;
}

/** Two decimals of a received amount, with its own sign; missing or not a number reads "0.00". */
export function twoDecimals(x: AmountInput): string {
  return fenText(readFen(x) ?? 0n);
}

/**
 * Ten thousands of yuan with two decimals and a "w": "2.95w". 0.01w is 100 yuan (10000 fen);
 * the magnitude is rounded half up to it, from the fen, like every other amount.
 */
export function tenThousandsText(fen: bigint | number): string {
  const f = BigInt(fen);
  const hundreds = (abs(f) + 5000n) / 10000n;
  return `${f < 0n ? "-" : ""}${hundreds / 100n}.${String(hundreds % 100n).padStart(2, "0")}w`;
}

/**
 * The short form of the cards: "0.00" when empty; a magnitude from 10000 to below
 * 10000000 in ten thousands ("1.23w"); any other magnitude with two decimals.
 * The sign is dropped: the card's label or its own sign mark gives the direction.
 * The threshold looks at the amount as received, so 9999.999 stays "10000.00".
 */
export function shortAmount(x: AmountInput): string {
  const fen = readFen(x);
  if (fen === null) return "0.00";
  const a = abs(fen);
  const magnitude = Math.abs(Number(x));
  if (magnitude >= 10000 && magnitude < 10000000) return tenThousandsText(a);
  return fenText(a);
}

/** Money in (+) or out (-): an income adds, an expense or a debt takes, and a negative amount turns it round. */
export function direction(kind: RecordType | string, x: AmountInput): "+" | "-" {
  const income = kind === RecordKind.income || kind === "income";
  const negative = (readFen(x) ?? 0n) < 0n;
  return income !== negative ? "+" : "-";
}

/** The magnitude with two decimals, for a figure whose sign mark is written before it. */
export function magnitudeText(x: AmountInput): string {
  return fenText(abs(readFen(x) ?? 0n));
}

/**
 * A flow under its label ("收入", "支出"): the short form, and only when the total runs
 * the other way (a refund) the sign of where the money really went: an expense total
 * of -3 reads "+3.00", an income total of -3 reads "-3.00".
 */
export function flowShort(kind: RecordType | string, x: AmountInput): string {
  const text = shortAmount(x);
  return (readFen(x) ?? 0n) < 0n ? direction(kind, x) + text : text;
}

/** The same for a figure written whole with two decimals (day totals, the bill list's card). */
export function flowTotal(kind: RecordType | string, x: AmountInput): string {
  const fen = readFen(x) ?? 0n;
  return fen < 0n ? direction(kind, x) + fenText(abs(fen)) : fenText(fen);
}

/** A standing amount that may fall below zero (what is left of a budget): the short form with its minus. */
export function signedShort(x: AmountInput): string {
  const text = shortAmount(x);
  return (readFen(x) ?? 0n) < 0n ? `-${text}` : text;
}
