import { ledgerDateText, DAY_MS, dayStart, fenText, ledgerClock } from "@zemora/contract";
import type { Db } from "../../db/schema.ts";
import type { PushMessage, PushProvider } from "../../push/provider.ts";
import { unbindDevices } from "../user/repo.ts";
import { claimReminder, deviceIds, dueDebts, type DueDebt } from "./reminders.repo.ts";

/** Reminders go out from this hour of the ledger's day on. */
export const REMIND_HOUR = 9;
const HOUR_MS = 3_600_000;
/** Debts claimed per transaction. */
const BATCH = 200;
const REMARK_IN_TITLE = 20;

export const REMINDER_TITLE = "还款提醒";
export const RECORD_DETAIL_PATH = "/pages/bill/recordDetail";

export interface RoundDeps {
  db: Db;
  push: PushProvider;
  offsetMinutes: number;
  /** a push that failed, to some devices or to all; the message in the centre stays */
  onPushFailure(error: unknown): void;
}

export interface RoundResult {
  /** the ledger day the round was for, or undefined before the hour */
  day: string | undefined;
  sent: number;
}

/**
 * What a reminder says, short enough for one line of the message centre: due
 * today or tomorrow, the amount, and the debt's own remark when it has one.
 */
export function reminderText(debt: Pick<DueDebt, "amount" | "remark">, dueToday: boolean): string {
  const remark = [...debt.remark.replace(/\s+/g, " ").trim()];
  const note = remark.length === 0 ? "" : ` · ${remark.length > REMARK_IN_TITLE ? `${remark.slice(0, REMARK_IN_TITLE).join("")}…` : remark.join("")}`;
  return `${dueToday ? "今天" : "明天"}到期 ￥${fenText(debt.amount)}${note}`;
}

/**
 * The day's round at `now`: once the ledger's clock has passed 09:00, every
 * open debt due today or tomorrow that existed at 09:00 gets its reminder for
 * today, unless it has one. A round run late (the service was down at 09:00)
 * sends what is still due; a day missed entirely is not made up, since its
 * reminders would come after the fact or just before the next day's. The
 * claim's unique key makes a repeat, or a second instance, send nothing twice.
 */
export async function remindRound(deps: RoundDeps, now: number): Promise<RoundResult> {
  const { db, offsetMinutes } = deps;
  if (ledgerClock(now, offsetMinutes).hour < REMIND_HOUR) return { day: undefined, sent: 0 };
  const today = dayStart(now, offsetMinutes);
  const day = ledgerDateText(now, offsetMinutes);
  const range = { from: today, to: today + 2 * DAY_MS, existedBy: today + REMIND_HOUR * HOUR_MS, day };
  let sent = 0;
  let after: { time: number; id: string } | undefined;
  for (;;) {
    const debts = await dueDebts(db, range, after, BATCH);
    if (debts.length === 0) break;
    const last = debts[debts.length - 1];
    if (last) after = { time: last.record_time, id: last.id };
    const claimed = await inTransaction(db, async (trx) => {
      const out: { debt: DueDebt; text: string }[] = [];
      for (const debt of debts) {
        const text = reminderText(debt, debt.record_time < today + DAY_MS);
        if (await claimReminder(trx, debt, day, `${REMINDER_TITLE}：${text}`, now)) out.push({ debt, text });
      }
      return out;
    });
    // pushed once the claims are committed: a rolled-back claim never buzzes a phone
    for (const { debt, text } of claimed) await pushReminder(deps, debt, text, now);
    sent += claimed.length;
    if (debts.length < BATCH) break;
  }
  return { day, sent };
}

async function pushReminder(deps: RoundDeps, debt: DueDebt, text: string, now: number): Promise<void> {
  try {
    const cids = await deviceIds(deps.db, debt.user_id);
    if (cids.length === 0) return;
    const message: PushMessage = { cids, title: REMINDER_TITLE, body: text, payload: { url: `${RECORD_DETAIL_PATH}?id=${encodeURIComponent(debt.id)}` } };
    const outcome = await deps.push.send(message, now);
    // a dead id would be pushed to in every round; the device binds a new one at its next sign-in
    await unbindDevices(deps.db, outcome.unregistered, now);
    if (outcome.failed.length > 0) {
      const reasons = [...new Set(outcome.failed.map((f) => f.reason))].join("; ");
      throw new Error(`${deps.push.name} push reached ${cids.length - outcome.failed.length - outcome.unregistered.length} of ${cids.length} device(s): ${reasons}`);
    }
  } catch (error) {
    deps.onPushFailure(error);
  }
}

async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
