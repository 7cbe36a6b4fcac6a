// What the day-grouped record list draws, without rendering: the totals line, the sign
// and colour of a row's amount, the icon fallback and the keyword emphasis. The bill
// list, the bill calendar and the search all show their day groups through it.
import type { DayGroup, RecordRow } from "@zemora/contract";

export const DEFAULT_CATEGORY_ICON = "/static/default_category_icon.png";
export const RECORD_DETAIL_PATH = "/pages/bill/recordDetail";

/** Rows come from the service; their amounts may be numbers or decimal text. */
export type Amount = number | string;

/** A row as the list may receive it: `type` is any text, not only the two it knows. */
export type ListRow = Omit<RecordRow, "type" | "amount" | "icon"> & { type: string; amount: Amount; icon?: string | null };
export type ListGroup = Omit<DayGroup, "items" | "income" | "expense"> & { income: Amount; expense: Amount; items: ListRow[] };

/**
 * Two decimals, halves rounded away from zero, worked on the decimal text so 1.005
 * gives 1.01 (as a double it sits a hair below). Text that is not a number gives "0.00".
 */
export function fixed2(x: Amount | null | undefined): string {
  const n = typeof x === "number" ? x : Number(String(x ?? "").trim() || Number.NaN);
  if (!Number.isFinite(n)) return "0.00";
  const text = String(Math.abs(n));
  if (/e/i.test(text)) return (n < 0 ? "-" : "") + Math.abs(n).toFixed(2);
  const [whole = "0", fraction = ""] = text.split(".");
  const cents = BigInt(whole + (fraction + "00").slice(0, 2)) + ((fraction[2] ?? "0") >= "5" ? 1n : 0n);
  const padded = cents.toString().padStart(3, "0");
  const sign = n < 0 && cents !== 0n ? "-" : "";
  return `${sign}${padded.slice(0, -2)}.${padded.slice(-2)}`;
}

/** Integer fen of an amount the service gave (it keeps fen, so two decimals are exact). */
function toFen(x: Amount): number {
  const n = typeof x === "number" ? x : Number(String(x).trim() || Number.NaN);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

export interface ListTotals {
  expenseCount: number;
  expenseSum: string;
  incomeCount: number;
  incomeSum: string;
}

/** Counts and sums over every row of every group; rows of any other type are left out. */
export function listTotals(groups: readonly ListGroup[]): ListTotals {
  let expenseCount = 0;
  let incomeCount = 0;
  let expenseFen = 0;
  let incomeFen = 0;
  for (const group of groups) {
    for (const row of group.items ?? []) {
      if (row.type === "expense") {
        expenseCount++;
        expenseFen += toFen(row.amount);
      } else if (row.type === "income") {
        incomeCount++;
        incomeFen += toFen(row.amount);
      }
    }
  }
  return { expenseCount, expenseSum: fixed2(expenseFen / 100), incomeCount, incomeSum: fixed2(incomeFen / 100) };
}

/** Only "income" is an inflow; anything else the list does not know is shown as an outflow. */
export function isIncome(row: Pick<ListRow, "type">): boolean {
  return row.type === "income";
}

/** "+ ￥12" or "- ￥12": the sign, a space and the currency, then the amount as it came. */
export function rowAmountText(row: Pick<ListRow, "type" | "amount">): string {
  return `${isIncome(row) ? "+" : "-"} ￥${String(row.amount)}`;
}

export function rowIcon(row: Pick<ListRow, "icon">): string {
  return row.icon ? row.icon : DEFAULT_CATEGORY_ICON;
}

export function detailUrl(id: string): string {
  return `${RECORD_DETAIL_PATH}?id=${id}`;
}

export interface TextPart {
  text: string;
  /** drawn bold in the emphasis colour */
  hit: boolean;
}

/** Characters that mean something in a pattern; the keyword is matched as plain text. */
function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}

/**
 * The text cut into plain and emphasised parts: every occurrence of the trimmed keyword,
 * in any letter case. An empty text or a keyword of blanks leaves the text whole.
 */
export function emphasise(text: string | null | undefined, keyword: string | null | undefined): TextPart[] {
  const source = text ?? "";
  const needle = (keyword ?? "").trim();
  if (source === "") return [];
  if (needle === "") return [{ text: source, hit: false }];
  const parts: TextPart[] = [];
  const pattern = new RegExp(escapePattern(needle), "gi");
  let last = 0;
  for (const m of source.matchAll(pattern)) {
    const at = m.index;
    if (at > last) parts.push({ text: source.slice(last, at), hit: false });
    parts.push({ text: m[0], hit: true });
    last = at + m[0].length;
  }
  if (last < source.length) parts.push({ text: source.slice(last), hit: false });
  return parts;
}
