import { RecordKind, REMINDER_MESSAGE_TYPE } from "@zemora/contract";
import type { Db } from "../../db/schema.ts";
import { newId } from "../../db/ids.ts";
import { addMessage } from "../messages/repo.ts";

/** An open debt as the round reads it. */
export interface DueDebt {
  id: string;
  user_id: string;
  amount: number;
  remark: string;
  record_time: number;
}

/**
 * Debts due in [from, to) that are still open (not marked repaid, not settled
 * automatically), existed by `existedBy`, belong to users who want reminders
 * and have had none on `day`; in (record_time, id) order after `after`, so a
 * round walks them in pages on the partial index of open debts.
 */
export async function dueDebts(
  db: Db,
  range: { from: number; to: number; existedBy: number; day: string },
  after: { time: number; id: string } | undefined,
  limit: number,
): Promise<DueDebt[]> {
  let q = db
    .selectFrom("records")
    .innerJoin("users", "users.id", "records.user_id")
    .leftJoin("repayment_reminders", (j) => j.onRef("repayment_reminders.record_id", "=", "records.id").on("repayment_reminders.day", "=", range.day))
    .select(["records.id", "records.user_id", "records.amount", "records.remark", "records.record_time"])
    .where("records.type", "=", RecordKind.debt)
    .where("records.repaid", "=", 0)
    .where("records.auto_returned", "=", 0)
    .where("records.record_time", ">=", range.from)
    .where("records.record_time", "<", range.to)
    .where("records.created_at", "<=", range.existedBy)
    .where("users.repayment_reminders", "=", 1)
    .where("repayment_reminders.record_id", "is", null)
    // a debt is reminded to its recorder while they still belong to its book: one who left hears no more of it
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom("notes").select("notes.id").whereRef("notes.id", "=", "records.note_id").whereRef("notes.user_id", "=", "records.user_id")),
        eb.exists(eb.selectFrom("note_members").select("note_members.user_id").whereRef("note_members.note_id", "=", "records.note_id").whereRef("note_members.user_id", "=", "records.user_id")),
      ]),
    );
  if (after) {
    const { time, id } = after;
    q = q.where((eb) => eb.or([eb("records.record_time", ">", time), eb.and([eb("records.record_time", "=", time), eb("records.id", ">", id)])]));
  }
  return q.orderBy("records.record_time").orderBy("records.id").limit(limit).execute();
}

/**
 * Claims the reminder of one debt on one day and writes its message. The
 * claim's key decides: when another instance (or an earlier round) has it
 * already, nothing is written and undefined comes back.
 */
export async function claimReminder(db: Db, debt: DueDebt, day: string, title: string, now: number): Promise<string | undefined> {
  const messageId = newId();
  const claimed = await db
    .insertInto("repayment_reminders")
    .values({ record_id: debt.id, day, user_id: debt.user_id, message_id: messageId, sent_at: now })
    .onConflict((oc) => oc.columns(["record_id", "day"]).doNothing())
    .executeTakeFirst();
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0n) === 0) return undefined;
  return addMessage(db, debt.user_id, REMINDER_MESSAGE_TYPE, debt.id, title, now, messageId);
}

/** The push ids of the user's devices. */
export async function deviceIds(db: Db, userId: string): Promise<string[]> {
  const rows = await db.selectFrom("devices").select("cid").where("user_id", "=", userId).execute();
  return rows.map((r) => r.cid);
}

export async function reminderSwitch(db: Db, userId: string): Promise<boolean> {
  const row = await db.selectFrom("users").select("repayment_reminders").where("id", "=", userId).executeTakeFirst();
  return row?.repayment_reminders !== 0;
}

export async function setReminderSwitch(db: Db, userId: string, enabled: boolean): Promise<void> {
  await db.updateTable("users").set({ repayment_reminders: enabled ? 1 : 0 }).where("id", "=", userId).execute();
}
