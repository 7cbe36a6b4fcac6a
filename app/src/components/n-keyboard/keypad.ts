// The amount keypad's rules, kept apart from the component so every key sequence can be
// checked without rendering.

export type DigitKey = "0" | "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9";
export type OperatorKey = "+" | "-";
export type ActionKey = "delete" | "confirm" | "rewrite";
export type KeyId = DigitKey | "." | OperatorKey | ActionKey;

export type KeypadEventName = "input" | "confirm" | "rewrite";

export interface KeypadEvent {
  name: KeypadEventName;
  value: string;
}

export interface KeyOutcome {
  /** the keypad's value after the key */
  value: string;
  /** what the keypad emits for the key; absent when the key was refused */
  event?: KeypadEvent;
}

/** How long a key keeps its pressed look after a press. */
export const PRESSED_MS = 600;

const OPERATORS = /[+-]/;

function isOperator(ch: string | undefined): ch is OperatorKey {
  return ch === "+" || ch === "-";
}

/** The part after the last operator: decimals are limited per operand, not per value. */
export function currentOperand(value: string): string {
  const last = Math.max(value.lastIndexOf("+"), value.lastIndexOf("-"));
  return value.slice(last + 1);
}

/**
 * The value after appending a digit, "." or an operator, or null when the key is refused.
 * A value handed in by the holder may hold anything; the rules look only at its tail.
 */
export function appendKey(value: string, key: DigitKey | "." | OperatorKey): string | null {
  const last = value.at(-1);
  if (isOperator(key)) {
    // A leading minus is a negative amount; a leading plus means nothing.
    if (value === "" && key === "+") return null;
    if (isOperator(last)) return null;
    return value + key;
  }
  const operand = currentOperand(value);
  if (key === ".") {
    if (operand.includes(".")) return null;
    return value === "" || isOperator(last) ? `${value}0.` : `${value}.`;
  }
  const dot = operand.indexOf(".");
  if (dot >= 0 && operand.slice(dot + 1).replace(/\D/g, "").length >= 2) return null;
  return value + key;
}

/** Runs of operators can only come from a holder's value; they are folded before reading. */
export function foldOperators(value: string): string {
  return value.replace(/\+{2,}/g, "+").replace(/--/g, "+").replace(/\+-/g, "-").replace(/-\+/g, "-");
}

const LEADING_DECIMAL = /^(\d+\.?\d*|\.\d+)/;
const LEADING_SIGNED = /^[+-]?(\d+\.?\d*|\.\d+)/;

/** An operand's longest leading decimal number; anything else counts as 0. */
function readOperand(text: string): number {
  const m = LEADING_DECIMAL.exec(text);
  return m ? Number(m[0]) : 0;
}

/**
 * The shortest text that reads back as the same double, always in plain decimal
 * notation: a holder reads the amount back as a number, and exponent forms are not
 * something a person keyed.
 */
export function shortestDecimal(x: number): string {
  const text = String(x);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign = "", head = "", tail = "", exp = "0"] = m;
  const digits = head + tail;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Left to right, no precedence: 1-2+3 is (1-2)+3. */
function evaluate(folded: string): number {
  let total = 0;
  let pending: OperatorKey = "+";
  let operand = "";
  const apply = (): void => {
    const n = readOperand(operand);
    total = pending === "+" ? total + n : total - n;
  };
  for (const ch of folded) {
    if (isOperator(ch)) {
      apply();
      pending = ch;
      operand = "";
    } else {
      operand += ch;
    }
  }
  apply();
  if (!Number.isFinite(total)) throw new RangeError(`sum of ${folded} is not a finite number`);
  return total;
}

/**
 * Works out a sum such as 12+3-4.5 as both action keys do before they emit. A value
 * without an operator, or one still waiting for its last operand (12+), is passed on as
 * it stands. Should the sum fail (it can only overflow), the failure is logged and the
 * value's leading number, or 0, is taken instead, so the holder still gets an amount.
 */
export function workOutSum(value: string): string {
  if (!OPERATORS.test(value) || isOperator(value.at(-1))) return value;
  try {
    return shortestDecimal(evaluate(foldOperators(value)));
  } catch (err) {
    console.error("计算错误:", err);
    const m = LEADING_SIGNED.exec(value);
    const leading = m ? Number(m[0]) : 0;
    return shortestDecimal(Number.isFinite(leading) ? leading : 0);
  }
}

/** One key press: the new value and the event to emit, if any. */
export function pressKey(value: string, key: KeyId): KeyOutcome {
  switch (key) {
    case "delete": {
      if (value === "") return { value };
      const next = value.slice(0, -1);
      return { value: next, event: { name: "input", value: next } };
    }
    case "confirm":
    case "rewrite": {
      const next = workOutSum(value);
      return { value: next, event: { name: key, value: next } };
    }
    default: {
      const next = appendKey(value, key);
      if (next === null) return { value };
      return { value: next, event: { name: "input", value: next } };
    }
  }
}

export interface KeyCap {
  id: KeyId;
  /** what the key shows; empty for the delete key, which shows an icon */
  label: string;
  /** the last key of the bottom row is drawn in the accent colour */
  accent: boolean;
}

/**
 * The 4 × 4 layout, row by row. The accounting layout puts "完成" before "再记一笔", so
 * the accent (the last key) falls on the key the holder wants most often.
 */
export function keyRows(showAccounting: boolean): KeyCap[][] {
  const plain = (id: KeyId, label: string = id): KeyCap => ({ id, label, accent: false });
  const confirm = plain("confirm", "完成");
  const rewrite = plain("rewrite", "再记一笔");
  const [third, fourth] = showAccounting ? [confirm, rewrite] : [rewrite, confirm];
  return [
    [plain("1"), plain("2"), plain("3"), plain("delete", "")],
    [plain("4"), plain("5"), plain("6"), plain("+")],
    [plain("7"), plain("8"), plain("9"), plain("-")],
    [plain("."), plain("0"), third, { ...fourth, accent: true }],
  ];
}
