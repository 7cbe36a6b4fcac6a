/**
 * The five calls of the statistics screen's expense tab for the last full
 * month of a user with 33,000 records in one book (some 540 in the month),
 * through the router over loopback.
 */
import { ReplyCode, SHARED_NOTE_ID, type ActionPath } from "@zemora/contract";
import type { Db } from "../src/db/schema.ts";
import { countNoteRecords, type BenchInput } from "./shared.ts";
import { calendarMonth } from "@zemora/contract";

export interface StatisticsBenchInput extends BenchInput {
  ledgerUtcOffsetMinutes: number;
}

/**
 * All paths share the prefix that is cut off by length when the rows are printed; an action from
 * another area would get a garbled label.
 */
const EXPENSE_TAB: ActionPath[] = [
  "client/statistics/kh/getRemainingStatistics",
  "client/statistics/kh/getExpenditureTrend",
  "client/statistics/kh/getCategoryRanking",
  "client/statistics/kh/getExpenditureDetailRanking",
  "client/statistics/kh/getCategoryRankingMove",
];

/**
 * The seeded records carry no category, which would leave the rankings one
 * uncategorised row; the measured month's records are spread over the shared
 * categories for the run and given back their own afterwards.
 */
async function withCategories<T>(db: Db, noteId: string, start: number, end: number, run: () => Promise<T>): Promise<T> {
  // Read before anything is changed, because these rows are also the record of each original
  // category that is written back at the end.
  const records = await db
    .selectFrom("records")
    .select(["id", "category_id"])
    .where("note_id", "=", noteId)
    .where("type", "in", [1, 2])
    .where("record_time", ">=", start)
    .where("record_time", "<=", end)
    .orderBy("id")
    .execute();
  // Both lists are ordered by id, so the same data gets the same spread on each run.
  const shared = (await db.selectFrom("categories").select("id").where("note_id", "=", SHARED_NOTE_ID).orderBy("id").execute()).map((c) => c.id);
  const assign = async (pairs: { id: string; category_id: string | null }[]) => {
    // Groups the ids by target category, so there is one update per category rather than one per
    // record. Null is a key like the others: records that had no category are all restored by a
    // single statement.
    const byCategory = new Map<string | null, string[]>();
    for (const p of pairs) byCategory.set(p.category_id, [...(byCategory.get(p.category_id) ?? []), p.id]);
    for (const [category, ids] of byCategory) await db.updateTable("records").set({ category_id: category }).where("id", "in", ids).execute();
  };
  // Categories are dealt out in turn: with three of them, records 0 to 4 get the first, second,
  // third, first and second. With no shared categories the index finds nothing and null is
  // written.
  await assign(records.map((r, i) => ({ id: r.id, category_id: shared[i % shared.length] ?? null })));
  try {
    // The await is needed: returning the bare promise would let the finally block restore the
    // categories while the measurement was still running.
    return await run();
  } finally {
    await assign(records);
  }
}

async function firstBook(base: string, token: string): Promise<string> {
  const res = await fetch(`${base}/router`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ action: "client/note/kh/getNoteList" }),
  });
  const reply = (await res.json()) as { code: number; data?: { _id: string }[] };
  const id = reply.data?.[0]?._id;
  if (reply.code !== ReplyCode.OK || id === undefined) throw new Error("no book to measure");
  return id;
}

/** Prints p50/p99 per action and how many records the month holds. */
export async function benchStatistics(input: StatisticsBenchInput): Promise<void> {
  const { base, token, db, measure } = input;
  const noteId = await firstBook(base, token);
  // the month before this one: the current month holds only the days so far
  const m = calendarMonth(calendarMonth(Date.now(), input.ledgerUtcOffsetMinutes).start - 1, input.ledgerUtcOffsetMinutes);
  const { year, month } = m;
  const data = { note_id: "", year, month: String(month).padStart(2, "0"), isSubCategory: false, pageIndex: 1, pageSize: 3 };

  const [inMonth, inBook] = await Promise.all([countNoteRecords(db, noteId, m.start, m.end), countNoteRecords(db, noteId)]);
  if (inMonth < 500) throw new Error(`the measured month holds ${inMonth} records; the seed is too thin for a full month`);

  const rows = await withCategories(db, noteId, m.start, m.end, async () => {
    const out: string[] = [];
    for (const action of EXPENSE_TAB) {
      const { p50, p99 } = await measure(`${base}/router`, JSON.stringify({ action, data }), token);
      out.push(`  ${action.slice("client/statistics/kh/".length).padEnd(28)} ${p50.toFixed(2).padStart(7)}  ${p99.toFixed(2).padStart(7)}`);
    }
    return out;
  });

  console.log(
    `\nstatistics expense tab, ${data.year}-${data.month}, a full month of the only book (${inMonth} of its ${inBook} records), sequential over loopback HTTP`,
  );
  console.log(`  ${"action".padEnd(28)}  p50 ms   p99 ms`);
  for (const r of rows) console.log(r);
}
