import type { EpochMs, Id } from "./records.ts";
import { ledgerText } from "./ledger-time.ts";

/** 0 a notice from the operator, 1 an answer to feedback, 2 the outcome of a report, 3 a repayment reminder, 4 to 8 news of a shared book */
export type MessageType = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;


/** A reminder of a debt falling due; its `action_id` is the record's id. */
export const REMINDER_MESSAGE_TYPE = 3;

/** One entry of the message centre. */
export interface MessageRow {
  /** the notice's id, or the personal message's id */
  _id: Id;
  /** 0 unread, 1 read */
  read_type: 0 | 1;
  /** the answered feedback's or report's id, the reminded record's id; "" for notices */
  action_id: Id;
  message_type: MessageType;
  message: { title: string; create_time: EpochMs; message_type: MessageType };
}

export interface NoticeDetail {
  title: string;
  /** "yyyy-MM-dd hh:mm" in the ledger's zone: the screen shows it as it comes */
  create_time: string;
  /** HTML made safe when it was stored */
  content: string;
}

export interface FeedbackDetail {
  content: string;
  /** "" until answered; HTML made safe */
  handle_content: string;
}

export interface ReportDetail {
  reason: string;
  content: string;
  handle_content: string;
}

export interface ReportListItem {
  _id: Id;
  reason: string;
  content: string;
  /** picture addresses, [] when none */
  image: string[];
  /** 0 pending, 1 handled */
  status: 0 | 1;
  /** when it was handled, else when it was sent: "yyyy-MM-dd hh:mm" in the ledger's zone */
  handle_time: string;
}

/** The reasons a report may give, in the order the sheet offers them; sent as they stand. */
export const REPORT_REASONS = ["违法信息", "虚假宣传", "侵权行为", "欺诈诱导", "骚扰/人身攻击", "其他原因"] as const;

export const REPORT_NOTES_MAX = 200;
export const FEEDBACK_MAX = 1000;
export const REPORT_PICTURES_MAX = 3;

/** "yyyy-MM-dd hh:mm" of `ms` on the ledger's wall clock, as message details show it. */
export function messageTimeText(ms: EpochMs, offsetMinutes: number): string {
  return ledgerText(ms, "yyyy-MM-dd hh:mm", offsetMinutes);
}
