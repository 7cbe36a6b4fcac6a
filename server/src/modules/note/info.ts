import { RecordKind, ReplyCode } from "@zemora/contract";
import { z } from "zod";
import { currentPeriod } from "@zemora/contract";
import { defineAction, refuse, type RegisteredAction } from "../../router/action.ts";
import { textField } from "../../router/fields.ts";
import { epochBound } from "../records/input.ts";
import { toCard } from "./cards.ts";
import { sumIncomeExpense, sumUnrepaid } from "./repo.ts";
import { isRefusal, withBookOrFirst } from "./with-book.ts";

// The bill list sends empty texts for "the book's own period"; null reads the same.
const optionalBound = z.preprocess((v) => (v === null ? "" : v), z.union([z.literal(""), epochBound]).optional());

export const noteInfoActions: RegisteredAction[] = [
  defineAction("client/note/kh/getNoteInfo", {
    kind: "kh",
    writes: false,
    schema: z.object({ note_id: textField().max(64).default(""), start_date: optionalBound, end_date: optionalBound }),
    async handler({ db, now, session, config }, input) {
      const book = await withBookOrFirst({ db, session }, input.note_id);
      if (isRefusal(book)) return book;
      const { note } = book;
      const start = input.start_date ?? "";
      const end = input.end_date ?? "";
      if ((start === "") !== (end === "")) return refuse(ReplyCode.INVALID_INPUT, "开始日期和结束日期需同时提供");
      const period = start === "" || end === "" ? currentPeriod(now, note.month_start_day, config.ledgerUtcOffsetMinutes) : { start, end };
      if (period.start > period.end) return refuse(ReplyCode.INVALID_INPUT, "开始日期不能晚于结束日期");

      const [sums, debts] = await Promise.all([sumIncomeExpense(db, [{ noteId: note.id, ...period }]), sumUnrepaid(db, [note.id], now)]);
      const debt = debts[0];
      return {
        ok: {
          data: toCard(note, {
            start: period.start,
            end: period.end,
            income: sums.find((s) => s.type === RecordKind.income)?.total ?? 0,
            expenses: sums.find((s) => s.type === RecordKind.expense)?.total ?? 0,
            debt: debt?.total ?? 0,
            debtCount: debt?.count ?? 0,
            ...(debt ? { repayDate: debt.soonest } : {}),
          }),
        },
      };
    },
  }),
];
