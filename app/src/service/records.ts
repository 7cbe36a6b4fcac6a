// The shared records and how amounts and dates are shown.
export type {
  Banner, Category, EpochMs, Id, IndexBanner, LedgerRecord, NoteCard, NoteListItem, NoteType, RecordType,
  RootCategory, UserInfo, Yuan,
} from "@zemora/contract";
export { CATEGORY_NAME_MAX, NOTE_NAME_MAX, SHARED_NOTE_ID } from "@zemora/contract";

/**
 * Book card amounts: "0.00" when empty; from 10000 to below 10000000 a short form in
 * units of ten thousand ("1.2345w"); otherwise two decimals. The sign is dropped.
 */
export { shortAmount as formatAmount, twoDecimals } from "@zemora/contract";

/** Times may come as numeric text; they are whole milliseconds. */
function toMillis(t: number | string): number {
  return typeof t === "number" ? Math.trunc(t) : Number.parseInt(t, 10);
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Month and day of a period start on the book cards, in the device's own zone: "3月 / 05". */
/** Every date the screens show is read in UTC+8, whatever the device's zone. */
export const TARGET_UTC_OFFSET_HOURS = 8;

// The chip shows a period bound, and periods are cut in UTC+8: read on the
// device's own clock, a phone abroad would show the day before the period starts.
export function processingTime(t: number | string): string {
  const d = new Date(toMillis(t) + TARGET_UTC_OFFSET_HOURS * 3600000);
  return `${d.getUTCMonth() + 1}月 / ${pad2(d.getUTCDate())}`;
}

/** yyyy, MM, dd, hh (00–23) and mm in UTC+8; every other character is copied. */
export function formatDate(t: number | string, pattern: string): string {
  const d = new Date(toMillis(t) + TARGET_UTC_OFFSET_HOURS * 3600000);
  const parts: Record<string, string> = {
    yyyy: String(d.getUTCFullYear()).padStart(4, "0"),
    MM: pad2(d.getUTCMonth() + 1),
    dd: pad2(d.getUTCDate()),
    hh: pad2(d.getUTCHours()),
    mm: pad2(d.getUTCMinutes()),
  };
  return pattern.replace(/yyyy|MM|dd|hh|mm/g, (token) => parts[token] ?? token);
}
