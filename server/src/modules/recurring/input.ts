import { RECUR_COUNT_MAX, RecordKind, daysInMonth, type SaveTemplateData } from "@zemora/contract";
import { z } from "zod";
import { idField, maxChars, recordKindField, textField } from "../../router/fields.ts";
import { REMARK_MAX } from "@zemora/contract";
import { MAX_RECORD_TIME, MIN_RECORD_TIME, amountField } from "../records/input.ts";

const timeField = (label: string) =>
  z
    .number({ error: `${label}不正确` })
    .int({ error: `${label}不正确` })
    .min(MIN_RECORD_TIME, { error: `${label}不正确` })
    .max(MAX_RECORD_TIME, { error: `${label}不正确` });

/**
 * A template's fields. The rule's own parts are required for its kind of
 * repeat (a weekday for "week", a day for "month", a month and day for
 * "year") and dropped for the others, so a form that kept an old choice
 * around stores nothing stale.
 */
export const saveTemplateSchema: z.ZodType<SaveTemplateData, unknown> = z
  .object({
    _id: idField.optional(),
    note_id: idField,
    type: recordKindField,
    amount: amountField,
    category_id: textField("分类").max(64).optional(),
    remark: maxChars("备注", REMARK_MAX).default(""),
    autoReturned: z.boolean().optional(),
    every: z.enum(["day", "week", "month", "year"], { error: "重复周期应为每天、每周、每月或每年" }),
    weekday: z.number().int().min(1).max(7, { error: "星期不正确" }).optional(),
    month_day: z.number().int().min(1).max(31, { error: "日期不正确" }).optional(),
    month: z.number().int().min(1).max(12, { error: "月份不正确" }).optional(),
    start_date: timeField("开始日期"),
    end_type: z.enum(["never", "date", "count"], { error: "结束方式应为永不、按日期或按次数" }),
    end_date: timeField("结束日期").optional(),
    end_count: z.number().int({ error: "次数应为整数" }).min(1, { error: "次数至少为 1" }).max(RECUR_COUNT_MAX, { error: `次数最多 ${RECUR_COUNT_MAX}` }).optional(),
  })
  .superRefine((v, ctx) => {
    const need = (ok: boolean, message: string) => ok || ctx.addIssue({ code: "custom", message });
    if (v.type === RecordKind.debt) {
      need(v.category_id === undefined || v.category_id === "", "待还记录不能选择分类");
    } else {
      need(v.category_id !== undefined && v.category_id !== "", "请选择分类");
    }
    if (v.every === "week") need(v.weekday !== undefined, "请选择每周的哪一天");
    if (v.every === "month") need(v.month_day !== undefined, "请选择每月的哪一天");
    if (v.every === "year") {
      need(v.month !== undefined && v.month_day !== undefined, "请选择每年的哪一天");
      // Feb 29 is a day of the year (written on Feb 28 in a common year); Feb 30 is not
      if (v.month !== undefined && v.month_day !== undefined) need(v.month_day <= daysInMonth(2000, v.month), "日期不正确");
    }
    if (v.end_type === "date") need(v.end_date !== undefined, "请选择结束日期");
    if (v.end_type === "count") need(v.end_count !== undefined, "请填写重复次数");
  })
  .transform((v) => {
    const out: SaveTemplateData = { ...v };
    if (v.every !== "week") delete out.weekday;
    if (v.every !== "month" && v.every !== "year") delete out.month_day;
    if (v.every !== "year") delete out.month;
    if (v.end_type !== "date") delete out.end_date;
    if (v.end_type !== "count") delete out.end_count;
    if (v.type === RecordKind.debt) delete out.category_id;
    else delete out.autoReturned;
    return out;
  });
