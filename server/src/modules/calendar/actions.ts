import { ledgerDateText, RecordKind, type CalendarMonthQuery, type DayTotals, type NoteMonthInfo } from "@zemora/contract";
import { DAY_MS, calendarMonth, fenToYuan, ledgerMonth, type LedgerMonth } from "@zemora/contract";
import { z } from "zod";
import { defineAction, type Context, type RegisteredAction } from "../../router/action.ts";
import { bookOrFirstField, monthOrEmptyField, yearOrEmptyField } from "../../router/fields.ts";
import { readableNoteOrFirst, sumIncomeExpense, type NoteRow } from "../note/repo.ts";
import { noBook } from "../note/with-book.ts";
import { incomeExpenseByDay } from "./repo.ts";

const calendarMonthSchema = z
  .object({ note_id: bookOrFirstField.default(""), month: monthOrEmptyField.default(""), year: yearOrEmptyField.default("") })
  .refine((v) => (v.month === "") === (v.year === ""), { error: "年份和月份需同时提供" });

/** The book and the calendar month asked about; undefined when the book is missing or somebody else's. */
async function bookMonth(ctx: Context<"kh">, input: CalendarMonthQuery): Promise<{ note: NoteRow; month: LedgerMonth } | undefined> {
  const note = await readableNoteOrFirst(ctx.db, ctx.session.userId, input.note_id);
  if (!note) return undefined;
  const offset = ctx.config.ledgerUtcOffsetMinutes;
  const { month: m = "", year: y = "" } = input;
  const month = m === "" || y === "" ? calendarMonth(ctx.now, offset) : ledgerMonth(y, m, offset);
  return { note, month };
}

export const calendarActions: RegisteredAction[] = [
  defineAction("client/note/kh/getNoteInfoByMonth", {
    kind: "kh",
    writes: false,
    schema: calendarMonthSchema,
    async handler(ctx, input) {
      const found = await bookMonth(ctx, input);
      if (!found) return noBook();
      const { note, month } = found;
      const sums = await sumIncomeExpense(ctx.db, [{ noteId: note.id, start: month.start, end: month.end }]);
      const info: NoteMonthInfo = {
        note_id: note.id,
        name: note.name,
        income: fenToYuan(sums.find((s) => s.type === RecordKind.income)?.total ?? 0),
        expenses: fenToYuan(sums.find((s) => s.type === RecordKind.expense)?.total ?? 0),
      };
      // absent, not zero, until the user sets them
      if (note.balance !== null) info.balance = fenToYuan(note.balance);
      if (note.budget !== null) info.budget = fenToYuan(note.budget);
      return { ok: { data: info } };
    },
  }),

  defineAction("client/records/kh/getRecordByMonth", {
    kind: "kh",
    writes: false,
    schema: calendarMonthSchema,
    async handler(ctx, input) {
      const found = await bookMonth(ctx, input);
      if (!found) return noBook();
      const { note, month } = found;
      const offset = ctx.config.ledgerUtcOffsetMinutes;
      const days = await incomeExpenseByDay(ctx.db, { noteId: note.id, start: month.start, end: month.end });
      const data: DayTotals[] = days.map((d) => ({
        date: ledgerDateText(month.start + d.day * DAY_MS, offset),
        expense: fenToYuan(d.expense),
        income: fenToYuan(d.income),
        total: fenToYuan(d.income - d.expense),
      }));
      return { ok: { data } };
    },
  }),
];
