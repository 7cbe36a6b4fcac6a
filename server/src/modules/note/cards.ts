import type { NoteCard, NoteType } from "@zemora/contract";
import type { Db } from "../../db/schema.ts";
import { RecordKind, fenToYuan } from "@zemora/contract";
import { currentPeriod } from "@zemora/contract";
import { memberCounts } from "./access.repo.ts";
import { listNotes, sumIncomeExpense, sumUnrepaid, type NoteRow } from "./repo.ts";

/** Every book of a user with the figures of its current period, oldest book first. */
export async function noteCards(db: Db, userId: string, now: number, offsetMinutes: number): Promise<NoteCard[]> {
  const books = (await listNotes(db, userId)).map((note) => ({ note, period: currentPeriod(now, note.month_start_day, offsetMinutes) }));
  const [sums, debts, members] = await Promise.all([
    sumIncomeExpense(
      db,
      books.map(({ note, period }) => ({ noteId: note.id, start: period.start, end: period.end })),
    ),
    sumUnrepaid(
      db,
      books.map(({ note }) => note.id),
      now,
    ),
    memberCounts(
      db,
      books.filter(({ note }) => note.shared === 1).map(({ note }) => note.id),
    ),
  ]);
  const income = new Map<string, number>();
  const expenses = new Map<string, number>();
  for (const s of sums) (s.type === RecordKind.income ? income : expenses).set(s.note_id, s.total);
  const debtOf = new Map(debts.map((d) => [d.note_id, d]));

  return books.map(({ note, period }) => {
    const debt = debtOf.get(note.id);
    return toCard(note, {
      start: period.start,
      end: period.end,
      income: income.get(note.id) ?? 0,
      expenses: expenses.get(note.id) ?? 0,
      debt: debt?.total ?? 0,
      debtCount: debt?.count ?? 0,
      ...(debt ? { repayDate: debt.soonest } : {}),
      ...(members.has(note.id) ? { memberCount: members.get(note.id) } : {}),
    });
  });
}

export interface Figures {
  start: number;
  end: number;
  income: number;
  expenses: number;
  debt: number;
  debtCount: number;
  /** the soonest repayment date of the unrepaid debts; absent without any */
  repayDate?: number;
  /** people in a shared book */
  memberCount?: number | undefined;
}

export function toCard(n: NoteRow, f: Figures): NoteCard {
  const card: NoteCard = {
    _id: n.id,
    name: n.name,
    type: n.type as NoteType,
    income: fenToYuan(f.income),
    expenses: fenToYuan(f.expenses),
    has_debt: f.debtCount > 0,
    debt: fenToYuan(f.debt),
    debt_count: f.debtCount,
    start_day: n.month_start_day,
    start_date: f.start,
    end_date: f.end,
  };
  if (f.repayDate !== undefined) card.repay_date = f.repayDate;
  if (f.memberCount !== undefined) card.member_count = f.memberCount;
  // absent, not zero, until the user sets them
  if (n.balance !== null) card.balance = fenToYuan(n.balance);
  if (n.budget !== null) card.budget = fenToYuan(n.budget);
  return card;
}
