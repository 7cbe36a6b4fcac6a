import { randomBytes } from "node:crypto";
import { RecordKind, EXPORT_FORMATS, EXPORT_PATH, ReplyCode } from "@zemora/contract";
import type { Insertable } from "kysely";
import { z } from "zod";
import { newId } from "../../db/ids.ts";
import type { RecordsTable } from "../../db/schema.ts";
import { defineAction, refuse, type RegisteredAction } from "../../router/action.ts";
import { bookOrFirstField, idField } from "../../router/fields.ts";
import { usableCategoryIds } from "../category/repo.ts";
import { ownsPicture } from "../files/owned.ts";
import { findOwnNote } from "../note/repo.ts";
import { epochBound } from "../records/input.ts";
import { findDraft, insertImported, saveTicket, takeDraft } from "./repo.ts";
import { noBook } from "../note/with-book.ts";

/** How long an export link may wait for its download. */
export const TICKET_TTL_MS = 5 * 60_000;

const GONE = "导入已完成或已过期，请重新选择账单文件";

export const statementActions: RegisteredAction[] = [
  defineAction("client/statement/kh/confirmImport", {
    kind: "kh",
    writes: true,
    schema: z.object({
      draft: idField,
      categories: z
        .array(z.object({ row: z.number().int().min(1), category_id: idField }))
        .max(100_000)
        .optional(),
    }),
    async handler({ db, storage, session, now }, { draft: draftId, categories = [] }) {
      const draft = await findDraft(db, session.userId, draftId, now);
      if (!draft) return refuse(ReplyCode.NOT_FOUND, GONE);
      const note = await findOwnNote(db, session.userId, draft.note_id);
      if (!note) return noBook();

      // a picked category is shared or one of the user's own, as when a record is saved
      const picked = new Map(categories.map((c) => [c.row, c.category_id]));
      const ids = [...new Set(picked.values())];
      if (ids.length > 0) {
        const usable = await usableCategoryIds(db, session.userId, ids);
        if (usable.length !== ids.length) return refuse(ReplyCode.NOT_FOUND, "分类不存在或无权访问");
      }
      if (!(await takeDraft(db, session.userId, draft.id))) return refuse(ReplyCode.NOT_FOUND, GONE);

      // a packed export's picture waited in the draft unnamed, and the unused-picture sweep may have taken it meanwhile
      for (const r of draft.rows) if (r.image !== "" && !(await ownsPicture(db, storage, session.userId, r.image))) r.image = "";
      const values: Insertable<RecordsTable>[] = draft.rows.map((r) => {
        const isExpense = r.type === RecordKind.expense;
        return {
          id: newId(),
          user_id: session.userId,
          note_id: note.id,
          type: r.type,
          amount: r.amount,
          category_id: r.type === RecordKind.debt ? null : (picked.get(r.row) ?? r.category_id),
          remark: r.remark,
          image: r.image,
          record_time: r.record_time,
          auto_returned: r.auto_returned,
          repaid: r.repaid,
          has_balance: isExpense && note.balance !== null ? 1 : 0,
          has_budget: isExpense && note.budget !== null ? 1 : 0,
          created_at: now,
          import_source: r.source,
          import_number: r.number,
        };
      });
      const added = await insertImported(db, values);
      return { ok: { data: { added, present: values.length - added } } };
    },
  }),

  defineAction("client/statement/kh/exportLink", {
    kind: "kh",
    writes: true,
    schema: z
      .object({
        note_id: bookOrFirstField,
        start_date: epochBound,
        end_date: epochBound,
        format: z.enum(EXPORT_FORMATS, { error: "导出格式不正确" }).optional(),
        pictures: z.boolean().optional(),
      })
      .refine((d) => d.start_date <= d.end_date, { error: "开始日期不能晚于结束日期" }),
    async handler({ db, session, now }, input) {
      let noteId: string | null = null;
      if (input.note_id !== "") {
        const note = await findOwnNote(db, session.userId, input.note_id);
        if (!note) return noBook();
        noteId = note.id;
      }
      const token = randomBytes(32).toString("base64url");
      await saveTicket(db, token, { userId: session.userId, noteId, start: input.start_date, end: input.end_date }, now, now + TICKET_TTL_MS);
      // what is written is no secret: the ticket alone guards the download, the rest only shapes it
      const shape = `${input.format === "xlsx" ? "&format=xlsx" : ""}${input.pictures === true ? "&pictures=1" : ""}`;
      return { ok: { data: { url: `${EXPORT_PATH}?ticket=${token}${shape}` } } };
    },
  }),
];
