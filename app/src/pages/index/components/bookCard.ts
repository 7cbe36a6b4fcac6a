// What a book card shows, as texts and targets, so the templates only lay them out.
import { formatDate, processingTime } from "@/service/records";
import { direction, flowShort, RecordKind, shortAmount, type NoteCard } from "@zemora/contract";
import { bookNameOr } from "@/service/names";
import { SCREEN_PATHS, type ScreenPath, type ScreenUrl } from "@/service/screen-paths";

export const GO_SET = "去设置 》";

/** An amount column: the figure, or the go-set button leading to where it is set. */
export type FigureCell = { label: string; amount: string; setUrl?: undefined } | { label: string; amount?: undefined; setUrl: ScreenUrl };

export interface PlainFront {
  kind: "plain";
  title: string;
  date: string;
  columns: FigureCell[];
}

export interface DebtFront {
  kind: "debt";
  title: string;
  date: string;
  balance: string;
  /** "<n> 笔" */
  debtCount: string;
  waitingUrl: ScreenUrl;
  expenses: string;
  income: string;
  debt: string;
  /** the day the soonest unrepaid debt falls due; the period's end from a service that does not send it */
  endDate: string;
}

export interface BackRow {
  name: string;
  income: string;
  expenses: string;
  balance: string;
}

const withNote = (path: ScreenPath, note: NoteCard): ScreenUrl => `${path}?note_id=${note._id}`;

function figureOrSet(label: string, value: number | undefined, setPath: ScreenPath, note: NoteCard): FigureCell {
  return value === undefined || value === null ? { label, setUrl: withNote(setPath, note) } : { label, amount: shortAmount(value) };
}

export function frontCard(note: NoteCard): PlainFront | DebtFront {
  const date = processingTime(note.start_date);
  if (note.has_debt) {
    return {
      kind: "debt",
      title: note.name,
      date,
      balance: shortAmount(note.balance),
      debtCount: `${note.debt_count ?? 0} 笔`,
      waitingUrl: withNote(SCREEN_PATHS.waiting, note),
      expenses: flowShort(RecordKind.expense, note.expenses),
      income: flowShort(RecordKind.income, note.income),
      debt: shortAmount(note.debt),
      // the soonest unrepaid debt's day; the period's end only from a service without it
      endDate: formatDate(note.repay_date ?? note.end_date, "yyyy.MM.dd"),
    };
  }
  return {
    kind: "plain",
    title: bookNameOr(note.name),
    date,
    columns: [
      // a period that nets a refund shows where the money went: "+3.00" under 支出
      { label: "收入", amount: flowShort(RecordKind.income, note.income) },
      { label: "支出", amount: flowShort(RecordKind.expense, note.expenses) },
      figureOrSet("余额", note.balance, SCREEN_PATHS.balance, note),
      figureOrSet("预算", note.budget, SCREEN_PATHS.budget, note),
    ],
  };
}

/** Cards behind the front show only this row; the name is shown as it is, even empty. */
export function backRow(note: NoteCard): BackRow {
  return {
    name: note.name,
    // the mark is the money's direction, so a period that nets a refund reads "+3.00" under expenses
    income: `${direction(RecordKind.income, note.income)}${shortAmount(note.income)}`,
    expenses: `${direction(RecordKind.expense, note.expenses)}${shortAmount(note.expenses)}`,
    balance: shortAmount(note.balance),
  };
}
