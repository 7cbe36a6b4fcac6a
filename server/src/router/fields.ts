import { RecordKind } from "@zemora/contract";
import { z } from "zod";
import { MOBILE_PATTERN } from "../lib/mobile.ts";
import { fieldName } from "./messages.ts";

// C0 controls other than tab and newline, DEL and the C1 controls. Nobody types
// them; PostgreSQL cannot store a NUL at all, and in a search they would match
// in ways nobody meant.
export function hasControlCharacter(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a) || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}

/**
 * Every text an action takes starts here: a string without control characters
 * but tab and newline. `label` names the field in the refusal users see;
 * without one the refusal names the parameter. `typeError` replaces the
 * refusal of a missing value or one that is not text.
 */
export function textField(label?: string, { typeError }: { typeError?: string } = {}) {
  return z.string(typeError === undefined ? undefined : { error: typeError }).refine((s) => !hasControlCharacter(s), {
    error: (issue) => `${label ?? `参数 ${fieldName(issue)} `}不能包含控制字符`,
  });
}

/** Schema pieces several actions share, with the texts users see. */
export const mobileField = z.string({ error: (i) => (i.input === undefined ? "请输入手机号" : "手机号格式不正确") }).regex(MOBILE_PATTERN, { error: "手机号格式不正确" });

export const smsCodeField = z.string({ error: (i) => (i.input === undefined ? "请输入验证码" : "验证码格式不正确") }).regex(/^\d{6}$/, { error: "验证码格式不正确" });

/** At most `max` characters as people count them (an emoji is one). */
export function maxChars(label: string, max: number) {
  return textField(label).refine((s) => [...s].length <= max, { error: `${label}最多 ${max} 个字符` });
}

export const idField = textField().min(1).max(64);

export const noFields = z.object({});

// ---- the fields of the book-scoped actions ----

/** A book id that may be empty: the user's first book (own before joined) is meant, or all books where the action says so. */
export const bookOrFirstField = textField().max(64);

/** A page of a list, counted from 1. */
export const pageIndexField = z.number().int().min(1).max(100_000);
export const pageSizeField = z.number().int().min(1).max(100);
export const pageFields = { pageIndex: pageIndexField, pageSize: pageSizeField };

/** A month of the statistics: two digits, "01" to "12". */
export const twoDigitMonthField = z.string().regex(/^(0[1-9]|1[0-2])$/, { error: "参数 month 应为两位月份 01-12" });

// The calendar sends empty texts until the user first moves to another month.
export const monthOrEmptyField = z.union([z.literal(""), z.number({ error: "月份不正确" }).int({ error: "月份不正确" }).min(1, { error: "月份应为 1-12" }).max(12, { error: "月份应为 1-12" })]);
export const yearOrEmptyField = z.union([
  z.literal(""),
  z.number({ error: "年份不正确" }).int({ error: "年份不正确" }).min(1970, { error: "年份应在 1970-9999 之间" }).max(9999, { error: "年份应在 1970-9999 之间" }),
]);

/** What a refused record kind reads, whichever schema refuses it. */
export const RECORD_KIND_ERROR = { error: "记账类型应为 1（收入）、2（支出）或 3（待还）" };

/** Any kind of record. */
export const recordKindField = z.literal(Object.values(RecordKind), RECORD_KIND_ERROR);
/** The kinds that count in the totals and take a category; a debt is its own branch of a record schema. */
export const incomeOrExpenseKind = z.literal([RecordKind.income, RecordKind.expense]);
export const debtKind = z.literal(RecordKind.debt);
