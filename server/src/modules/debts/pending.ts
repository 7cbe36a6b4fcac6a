import { RecordKind, ReplyCode, type RepaymentGroup } from "@zemora/contract";
import { z } from "zod";
import type { Db } from "../../db/schema.ts";
import { defineAction, OK_EMPTY, refuse, type RegisteredAction } from "../../router/action.ts";
import { bookOrFirstField, idField, pageFields } from "../../router/fields.ts";
import { repaymentGroups } from "../statistics/figures.ts";
import { markRepaid } from "../records/repo.ts";
import { recordRights } from "../records/rights.ts";
import { readableNoteOrFirst } from "../note/repo.ts";
import { bookDebts, countBookDebts } from "./repo.ts";

const ONLY_DEBTS = "只有待还记录可以确认已还";
const NO_RECORD = "记录不存在或无权访问";

/**
 * One page over the book's debts: those not yet marked repaid (soonest date
 * first), then the marked ones (newest first). Each part is walked in index
 * order, so a page costs its offset and size, not the book's whole history.
 */
async function pendingPage(db: Db, noteId: string, now: number, pageIndex: number, pageSize: number): Promise<{ pending: RepaymentGroup[]; total: number }> {
  const counts = await countBookDebts(db, noteId);
  const offset = (pageIndex - 1) * pageSize;
  const first = offset < counts.unmarked ? await bookDebts(db, noteId, 0, now, offset, pageSize) : [];
  const rest = pageSize - first.length;
  const second = rest > 0 ? await bookDebts(db, noteId, 1, now, Math.max(0, offset - counts.unmarked), rest) : [];
  return { pending: await repaymentGroups(db, [...first, ...second]), total: counts.unmarked + counts.marked };
}

export const pendingActions: RegisteredAction[] = [
  defineAction("client/note/kh/getPendingRepaymentList", {
    kind: "kh",
    writes: false,
    schema: z.object({
      // empty: the user's first book
      note_id: bookOrFirstField.default(""),
      ...pageFields,
    }),
    async handler({ db, now, session }, input) {
      const note = await readableNoteOrFirst(db, session.userId, input.note_id);
      if (note === undefined) return refuse(ReplyCode.NOT_FOUND);
      return { ok: { data: await pendingPage(db, note.id, now, input.pageIndex, input.pageSize) } };
    },
  }),

  defineAction("client/note/kh/updatePendingRepayStatus", {
    kind: "kh",
    writes: true,
    schema: z.object({ _id: idField }),
    async handler({ db, session }, { _id }) {
      const rights = await recordRights(db, session.userId, _id);
      if (rights === undefined) return refuse(ReplyCode.NOT_FOUND, NO_RECORD);
      // marking repaid changes the record: its recorder's, or the owner's who keeps the book
      if (!rights.canDelete) return refuse(ReplyCode.READ_ONLY, "只能修改或删除自己记的账");
      const { record } = rights;
      if (record.type !== RecordKind.debt) return refuse(ReplyCode.INVALID_INPUT, ONLY_DEBTS);
      // a repeat finds it marked already and changes nothing
      await markRepaid(db, record.id);
      return OK_EMPTY;
    },
  }),
];
