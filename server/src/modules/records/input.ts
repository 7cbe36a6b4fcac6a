import { CLIENT_ID_PATTERN, REMARK_MAX, type SaveNoteRecordsData, type UpdateRecordsData } from "@zemora/contract";
import { z } from "zod";
import { MAX_AMOUNT_FEN } from "@zemora/contract";
import { RECORD_KIND_ERROR, debtKind, idField, incomeOrExpenseKind, maxChars, textField } from "../../router/fields.ts";
import { pictureAddressField } from "../files/addresses.ts";

/**
 * Input rules of the record actions. Amounts are yuan as the keypad worked
 * them out; zero and negative sums (5-8) are kept, as a placeholder or a
 * refund or correction: the app asks for an amount before an empty keypad is
 * saved, so a zero that arrives was keyed.
 */
export const amountField = z
  .number({ error: (i) => (i.input === undefined || i.input === null ? "请输入金额" : "金额必须是数字") })
  .refine((v) => Math.abs(v) <= MAX_AMOUNT_FEN / 100, { error: "金额不能超过 1 亿元" });

/** From 2000 (which also turns away seconds sent for milliseconds) to the last day the calendars offer. */
export const MIN_RECORD_TIME = Date.UTC(1999, 11, 31);
export const MAX_RECORD_TIME = Date.UTC(9051, 0, 1);

const recordTimeField = z
  .number({ error: (i) => (i.input === undefined ? "请选择记账时间" : "记账时间不正确") })
  .int({ error: "记账时间不正确" })
  .min(MIN_RECORD_TIME, { error: "记账时间不正确" })
  .max(MAX_RECORD_TIME, { error: "记账时间不正确" });

const remarkField = maxChars("备注", REMARK_MAX).default("");

const base = {
  note_id: idField,
  amount: amountField,
  remark: remarkField,
  record_time: recordTimeField,
};

const incomeOrExpense = z.object({
  ...base,
  type: incomeOrExpenseKind,
  category_id: textField("分类", { typeError: "请选择分类" }).min(1, { error: "请选择分类" }).max(64),
  image: pictureAddressField("图片", false).optional(),
});

// An amount to be repaid has no category and no picture; a client that sends
// one anyway has lost track of the record's kind, so it is told, not ignored.
const debt = z.object({
  ...base,
  type: debtKind,
  autoReturned: z.boolean().default(false),
  category_id: z.string().max(0, { error: "待还记录不能选择分类" }).optional(),
  image: z.string().max(0, { error: "待还记录不能添加图片" }).optional(),
});

// Made by the app before the first try; the service only needs it to be one the same app sends again.
const clientIdField = textField().regex(CLIENT_ID_PATTERN, { error: "同步编号不正确" }).optional();

export const saveRecordSchema: z.ZodType<SaveNoteRecordsData, unknown> = z.discriminatedUnion(
  "type",
  [incomeOrExpense.extend({ client_id: clientIdField }), debt.extend({ client_id: clientIdField })],
  RECORD_KIND_ERROR,
);

export const updateRecordSchema: z.ZodType<UpdateRecordsData, unknown> = z.discriminatedUnion(
  "type",
  [incomeOrExpense.extend({ _id: idField }), debt.extend({ _id: idField })],
  RECORD_KIND_ERROR,
);

/** A list bound: epoch ms as a number, or as the digit text some screens keep. */
export const epochBound = z.preprocess(
  (v) => (typeof v === "string" && /^\d{1,16}$/.test(v) ? Number(v) : v),
  z
    .number({ error: "日期不正确" })
    .int({ error: "日期不正确" })
    .min(0, { error: "日期不正确" })
    .max(Date.UTC(10000, 0, 1) - 1, { error: "日期不正确" }),
);
