/*
 * Turns client requests about one ledger month of one book into statistics replies, without
 * writing anything. Input that fits an action's schema goes through `monthQuery`, which looks up
 * the book and bundles it with the month and the current time. That query goes to one function of
 * figures.ts, whose result is returned under `data`; when no readable book is found, the reply is
 * NOT_FOUND instead. The expense and income tabs are built by one factory, so their handlers
 * differ only in path and record kind.
 */
import { RecordKind, ReplyCode } from "@zemora/contract";
import { z } from "zod";
import { defineAction, refuse, type Context, type RegisteredAction } from "../../router/action.ts";
import { bookOrFirstField, pageFields, twoDigitMonthField } from "../../router/fields.ts";
import { readableNoteOrFirst } from "../note/repo.ts";
import type { IncomeOrExpense } from "./repo.ts";
import {
  categoryRankingPage,
  expenseSummary,
  incomeSummary,
  recordRankingPage,
  roseSlices,
  trend,
  waitStatistics,
  type MonthQuery,
} from "./figures.ts";
import { ledgerMonth } from "@zemora/contract";

// ---- input ----

const monthFields = {
  // empty: the user's first book, as the book picker lists them
  note_id: bookOrFirstField.default(""),
  year: z.number().int().min(1900).max(9999),
  month: twoDigitMonthField,
};

const monthSchema = z.object(monthFields);
/**
 * `isSubCategory` must be sent here: true ranks each category by itself, false adds a child's sum
 * to its root, so the two give different rows.
 */
const rankingSchema = z.object({ ...monthFields, isSubCategory: z.boolean() });
const rankingPageSchema = z.object({ ...monthFields, isSubCategory: z.boolean(), ...pageFields });
const recordRankingSchema = z.object({ ...monthFields, isSubCategory: z.boolean().optional(), ...pageFields });
const waitSchema = z.object({ ...monthFields, ...pageFields });

// ---- the book and month asked about ----

/** The query of one action, or undefined when the book is missing or somebody else's. */
async function monthQuery(ctx: Context<"kh">, input: z.infer<typeof monthSchema>): Promise<MonthQuery | undefined> {
  // The lookup takes the session's user id along with the requested book, so `note_id` alone never
  // decides whose figures are read.
  const note = await readableNoteOrFirst(ctx.db, ctx.session.userId, input.note_id);
  if (note === undefined) return undefined;
  // The month arrives as text, so "05" becomes 5 before the range is built. The ledger's offset,
  // not the server's time zone, settles where the month begins and ends. `ctx.now` travels along
  // so that one request judges days and debts by a single instant.
  return { db: ctx.db, note, now: ctx.now, month: ledgerMonth(input.year, Number(input.month), ctx.config.ledgerUtcOffsetMinutes) };
}

const noBook = () => refuse(ReplyCode.NOT_FOUND);

// ---- actions: the expense and the income tab are the same figures of their own kind ----

function tabActions(type: IncomeOrExpense): RegisteredAction[] {
  // Chooses the paths only; the figures themselves receive `type`.
  const expense = type === RecordKind.expense;
  return [
    defineAction(expense ? "client/statistics/kh/getExpenditureTrend" : "client/statistics/kh/getIncomeTrend", {
      kind: "kh",
      writes: false,
      schema: monthSchema,
      async handler(ctx, input) {
        const q = await monthQuery(ctx, input);
        return q ? { ok: { data: await trend(q, type) } } : noBook();
      },
    }),
    defineAction(expense ? "client/statistics/kh/getCategoryRanking" : "client/statistics/kh/getCategoryRankingIncome", {
      kind: "kh",
      writes: false,
      schema: rankingSchema,
      async handler(ctx, input) {
        const q = await monthQuery(ctx, input);
        return q ? { ok: { data: await roseSlices(q, type, input.isSubCategory) } } : noBook();
      },
    }),
    defineAction(expense ? "client/statistics/kh/getCategoryRankingMove" : "client/statistics/kh/getCategoryRankingIncomeMove", {
      kind: "kh",
      writes: false,
      schema: rankingPageSchema,
      // The whole input doubles as the paging argument, so `pageFields` has to keep supplying
      // `pageIndex` and `pageSize`.
      async handler(ctx, input) {
        const q = await monthQuery(ctx, input);
        return q ? { ok: { data: await categoryRankingPage(q, type, input.isSubCategory, input) } } : noBook();
      },
    }),
    defineAction(expense ? "client/statistics/kh/getExpenditureDetailRanking" : "client/statistics/kh/getIncomeDetailRanking", {
      kind: "kh",
      writes: false,
      schema: recordRankingSchema,
      async handler(ctx, input) {
        const q = await monthQuery(ctx, input);
        return q ? { ok: { data: await recordRankingPage(q, type, input) } } : noBook();
      },
    }),
  ];
}

/**
 * Three actions stand alone and the factory adds four per kind, eleven in all. Each path must stay
 * distinct across both calls.
 */
export const statisticsActions: RegisteredAction[] = [
  defineAction("client/statistics/kh/getRemainingStatistics", {
    kind: "kh",
    writes: false,
    schema: monthSchema,
    async handler(ctx, input) {
      const q = await monthQuery(ctx, input);
      return q ? { ok: { data: await expenseSummary(q) } } : noBook();
    },
  }),
  defineAction("client/statistics/kh/getRemainingStatisticsIncome", {
    kind: "kh",
    writes: false,
    schema: monthSchema,
    async handler(ctx, input) {
      const q = await monthQuery(ctx, input);
      return q ? { ok: { data: await incomeSummary(q) } } : noBook();
    },
  }),
  ...tabActions(RecordKind.expense),
  ...tabActions(RecordKind.income),
  defineAction("client/statistics/kh/getWaitStatistics", {
    kind: "kh",
    writes: false,
    schema: waitSchema,
    // Debts are not split into expense and income, so this action stays outside the factory.
    async handler(ctx, input) {
      const q = await monthQuery(ctx, input);
      return q ? { ok: { data: await waitStatistics(q, input) } } : noBook();
    },
  }),
];
