import { sql } from "kysely";
import type { Db } from "../../db/schema.ts";
import { RecordKind, DAY_MS } from "@zemora/contract";

export interface MonthRange {
  noteId: string;
  start: number;
  end: number;
}

/**
 * Income and expense in fen per day of the month that has either, in one grouped
 * range on (note_id, type, record_time), which the covering month index answers
 * alone. `day` counts from 0 at the month's first day.
 */
export async function incomeExpenseByDay(db: Db, m: MonthRange): Promise<{ day: number; income: number; expense: number }[]> {
  // offsets from the month's first ms: no zone arithmetic in SQL; the cast keeps
  // SQLite (which binds numbers as real) integral
  const rows = await db
    .selectFrom("records")
    .where("note_id", "=", m.noteId)
    .where("type", "in", [RecordKind.income, RecordKind.expense])
    .where("record_time", ">=", m.start)
    .where("record_time", "<=", m.end)
    .select((eb) => [
      sql<number>`cast((${eb.ref("record_time")} - ${m.start}) / ${DAY_MS} as integer)`.as("day_index"),
      eb.fn.sum<number>(eb.case().when("type", "=", RecordKind.income).then(eb.ref("amount")).else(0).end()).as("income"),
      eb.fn.sum<number>(eb.case().when("type", "=", RecordKind.expense).then(eb.ref("amount")).else(0).end()).as("expense"),
    ])
    .groupBy("day_index")
    .orderBy("day_index")
    .execute();
  return rows.map((r) => ({ day: Number(r.day_index), income: Number(r.income), expense: Number(r.expense) }));
}
