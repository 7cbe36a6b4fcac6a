import {
  ledgerDayText,
  RecordKind,
  ReplyCode,
  SHARED_NOTE_ID,
  dayBounds,
  dayStart,
  compareDays,
  fenToYuan,
  ledgerDay,
  parseDayKey,
  yuanToFen,
  type RecordTemplate,
  type RecordType,
  type RecurEndType,
  type SaveTemplateData,
} from "@zemora/contract";
import { z } from "zod";
import type { Db } from "../../db/schema.ts";
import { newId } from "../../db/ids.ts";
import { OK_EMPTY, defineAction, refuse, type Context, type RegisteredAction } from "../../router/action.ts";
import { bookOrFirstField, idField } from "../../router/fields.ts";
import { findCategory } from "../category/repo.ts";
import { findOwnNote, type NoteRow } from "../note/repo.ts";
import { saveTemplateSchema } from "./input.ts";
import { deleteOwnTemplate, findOwnTemplate, insertTemplate, listTemplates, updateOwnTemplate, writtenCounts, type ListedTemplate, type TemplateRow } from "./repo.ts";
import { nextFrom, ruleOf, writeDue } from "./round.ts";
import { noBook } from "../note/with-book.ts";

const NO_TEMPLATE = "周期记账不存在或无权访问";

/**
 * The book a template may write into. Every template action asks here and
 * nowhere else, so who may use a book is decided in one place.
 */
export function templateBook(db: Db, userId: string, noteId: string): Promise<NoteRow | undefined> {
  return findOwnNote(db, userId, noteId);
}

type TemplateFields = Omit<TemplateRow, "id" | "user_id" | "created_at" | "paused">;

/** The stored fields of a checked template, or a refusal. */
async function templateFields(ctx: Context<"kh">, input: SaveTemplateData, written: number, from: number): Promise<{ ok: TemplateFields } | ReturnType<typeof refuse>> {
  const { db, session, config, now } = ctx;
  const offset = config.ledgerUtcOffsetMinutes;
  const note = await templateBook(db, session.userId, input.note_id);
  if (!note) return noBook();
  let categoryId: string | null = null;
  if (input.type !== RecordKind.debt) {
    const category = await findCategory(db, input.category_id ?? "");
    if (!category || (category.note_id !== SHARED_NOTE_ID && category.user_id !== session.userId)) return refuse(ReplyCode.NOT_FOUND, "分类不存在或无权访问");
    categoryId = category.id;
  }
  const schedule = {
    every: input.every,
    weekday: input.weekday ?? null,
    month_day: input.month_day ?? null,
    month: input.month ?? null,
    time_of_day: input.start_date - dayStart(input.start_date, offset),
    end_type: input.end_type,
    end_day: input.end_date === undefined ? null : ledgerDayText(ledgerDay(input.end_date, offset)),
    end_count: input.end_count ?? null,
  };
  const next = nextFrom(schedule, ledgerDay(Math.max(input.start_date, from), offset), written, offset);
  if (next.next_day === null) {
    return refuse(ReplyCode.INVALID_INPUT, input.end_type === "count" ? "已记满设定的次数，请增加次数" : "结束日期不能早于下一次记账的日期");
  }
  return {
    ok: {
      note_id: note.id,
      type: input.type,
      amount: yuanToFen(input.amount),
      category_id: categoryId,
      remark: input.remark,
      auto_returned: input.type === RecordKind.debt && input.autoReturned ? 1 : 0,
      start_at: input.start_date,
      ...schedule,
      ...next,
      updated_at: now,
    },
  };
}

function toWire(t: ListedTemplate, written: number, offset: number): RecordTemplate {
  const out: RecordTemplate = {
    _id: t.id,
    note_id: t.note_id,
    noteInfo: { _id: t.note_id, name: t.note_name ?? "" },
    type: t.type as RecordType,
    amount: fenToYuan(t.amount),
    remark: t.remark,
    autoReturned: t.auto_returned === 1,
    ...ruleOf(t),
    start_date: t.start_at,
    end_type: t.end_type as RecurEndType,
    paused: t.paused === 1,
    written,
  };
  if (t.category_id !== null) out.category_id = t.category_id;
  if (t.category_name !== null) out.categoryInfo = { name: t.category_name, icon: t.category_icon ?? "" };
  // the end day's own time of day, so the form shows the day that was picked
  if (t.end_day !== null) out.end_date = dayBounds(parseDayKey(t.end_day), offset).start + t.time_of_day;
  if (t.end_count !== null) out.end_count = t.end_count;
  if (t.next_at !== null) out.next_date = t.next_at;
  return out;
}

/** Soonest next record first; paused ones after, ended ones last. */
function listOrder(a: RecordTemplate, b: RecordTemplate): number {
  const rank = (t: RecordTemplate) => (t.next_date === undefined ? 2 : t.paused ? 1 : 0);
  return rank(a) - rank(b) || (a.next_date ?? 0) - (b.next_date ?? 0);
}

const idOnly = z.object({ _id: idField });

export const recurringActions: RegisteredAction[] = [
  defineAction("client/recurring/kh/saveTemplate", {
    kind: "kh",
    writes: true,
    schema: saveTemplateSchema,
    async handler(ctx, input) {
      const { db, session, now, config } = ctx;
      const offset = config.ledgerUtcOffsetMinutes;
      if (input._id === undefined) {
        const fields = await templateFields(ctx, input, 0, 0);
        if (!("ok" in fields)) return fields;
        const id = newId();
        await insertTemplate(db, { id, user_id: session.userId, created_at: now, paused: 0, ...fields.ok });
        // what is due already (today's record at a time gone by, a start in the past) is written now
        await writeDue(db, id, now, offset);
        return { ok: { data: { _id: id } } };
      }
      const existing = await findOwnTemplate(db, session.userId, input._id);
      if (!existing) return refuse(ReplyCode.NOT_FOUND, NO_TEMPLATE);
      const written = (await writtenCounts(db, [existing.id])).get(existing.id) ?? 0;
      // the records already written stay as they are: the change holds from today on
      const fields = await templateFields(ctx, input, written, dayStart(now, offset));
      if (!("ok" in fields)) return fields;
      await updateOwnTemplate(db, session.userId, existing.id, fields.ok);
      await writeDue(db, existing.id, now, offset);
      return { ok: { data: { _id: existing.id } } };
    },
  }),

  defineAction("client/recurring/kh/getTemplates", {
    kind: "kh",
    writes: false,
    schema: z.object({ note_id: bookOrFirstField.default("") }),
    async handler({ db, session, config }, { note_id }) {
      let noteId: string | undefined;
      if (note_id !== "") {
        const note = await templateBook(db, session.userId, note_id);
        if (!note) return noBook();
        noteId = note.id;
      }
      const rows = await listTemplates(db, session.userId, noteId);
      const counts = await writtenCounts(db, rows.map((r) => r.id));
      const list = rows.map((r) => toWire(r, counts.get(r.id) ?? 0, config.ledgerUtcOffsetMinutes)).sort(listOrder);
      return { ok: { data: list } };
    },
  }),

  defineAction("client/recurring/kh/getTemplate", {
    kind: "kh",
    writes: false,
    schema: idOnly,
    async handler({ db, session, config }, { _id }) {
      const [row] = await listTemplates(db, session.userId, undefined, _id);
      if (!row) return refuse(ReplyCode.NOT_FOUND, NO_TEMPLATE);
      const counts = await writtenCounts(db, [row.id]);
      return { ok: { data: toWire(row, counts.get(row.id) ?? 0, config.ledgerUtcOffsetMinutes) } };
    },
  }),

  defineAction("client/recurring/kh/pauseTemplate", {
    kind: "kh",
    writes: true,
    schema: z.object({ _id: idField, paused: z.boolean({ error: "请说明暂停还是继续" }) }),
    async handler({ db, session, now, config }, { _id, paused }) {
      const offset = config.ledgerUtcOffsetMinutes;
      const t = await findOwnTemplate(db, session.userId, _id);
      if (!t) return refuse(ReplyCode.NOT_FOUND, NO_TEMPLATE);
      if ((t.paused === 1) === paused) return OK_EMPTY;
      if (!(await templateBook(db, session.userId, t.note_id))) return noBook();
      if (paused) {
        await updateOwnTemplate(db, session.userId, t.id, { paused: 1, updated_at: now });
        return OK_EMPTY;
      }
      // the days it was paused are left out: it goes on from today
      const written = (await writtenCounts(db, [t.id])).get(t.id) ?? 0;
      const from = ledgerDay(Math.max(now, t.start_at), offset);
      const pendingDay = t.next_day === null ? undefined : parseDayKey(t.next_day);
      const next = nextFrom(t, pendingDay && compareDays(pendingDay, from) > 0 ? pendingDay : from, written, offset);
      await updateOwnTemplate(db, session.userId, t.id, { paused: 0, ...next, updated_at: now });
      await writeDue(db, t.id, now, offset);
      return OK_EMPTY;
    },
  }),

  defineAction("client/recurring/kh/deleteTemplate", {
    kind: "kh",
    writes: true,
    schema: idOnly,
    async handler({ db, session }, { _id }) {
      // its records stay as ordinary ones; their link to it goes with it
      if (!(await deleteOwnTemplate(db, session.userId, _id))) return refuse(ReplyCode.NOT_FOUND, NO_TEMPLATE);
      return OK_EMPTY;
    },
  }),
];
