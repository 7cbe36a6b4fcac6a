import { ledgerTimeText, RecordKind, EXPORT_COLUMNS, fenText, readFen, MAX_AMOUNT_FEN, type RecordType } from "@zemora/contract";
import Papa from "papaparse";
import type { ParsedRow } from "./formats.ts";

export const ZEMORA_HEADER: readonly string[] = EXPORT_COLUMNS;

/** The source our own rows' numbers carry when the record was keyed in here: its own id. */
export const OWN_SOURCE = "zemora";

/**
 * A spreadsheet runs a cell as a formula when it starts with = + - @, and
 * most of them skip blanks and control characters before looking: " =1",
 * "\t=1", "\u00a0@x", "\u200b+1" all run, and so do the full-width signs.
 * Such a text cell gets a leading apostrophe, which spreadsheets show as
 * plain text. So does a cell whose first character after those is an
 * apostrophe, so that reading drops exactly one and every text comes back as
 * written.
 */
const FORMULA_LEAD = /^[\s\p{Cc}\p{Cf}]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20']/u;

export function guardCell(text: string): string {
  return FORMULA_LEAD.test(text) ? `'${text}` : text;
}

export function unguardCell(text: string): string {
  return text.startsWith("'") ? text.slice(1) : text;
}

export const KIND_NAMES: Record<RecordType, string> = { [RecordKind.income]: "收入", [RecordKind.expense]: "支出", [RecordKind.debt]: "待还" };

const REPAY_STATES: { text: string; repaid: 0 | 1; auto: 0 | 1 }[] = [
  { text: "未还", repaid: 0, auto: 0 },
  { text: "已还", repaid: 1, auto: 0 },
  { text: "到期自动还", repaid: 0, auto: 1 },
  { text: "已还·到期自动还", repaid: 1, auto: 1 },
];

export function repayState(repaid: number, auto: number): string {
  return REPAY_STATES.find((s) => s.repaid === repaid && s.auto === auto)?.text ?? "";
}

export interface ExportRecord {
  record_time: number;
  type: number;
  root: string;
  child: string;
  amount: number;
  remark: string;
  book: string;
  image: string;
  number: string;
  repay: string;
}

/** One CSV line (with its line end) of a record. Amounts and times are ours, never a formula; texts are guarded. */
export function csvLine(r: ExportRecord, offsetMinutes: number): string {
  const kind = KIND_NAMES[r.type as RecordType] ?? "";
  const cells = [ledgerTimeText(r.record_time, offsetMinutes), kind, guardCell(r.root), guardCell(r.child), fenText(r.amount), guardCell(r.remark), guardCell(r.book), guardCell(r.image), guardCell(r.number), r.repay];
  return `${Papa.unparse([cells], { newline: "\r\n" })}\r\n`;
}

export function headerLine(): string {
  return `${Papa.unparse([ZEMORA_HEADER as string[]], { newline: "\r\n" })}\r\n`;
}

const SIGNED_DECIMAL = /^-?\d+(?:\.\d+)?$/;

/** A row of our own export read back; `wallTime` reads its time in the ledger's clock. */
export function readZemoraRow(cells: string[], row: number, offsetMinutes: number, wallTime: (text: string, offset: number) => number): ParsedRow {
  const [time = "", kind = "", root = "", child = "", amount = "", remark = "", , image = "", number = "", repay = ""] = cells;
  const numberText = unguardCell(number);
  const colon = numberText.indexOf(":");
  const parsed: ParsedRow = {
    row,
    source: colon > 0 ? numberText.slice(0, colon) : OWN_SOURCE,
    number: colon > 0 ? numberText.slice(colon + 1) : numberText,
    record_time: 0,
    type: RecordKind.expense,
    amount: 0,
    remark: unguardCell(remark),
    hint: "",
    category: { root: unguardCell(root), child: unguardCell(child) },
    image: unguardCell(image),
  };
  const record_time = wallTime(time, offsetMinutes);
  const type = Object.values(RecordKind).find((k) => KIND_NAMES[k] === kind);
  const fen = SIGNED_DECIMAL.test(amount) ? readFen(amount) : null;
  if (Number.isNaN(record_time) || type === undefined || fen === null || fen > BigInt(MAX_AMOUNT_FEN) || -fen > BigInt(MAX_AMOUNT_FEN)) {
    parsed.skip = "无法识别的行";
    return parsed;
  }
  if (parsed.number === "") {
    parsed.skip = "缺少交易单号";
    return parsed;
  }
  parsed.record_time = record_time;
  parsed.type = type;
  parsed.amount = Number(fen) === 0 ? 0 : Number(fen);
  if (parsed.type === RecordKind.debt) {
    const state = REPAY_STATES.find((s) => s.text === repay) ?? REPAY_STATES[0];
    parsed.repaid = state?.repaid ?? 0;
    parsed.auto_returned = state?.auto ?? 0;
  }
  return parsed;
}
