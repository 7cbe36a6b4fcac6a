// Names and rules that several screens share; each has this one definition.
import { RecordKind, ReplyCode, type RecordType } from "@zemora/contract";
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

/**
 * A refusal the user should hear about. The client already shows its own no-reply
 * texts, and a missing session opens the sign-in screen instead.
 */
export function refusalToShow(reply: { code: number; msg: string }): string | null {
  if (reply.code === ReplyCode.OK || reply.code === ReplyCode.SIGN_IN_REQUIRED) return null;
  if (reply.code >= ReplyCode.CALL_TIMEOUT_RUNNING) return null;
  return reply.msg || null;
}
