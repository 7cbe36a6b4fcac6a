/**
 * The budget screen's figures for the seeded 100,000-record user's first book,
 * through the router over loopback. Like the book cards they sum only the
 * current period's records, so the cost follows that count, not the book's.
 */
import type { BudgetFigures } from "@zemora/contract";
import { ReplyCode, currentPeriod } from "@zemora/contract";
import { countNoteRecords, type BenchInput } from "./shared.ts";

export async function benchBudget({ base, token, db, measure, ledgerUtcOffsetMinutes }: BenchInput & { ledgerUtcOffsetMinutes: number }): Promise<void> {
  const post = async (action: string, data: unknown) => {
    const res = await fetch(`${base}/router`, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${token}` }, body: JSON.stringify({ action, data }) });
    const reply = (await res.json()) as { code: number; msg: string; data: unknown };
    if (reply.code !== ReplyCode.OK) throw new Error(`${action} refused: ${reply.code} ${reply.msg}`);
    return reply.data;
  };
  // a set budget, so the reply carries every figure
  await post("client/budget/kh/editBudget", { note_id: "", budget: 5000 });
  const figures = (await post("client/budget/kh/findBudgetByNoteId", { note_id: "" })) as BudgetFigures;
  const note = await db.selectFrom("notes").select("month_start_day").where("id", "=", figures._id).executeTakeFirstOrThrow();
  const period = currentPeriod(Date.now(), note.month_start_day, ledgerUtcOffsetMinutes);
  const [inPeriod, inBook] = await Promise.all([countNoteRecords(db, figures._id, period.start, period.end), countNoteRecords(db, figures._id)]);

  const { p50, p99 } = await measure(`${base}/router`, JSON.stringify({ action: "client/budget/kh/findBudgetByNoteId", data: { note_id: figures._id } }), token);
  console.log(`\nbudget figures, first book of the 100,000-record user (${inBook} records; ${inPeriod} in the current period), sequential over loopback HTTP`);
  console.log(`  ${"call".padEnd(32)}  p50 ms   p99 ms`);
  console.log(`  ${"findBudgetByNoteId".padEnd(32)} ${p50.toFixed(2).padStart(7)}  ${p99.toFixed(2).padStart(7)}   ${inPeriod} records summed`);
}
