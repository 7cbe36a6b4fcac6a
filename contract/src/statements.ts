/**
 * Bringing in the statements that Alipay and WeChat Pay let a user download, and
 * writing a book's records out as CSV or an Excel workbook, on its own or packed with
 * its pictures in a zip (each also a statement we read back).
 */
import type { Id, RecordType, Yuan } from "./records.ts";

/**
 * Where a statement is uploaded: `POST`, multipart, `Authorization: Bearer <token>`,
 * the part `file` (the statement, at most 20 MiB) and the field `note_id` (the book it
 * goes to). The reply is the preview; nothing is written until the import is confirmed.
 */
export const STATEMENT_UPLOAD_PATH = "/storage/statement";

/** The largest statement an upload may carry. */
export const MAX_STATEMENT_BYTES = 20 * 1024 * 1024;

/** The most rows one statement may hold. */
export const MAX_STATEMENT_ROWS = 50_000;

/** Where an export is downloaded, under the one-use link `client/statement/kh/exportLink` answers. */
export const EXPORT_PATH = "/storage/export";

export type StatementFormat = "alipay" | "wechat" | "zemora";

export const STATEMENT_FORMAT_NAMES: Record<StatementFormat, string> = {
  alipay: "支付宝账单",
  wechat: "微信支付账单",
  zemora: "本应用导出的账单",
};

/** What a file that is no statement we read is refused with. */
export const UNKNOWN_STATEMENT = "无法识别的账单文件";

/** new: will be added; present: already in the user's books; skipped: not a record (see `reason`). */
export type StatementRowStatus = "new" | "present" | "skipped";

export interface StatementPreviewRow {
  /** the row's place in the statement's table, from 1; category changes name it */
  row: number;
  status: StatementRowStatus;
  /** why a row is skipped or present, as the user reads it */
  reason?: string;
  record_time: number;
  type: RecordType;
  /** a refund is a negative expense */
  amount: Yuan;
  remark: string;
  /** empty when the row has no category (skipped rows, amounts to be repaid) */
  category_id: Id;
  category_name: string;
}

export interface StatementPreview {
  /** names the parsed rows kept for the confirmation; bound to the user, short-lived */
  draft: string;
  format: StatementFormat;
  note_id: Id;
  counts: { new: number; present: number; skipped: number };
  /** the skipped and present rows counted by their reason */
  reasons: { reason: string; count: number }[];
  rows: StatementPreviewRow[];
  /** epoch ms after which the draft is gone */
  expires_at: number;
}

/** Reply of `POST /storage/statement`: code 0 with the preview, or a refusal. */
export interface StatementUploadReply {
  code: number;
  msg: string;
  data?: StatementPreview;
}

export interface ConfirmImportData {
  draft: string;
  /** categories the user picked in the preview, by row */
  categories?: { row: number; category_id: Id }[];
}

export interface ConfirmImportResult {
  /** records written */
  added: number;
  /** rows found already present when the import ran (another import came first) */
  present: number;
}

export interface ExportLinkData {
  /** "" for all of the user's books */
  note_id: Id | "";
  /** epoch ms bounds of `record_time`, both included */
  start_date: number;
  end_date: number;
  /** the file written: CSV (when left out) or an Excel workbook with a sheet per book */
  format?: ExportFormat;
  /** packs the file and every picture its records name into one zip */
  pictures?: boolean;
}

export const EXPORT_FORMATS = ["csv", "xlsx"] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** Where the pictures sit in an export packed with them: `pictures/<record id>.<ext>`, named so in the 图片 column. */
export const EXPORT_PICTURES_FOLDER = "pictures/";

/** The file an export packed with its pictures holds, beside the pictures' folder. */
export const EXPORT_PACKED_NAMES: Record<ExportFormat, string> = { csv: "records.csv", xlsx: "records.xlsx" };

/** The columns of our CSV, in order. */
export const EXPORT_COLUMNS = ["日期", "类型", "分类", "子分类", "金额", "备注", "账本", "图片", "单号", "还款状态"] as const;
