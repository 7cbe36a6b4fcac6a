/**
 * Money is integer fen on the service and yuan numbers on the wire. An amount
 * is read from its shortest decimal text (what the keypad showed), so binary
 * noise such as 0.30000000000000004 or 1.005 (really 1.00499…) rounds the way
 * the user reads it: half away from zero, to the fen.
 */
const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i;

export function yuanToFen(yuan: number): number {
  if (!Number.isFinite(yuan)) throw new RangeError("amount is not a finite number");
  const m = DECIMAL.exec(String(yuan));
  if (!m) throw new RangeError("amount has no decimal form");
  const [, sign = "", whole = "", frac = "", exp = "0"] = m;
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
  let fen = BigInt(fenDigits) + (next >= "5" ? 1n : 0n);
  if (sign === "-") fen = -fen;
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
