import {
  ledgerDayText,
  RecordKind,
  RECUR_CATCH_UP_MAX,
  compareDays,
  firstOnOrAfter,
  nextAfter,
  occurrenceTime,
  parseDayKey,
  type LedgerDay,
  type RecurEvery,
  type RecurRule,
} from "@zemora/contract";
import type { Db } from "../../db/schema.ts";
import { newId } from "../../db/ids.ts";
import { noteStanding } from "../note/repo.ts";
import { insertRecord } from "../records/repo.ts";
import { advanceTemplate, claimOccurrence, dueTemplates, findTemplate, writtenCounts, type TemplateRow } from "./repo.ts";

/** Templates looked at per page of a round. */
const BATCH = 200;

export function ruleOf(t: Pick<TemplateRow, "every" | "weekday" | "month_day" | "month">): RecurRule {
  const rule: RecurRule = { every: t.every as RecurEvery };
  if (t.weekday !== null) rule.weekday = t.weekday;
  if (t.month_day !== null) rule.month_day = t.month_day;
  if (t.month !== null) rule.month = t.month;
  return rule;
}

type Schedule = Pick<TemplateRow, "every" | "weekday" | "month_day" | "month" | "time_of_day" | "end_type" | "end_day" | "end_count">;

/** Whether `day` (the `written`+1-th record) is past the template's end. */
function pastEnd(t: Schedule, day: LedgerDay, written: number): boolean {
  if (t.end_type === "date" && t.end_day !== null) return compareDays(day, parseDayKey(t.end_day)) > 0;
  if (t.end_type === "count" && t.end_count !== null) return written >= t.end_count;
  return false;
}

/** The next day and time to write from `from` on, or nulls once the template has ended. */
export function nextFrom(t: Schedule, from: LedgerDay, written: number, offsetMinutes: number): { next_day: string | null; next_at: number | null } {
  const day = firstOnOrAfter(ruleOf(t), from);
  if (pastEnd(t, day, written)) return { next_day: null, next_at: null };
  return { next_day: ledgerDayText(day), next_at: occurrenceTime(day, t.time_of_day, offsetMinutes) };
}

/**
 * Writes the template's records that are due by `now`, each day once, in one
 * transaction: at most RECUR_CATCH_UP_MAX of them, the rest in the next
 * rounds. A day already claimed (by another round, or before an edit moved
 * the template back) is passed over. Answers how many it wrote.
 */
export async function writeDue(db: Db, templateId: string, now: number, offsetMinutes: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const t = await findTemplate(trx, templateId);
    if (!t || t.paused === 1 || t.next_day === null || t.next_at === null || t.next_at > now) return 0;
    const rule = ruleOf(t);
    let written = (await writtenCounts(trx, [t.id])).get(t.id) ?? 0;
    const note = await noteStanding(trx, t.note_id);
    if (!note) return 0;
    let day = parseDayKey(t.next_day);
    let wrote = 0;
    let looked = 0;
    let at = occurrenceTime(day, t.time_of_day, offsetMinutes);
    while (looked < RECUR_CATCH_UP_MAX && at <= now && !pastEnd(t, day, written)) {
      looked += 1;
      const recordId = newId();
      if (await claimOccurrence(trx, { template_id: t.id, day: ledgerDayText(day), record_id: recordId, written_at: now })) {
        const isExpense = t.type === RecordKind.expense;
        // an ordinary record, so the lists, sums and search indexes take it as any other
        await insertRecord(trx, {
          id: recordId,
          user_id: t.user_id,
          note_id: t.note_id,
          type: t.type,
          amount: t.amount,
          category_id: t.type === RecordKind.debt ? null : t.category_id,
          remark: t.remark,
          image: "",
          record_time: at,
          auto_returned: t.type === RecordKind.debt ? t.auto_returned : 0,
          repaid: 0,
          has_balance: isExpense && note.balance !== null ? 1 : 0,
          has_budget: isExpense && note.budget !== null ? 1 : 0,
          created_at: now,
          template_id: t.id,
        });
        written += 1;
        wrote += 1;
      }
      day = nextAfter(rule, day);
      at = occurrenceTime(day, t.time_of_day, offsetMinutes);
    }
    const next = pastEnd(t, day, written) ? { next_day: null, next_at: null } : { next_day: ledgerDayText(day), next_at: at };
    // an edit that came in meanwhile set its own next day: it is left alone
    await advanceTemplate(trx, t, next);
    return wrote;
  });
}

export interface RecurringRoundResult {
  templates: number;
  written: number;
}

/**
 * One round at `now`: every template that is not paused and has a record
 * due gets the records it owes, days the service was down included, each
 * once. A template still behind after its share waits for the next round;
 * the rest of this round does not wait on it.
 */
export async function recurringRound(db: Db, offsetMinutes: number, now: number): Promise<RecurringRoundResult> {
  let after: { at: number; id: string } | undefined;
  let templates = 0;
  let written = 0;
  // a template still behind comes up again further on: it has had its share
  const seen = new Set<string>();
  for (;;) {
    const due = await dueTemplates(db, now, after, BATCH);
    for (const t of due) {
      if (seen.has(t.id)) continue;
      seen.add(t.id);
      const n = await writeDue(db, t.id, now, offsetMinutes);
      if (n > 0) templates += 1;
      written += n;
    }
    const last = due[due.length - 1];
    if (!last || due.length < BATCH) break;
    after = { at: last.next_at, id: last.id };
  }
  return { templates, written };
}

async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
