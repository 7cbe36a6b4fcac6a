// Names and rules that several screens share; each has this one definition.
import { RecordKind, type RecordType } from "@zemora/contract";

export { RecordKind, SHARED_NOTE_ID } from "@zemora/contract";

/** What a book of empty name is called wherever it is listed. */
export const DEFAULT_BOOK_NAME = "默认账本";

export const bookNameOr = (name: string | null | undefined): string => name || DEFAULT_BOOK_NAME;

export const HOME_PATH = "/pages/index/index";

/** The five tab screens by index, as the tab bar shows them. */
export const TAB_PATHS = [
  HOME_PATH,
  "/pages/bill/bill",
  "/pages/accounting/accounting",
  "/pages/statistics/statistics",
  "/pages/mine/mine",
] as const;
export const RECORD_DETAIL_PATH = "/pages/bill/recordDetail";
/** The recurring records: opened from the entry form's "周期" pill and a record's detail. */
export const RECURRING_PATH = "/pages/bill/recurring";

/** The record screens' tabs, in order: tab position → the kind of record it makes. */
export const TABS: readonly { text: string; type: RecordType }[] = [
  { text: "支出", type: RecordKind.expense },
  { text: "收入", type: RecordKind.income },
  { text: "待还", type: RecordKind.debt },
];

export function typeForTab(tab: number): RecordType {
  return TABS[tab]?.type ?? RecordKind.expense;
}
