import { RecordKind, BookKind, ReplyCode, type BalanceFigures, type BudgetFigures, type Id, type Refusal } from "@zemora/contract";
import { z } from "zod";
import { MAX_AMOUNT_FEN, yuanToFen } from "@zemora/contract";
import { currentPeriod } from "@zemora/contract";
import { defineAction, refuse, type Context, type RegisteredAction } from "../../router/action.ts";
import { bookOrFirstField } from "../../router/fields.ts";
import type { BookOf } from "../note/access.repo.ts";
import { sumIncomeExpense, type NoteRow } from "../note/repo.ts";
import { isRefusal, withBookOrFirst } from "../note/with-book.ts";
import { standingFigures, type StandingFigures } from "./figures.ts";
import { setStanding, type StandingColumn } from "./repo.ts";

/** Budget and balance: a standing amount per book, set by the user, measured against the current period's expenses. */
interface Standing {
  column: StandingColumn;
  /** the word users read in refusals */
  label: string;
  /** the pie's second slice */
  leftLabel: string;
}

const BUDGET: Standing = { column: "budget", label: "预算", leftLabel: "剩余预算" };
const BALANCE: Standing = { column: "balance", label: "余额", leftLabel: "剩余余额" };

// empty (or absent) means the user's first book, for screens opened without one
const noteIdField = bookOrFirstField.default("");

/** The record cap holds here too: a pattern on the screen alone lets "99999999999999999999" through. */
function amountField({ label }: Standing) {
  return z
    .number({ error: (i) => (i.input === undefined || i.input === null ? `请输入${label}` : typeof i.input === "number" ? `${label}不正确` : `${label}必须是数字`) })
    .min(0, { error: `${label}不能为负数` })
    .max(MAX_AMOUNT_FEN / 100, { error: `${label}不能超过 1 亿元` });
}

async function bookOf(ctx: Context<"kh">, noteId: Id): Promise<BookOf | Refusal> {
  const book = await withBookOrFirst(ctx, noteId);
  // a user without books asked for their first one
  return isRefusal(book) && noteId === "" ? refuse(ReplyCode.NOT_FOUND, "暂无账本") : book;
}

async function figuresOf(ctx: Context<"kh">, noteId: Id, standing: Standing): Promise<{ note: NoteRow; figures: StandingFigures } | Refusal> {
  const book = await bookOf(ctx, noteId);
  if (isRefusal(book)) return book;
  const { note } = book;
  const period = currentPeriod(ctx.now, note.month_start_day, ctx.config.ledgerUtcOffsetMinutes);
  const sums = await sumIncomeExpense(ctx.db, [{ noteId: note.id, ...period }]);
  const expenses = sums.find((s) => s.type === RecordKind.expense)?.total ?? 0;
  return { note, figures: standingFigures(note[standing.column], expenses, standing.leftLabel) };
}

async function edit(ctx: Context<"kh">, noteId: Id, standing: Standing, yuan: number): Promise<{ ok: { data: { _id: Id } } } | Refusal> {
  const book = await bookOf(ctx, noteId);
  if (isRefusal(book)) return book;
  const { note } = book;
  // a shared book's budget and balance are the owner's to set; members read them
  if (book.access !== "owner" || note.type !== BookKind.own) return refuse(ReplyCode.READ_ONLY, "加入的账本不可修改");
  await setStanding(ctx.db, ctx.session.userId, note.id, standing.column, yuanToFen(yuan));
  // the screen may have sent no book: the reply says which one it was
  return { ok: { data: { _id: note.id } } };
}

export const standingActions: RegisteredAction[] = [
  defineAction("client/budget/kh/findBudgetByNoteId", {
    kind: "kh",
    writes: false,
    schema: z.object({ note_id: noteIdField }),
    async handler(ctx, { note_id }) {
      const found = await figuresOf(ctx, note_id, BUDGET);
      if ("code" in found) return found;
      const { note, figures } = found;
      const data: BudgetFigures = { _id: note.id, name: note.name, PieChartData: figures.pie, expenses: figures.expenses };
      if (figures.set !== undefined) data.budget = figures.set;
      if (figures.remaining !== undefined) data.RemainingBudget = figures.remaining;
      return { ok: { data } };
    },
  }),

  defineAction("client/budget/kh/editBudget", {
    kind: "kh",
    writes: true,
    schema: z.object({ note_id: noteIdField, budget: amountField(BUDGET) }),
    handler: (ctx, { note_id, budget }) => edit(ctx, note_id, BUDGET, budget),
  }),

  defineAction("client/balance/kh/findBalanceByNoteId", {
    kind: "kh",
    writes: false,
    schema: z.object({ note_id: noteIdField }),
    async handler(ctx, { note_id }) {
      const found = await figuresOf(ctx, note_id, BALANCE);
      if ("code" in found) return found;
      const { note, figures } = found;
      const data: BalanceFigures = { _id: note.id, name: note.name, PieChartData: figures.pie, expenses: figures.expenses };
      if (figures.set !== undefined) data.balance = figures.set;
      if (figures.remaining !== undefined) data.RemainingBalance = figures.remaining;
      return { ok: { data } };
    },
  }),

  defineAction("client/balance/kh/editBalance", {
    kind: "kh",
    writes: true,
    schema: z.object({ note_id: noteIdField, balance: amountField(BALANCE) }),
    handler: (ctx, { note_id, balance }) => edit(ctx, note_id, BALANCE, balance),
  }),
];
