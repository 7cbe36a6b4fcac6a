// The shared records and how amounts and dates are shown.
export type {
  Banner, Category, EpochMs, Id, IndexBanner, LedgerRecord, NoteCard, NoteListItem, NoteType, RecordType,
  RootCategory, UserInfo, Yuan,
} from "@zemora/contract";
export { CATEGORY_NAME_MAX, NOTE_NAME_MAX, SHARED_NOTE_ID } from "@zemora/contract";
import { ledgerClock, ledgerText, toMillis } from "@zemora/contract";
import { appConfig } from "@/config";

/** Every date the screens show is read in the ledger's zone, whatever the device's zone. */
export const LEDGER_UTC_OFFSET_MINUTES = appConfig.ledgerUtcOffsetMinutes;

/**
 * Month and day of a period start on the book cards: "3月 / 05". The chip shows a
 * period bound, and periods are cut in the ledger's zone: read on the device's own
 * clock, a phone abroad would show the day before the period starts.
 */
export function processingTime(t: number | string): string {
  const ms = toMillis(t);
  return `${ledgerClock(ms, LEDGER_UTC_OFFSET_MINUTES).month}月 / ${ledgerText(ms, "dd", LEDGER_UTC_OFFSET_MINUTES)}`;
}

/** yyyy, MM, dd, hh (00–23) and mm in the ledger's zone; every other character is copied. */
export function formatDate(t: number | string, pattern: string): string {
  return ledgerText(toMillis(t), pattern, LEDGER_UTC_OFFSET_MINUTES);
}
