import { ReplyCode, type Category, type RecordDetail, type RecordType } from "@zemora/contract";
import { z } from "zod";
import { newId } from "../../db/ids.ts";
import { SEARCH_KEY_MAX, currentPeriod, fenToYuan } from "@zemora/contract";
import { OK_EMPTY, defineAction, refuse, type RegisteredAction } from "../../router/action.ts";
import { bookOrFirstField, idField, pageIndexField, pageSizeField, textField } from "../../router/fields.ts";
import { findCategory } from "../category/repo.ts";
import { listNotes } from "../note/repo.ts";
import { isRefusal, withBook, withBookOrFirst } from "../note/with-book.ts";
import { DAY_GROUPS_REPLY, dayGroupsPage, keywordMatch, recorderOf } from "./days.ts";
import { epochBound, saveRecordSchema, updateRecordSchema } from "./input.ts";
import { claimClientId, clientIdTaken, deleteRecord, insertRecord, recorders, updateRecord, type ListScope } from "./repo.ts";
import { recordRights } from "./rights.ts";
import { recordValues } from "./rules.ts";

const NO_RECORD = "记录不存在或无权访问";
const NOT_YOURS = "只能修改或删除自己记的账";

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
      const rights = await recordRights(ctx.db, ctx.session.userId, input._id);
      if (!rights) return refuse(ReplyCode.NOT_FOUND, NO_RECORD);
      if (!rights.canEdit) return refuse(ReplyCode.READ_ONLY, NOT_YOURS);
      const existing = rights.record;
      const values = await recordValues(ctx, input, existing);
      if (!("ok" in values)) return values;
      await updateRecord(ctx.db, existing.id, values.ok);
      return OK_EMPTY;
    },
  }),

  defineAction("client/records/kh/delRecords", {
    kind: "kh",
    writes: true,
    schema: z.object({ _id: idField }),
    async handler({ db, session }, { _id }) {
      const rights = await recordRights(db, session.userId, _id);
      if (!rights) return refuse(ReplyCode.NOT_FOUND, NO_RECORD);
      if (!rights.canDelete) return refuse(ReplyCode.READ_ONLY, NOT_YOURS);
      // the picture stays: the entry screen hands the same one to the records saved after it
      if (!(await deleteRecord(db, rights.record.id))) return refuse(ReplyCode.NOT_FOUND, NO_RECORD);
      return OK_EMPTY;
    },
  }),

  defineAction("client/records/kh/getRecordsDetail", {
    kind: "kh",
    writes: false,
    schema: z.object({ _id: idField }),
    async handler({ db, session }, { _id }) {
      const rights = await recordRights(db, session.userId, _id);
      if (!rights) return refuse(ReplyCode.NOT_FOUND, NO_RECORD);
      const { record, note } = rights;
      const [category, who] = await Promise.all([
        record.category_id === null ? undefined : findCategory(db, record.category_id),
        note.shared === 1 ? recorders(db, [record.user_id]) : undefined,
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
        noteInfo: { _id: record.note_id, name: note.name },
        hasBalance: record.has_balance === 1,
        hasBudget: record.has_budget === 1,
      };
      if (who) {
        detail.recorder = recorderOf(who, record.user_id);
        detail.can_edit = rights.canEdit;
        detail.can_delete = rights.canDelete;
      }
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
      note_id: bookOrFirstField,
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
      const book = await withBookOrFirst({ db, session }, input.note_id);
      if (isRefusal(book)) return book;
      const { note } = book;
      const period = input.current_period ? currentPeriod(now, note.month_start_day, config.ledgerUtcOffsetMinutes) : undefined;
      const scope: ListScope = {
        userId: session.userId,
        noteId: note.id,
        ...(note.shared === 1 ? { shared: true } : {}),
        start: period?.start ?? input.start_date ?? OPEN_START,
        end: period?.end ?? input.end_date ?? OPEN_END,
        keyword: await keywordMatch(db, [note.user_id], input.keyword),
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
      note_id: bookOrFirstField.default(""),
      pageNum: pageIndexField,
      pageSize: pageSizeField,
    }),
    async handler({ db, session, config }, input) {
      let books: ListScope;
      let owners: string[];
      if (input.note_id !== "") {
        const book = await withBook({ db, session }, input.note_id);
        if (isRefusal(book)) return book;
        books = { userId: session.userId, noteId: book.note.id, ...(book.note.shared === 1 ? { shared: true } : {}), start: 0, end: 0 };
        owners = [book.note.user_id];
      } else {
        // all books: the user's own records alone, until a book of theirs is shared; then every record of every book they can read
        const all = await listNotes(db, session.userId);
        const shared = all.some((n) => n.shared === 1);
        books = shared ? { userId: session.userId, noteIds: all.map((n) => n.id), shared: true, start: 0, end: 0 } : { userId: session.userId, start: 0, end: 0 };
        owners = [...new Set([session.userId, ...all.map((n) => n.user_id)])];
      }
      const scope: ListScope = {
        ...books,
        start: input.startDate ?? OPEN_START,
        end: input.endDate ?? OPEN_END,
        keyword: await keywordMatch(db, owners, input.searchKey),
      };
      return { ok: { data: await dayGroupsPage(db, scope, config.ledgerUtcOffsetMinutes, input.pageNum, input.pageSize) } };
    },
  }),
];
