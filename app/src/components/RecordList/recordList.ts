// What the day-grouped record list draws, without rendering: the totals line, the sign
// and colour of a row's amount, the icon fallback and the keyword emphasis. The bill
// list, the bill calendar and the search all show their day groups through it.
import type { ScreenUrl } from "@/service/screen-paths";
import { direction, fenText, flowTotal, magnitudeText, readFen, type DayGroup, type RecordRow, type RecordType } from "@zemora/contract";
import { RECORD_DETAIL_PATH } from "@/service/names";

export const DEFAULT_CATEGORY_ICON = "/static/default_category_icon.png";

/** Rows come from the service; their amounts may be numbers or decimal text. */
export type Amount = number | string;

/** A row as the list may receive it: `type` is any text, not only the two it knows. */
export type ListRow = Omit<RecordRow, "type" | "amount" | "icon"> & { type: string; amount: Amount; icon?: string | null };
export type ListGroup = Omit<DayGroup, "items" | "income" | "expense"> & { income: Amount; expense: Amount; items: ListRow[] };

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
  let expenseFen = 0n;
  let incomeFen = 0n;
  for (const group of groups) {
    for (const row of group.items ?? []) {
      if (row.type === "expense") {
        expenseCount++;
        expenseFen += readFen(row.amount) ?? 0n;
      } else if (row.type === "income") {
        incomeCount++;
        incomeFen += readFen(row.amount) ?? 0n;
      }
    }
  }
  return { expenseCount, expenseSum: fenText(expenseFen), incomeCount, incomeSum: fenText(incomeFen) };
}

/**
 * Money came in: an income, or a negative amount of anything else (a refund). A kind
 * the list does not know counts as an outflow.
 */
/**
 * The leading days of a list that hold at most `rows` rows (the first day always, however
 * long): a fresh list draws these first, so the screen shows rows before the rest is built.
 */
export function leadingDays(groups: readonly ListGroup[], rows: number): readonly ListGroup[] {
  let count = 0;
  let days = 0;
  for (const g of groups) {
    count += g.items.length;
    if (days > 0 && count > rows) break;
    days++;
  }
  return days === groups.length ? groups : groups.slice(0, days);
}

export function isIncome(row: Pick<ListRow, "type" | "amount">): boolean {
  return direction(row.type, row.amount) === "+";
}

/** "+ ￥12.00" or "- ￥12.00": the direction, a space and the currency, then the magnitude. */
export function rowAmountText(row: Pick<ListRow, "type" | "amount">): string {
  return `${direction(row.type, row.amount)} ￥${magnitudeText(row.amount)}`;
}

/** A day's income or expense total: a total that ran the other way (refunds) carries the sign of where the money went. */
export const dayTotalText = (kind: RecordType, x: Amount | null | undefined): string => flowTotal(kind, x);

export function rowIcon(row: Pick<ListRow, "icon">): string {
  return row.icon ? row.icon : DEFAULT_CATEGORY_ICON;
}

export function detailUrl(id: string): ScreenUrl {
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
