import { ReplyCode, type Category, type RecordDetail, type RecordType } from "@zemora/contract";
import { z } from "zod";
import { newId } from "../../db/ids.ts";
import { SEARCH_KEY_MAX, currentPeriod, fenToYuan } from "@zemora/contract";
import { OK_EMPTY, defineAction, refuse, type RegisteredAction } from "../../router/action.ts";
import { idField, textField } from "../../router/fields.ts";
import { findCategory } from "../category/repo.ts";
import { findOwnNote, ownNoteOrFirst } from "../note/repo.ts";
import { DAY_GROUPS_REPLY, dayGroupsPage, keywordMatch } from "./days.ts";
import { epochBound, pageIndexField, pageSizeField, saveRecordSchema, updateRecordSchema } from "./input.ts";
import { claimClientId, clientIdTaken, deleteOwnRecord, findOwnRecord, insertRecord, updateOwnRecord, type ListScope } from "./repo.ts";
import { recordValues } from "./rules.ts";

const NO_BOOK = "账本不存在或无权访问";
const NO_RECORD = "记录不存在或无权访问";

const OPEN_START = 0;
const OPEN_END = Number.MAX_SAFE_INTEGER;

export const recordActions: RegisteredAction[] = [
  defineAction("client/records/kh/saveNoteRecords", {
    kind: "kh",
    writes: true,
    schema: saveRecordSchema,
    async handler(ctx, { client_id, ...input }) {
      const userId = ctx.session.userId;
      // A repeat gets the first save's answer, even when its book or category has gone since.
      if (client_id !== undefined && (await clientIdTaken(ctx.db, userId, client_id))) return OK_EMPTY;
      const values = await recordValues(ctx, input);
      // nothing is claimed for a refused save: a refusal commits what was written
      if (!("ok" in values)) return values;
      const id = newId();
      if (client_id !== undefined && !(await claimClientId(ctx.db, { user_id: userId, client_id, record_id: id, created_at: ctx.now }))) return OK_EMPTY;
      await insertRecord(ctx.db, { id, user_id: userId, created_at: ctx.now, ...values.ok });
      return OK_EMPTY;
    },
  }),

  defineAction("client/records/kh/updateRecords", {
    kind: "kh",
    writes: true,
    schema: updateRecordSchema,
    async handler(ctx, input) {
      const existing = await findOwnRecord(ctx.db, ctx.session.userId, input._id);
      if (!existing) return refuse(ReplyCode.NOT_FOUND, NO_RECORD);
      const values = await recordValues(ctx, input, existing);
      if (!("ok" in values)) return values;
      await updateOwnRecord(ctx.db, ctx.session.userId, existing.id, values.ok);
      return OK_EMPTY;
    },
  }),

  defineAction("client/records/kh/delRecords", {
    kind: "kh",
    writes: true,
    schema: z.object({ _id: idField }),
    async handler({ db, session }, { _id }) {
      // the picture stays: the entry screen hands the same one to the records saved after it
      if (!(await deleteOwnRecord(db, session.userId, _id))) return refuse(ReplyCode.NOT_FOUND, NO_RECORD);
      return OK_EMPTY;
    },
  }),

  defineAction("client/records/kh/getRecordsDetail", {
    kind: "kh",
    writes: false,
    schema: z.object({ _id: idField }),
    async handler({ db, session }, { _id }) {
      const record = await findOwnRecord(db, session.userId, _id);
      if (!record) return refuse(ReplyCode.NOT_FOUND, NO_RECORD);
      const [note, category] = await Promise.all([
        findOwnNote(db, session.userId, record.note_id),
        record.category_id === null ? undefined : findCategory(db, record.category_id),
      ]);
      const detail: RecordDetail = {
        _id: record.id,
        note_id: record.note_id,
        type: record.type as RecordType,
        amount: fenToYuan(record.amount),
        remark: record.remark,
        image: record.image,
        record_time: record.record_time,
        autoReturned: record.auto_returned === 1,
        noteInfo: { _id: record.note_id, name: note?.name ?? "" },
        hasBalance: record.has_balance === 1,
        hasBudget: record.has_budget === 1,
      };
      if (record.template_id) detail.template_id = record.template_id;
      if (category) {
        const info: Category = { _id: category.id, name: category.name, icon: category.icon, note_id: category.note_id };
        if (category.parent_id !== null) info.parentId = category.parent_id;
        detail.category_id = category.id;
        detail.categoryInfo = info;
      }
      return { ok: { data: detail } };
    },
  }),

  defineAction("client/records/kh/getRecordsList", {
    kind: "kh",
    writes: false,
    reply: DAY_GROUPS_REPLY,
    schema: z.object({
      note_id: textField().max(64),
      start_date: epochBound.optional(),
      end_date: epochBound.optional(),
      pageIndex: pageIndexField,
      pageSize: pageSizeField,
      keyword: textField("搜索关键词").max(100).optional(),
      current_period: z.boolean().optional(),
    }),
    async handler({ db, now, session, config }, input) {
      const bounded = input.start_date !== undefined || input.end_date !== undefined;
      if (input.current_period && bounded) return refuse(ReplyCode.INVALID_INPUT, "日期范围和本期不能同时提供");
      const note = await ownNoteOrFirst(db, session.userId, input.note_id);
      if (!note) return refuse(ReplyCode.NOT_FOUND, NO_BOOK);
      const period = input.current_period ? currentPeriod(now, note.month_start_day, config.ledgerUtcOffsetMinutes) : undefined;
      const scope: ListScope = {
        userId: session.userId,
        noteId: note.id,
        start: period?.start ?? input.start_date ?? OPEN_START,
        end: period?.end ?? input.end_date ?? OPEN_END,
        keyword: await keywordMatch(db, session.userId, input.keyword),
      };
      return { ok: { data: await dayGroupsPage(db, scope, config.ledgerUtcOffsetMinutes, input.pageIndex, input.pageSize) } };
    },
  }),

  defineAction("client/records/kh/getSearchRecordsList", {
    kind: "kh",
    writes: false,
    reply: DAY_GROUPS_REPLY,
    schema: z.object({
      searchKey: textField("搜索关键词").max(SEARCH_KEY_MAX).default(""),
      startDate: epochBound.nullable().default(null),
      endDate: epochBound.nullable().default(null),
      note_id: textField().max(64).default(""),
      pageNum: pageIndexField,
      pageSize: pageSizeField,
    }),
    async handler({ db, session, config }, input) {
      let noteId: string | undefined;
      if (input.note_id !== "") {
        const note = await findOwnNote(db, session.userId, input.note_id);
        if (!note) return refuse(ReplyCode.NOT_FOUND, NO_BOOK);
        noteId = note.id;
      }
      const scope: ListScope = {
        userId: session.userId,
        noteId,
        start: input.startDate ?? OPEN_START,
        end: input.endDate ?? OPEN_END,
        keyword: await keywordMatch(db, session.userId, input.searchKey),
      };
      return { ok: { data: await dayGroupsPage(db, scope, config.ledgerUtcOffsetMinutes, input.pageNum, input.pageSize) } };
    },
  }),
];
