// Names and rules that several screens share; each has this one definition.
import { RecordKind, type RecordType } from "@zemora/contract";
import { SCREEN_PATHS } from "./screen-paths.ts";

export { bookNameOr, RecordKind, SHARED_NOTE_ID } from "@zemora/contract";

export const HOME_PATH = SCREEN_PATHS.home;

/** The five tab screens by index, as the tab bar shows them. */
export const TAB_PATHS = [HOME_PATH, SCREEN_PATHS.bill, SCREEN_PATHS.accounting, SCREEN_PATHS.statistics, SCREEN_PATHS.mine] as const;
export const RECORD_DETAIL_PATH = SCREEN_PATHS.recordDetail;
/** The recurring records: opened from the entry form's "周期" pill and a record's detail. */
export const RECURRING_PATH = SCREEN_PATHS.recurring;

/** The record screens' tabs, in order: tab position → the kind of record it makes. */
export const TABS: readonly { text: string; type: RecordType }[] = [
  { text: "支出", type: RecordKind.expense },
  { text: "收入", type: RecordKind.income },
  { text: "待还", type: RecordKind.debt },
];

export function typeForTab(tab: number): RecordType {
  return TABS[tab]?.type ?? RecordKind.expense;
}
