import { sql, type Migration } from "kysely";
import { type AnyDb, setMessageTypeCheck } from "./kit.ts";

// Repayment reminders: a personal message of its own kind, one per debt and
// day (the key is the last guard when several instances run the job), the
// user's switch, and a lease so that one instance at a time does the work.
export const migration: Migration = {
  async up(db: AnyDb) {
    await setMessageTypeCheck(db, sql`message_type in (1, 2, 3)`);

    await db.schema.alterTable("users").addColumn("repayment_reminders", "integer", (c) => c.notNull().defaultTo(1)).execute();

    await db.schema
      .createTable("repayment_reminders")
      .addColumn("record_id", "text", (c) => c.notNull().references("records.id").onDelete("cascade"))
      // the ledger day it was sent for, yyyy-MM-dd
      .addColumn("day", "text", (c) => c.notNull())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      // the message it wrote, made in the same transaction once the key is claimed
      .addColumn("message_id", "text", (c) => c.notNull())
      .addColumn("sent_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("repayment_reminders_pk", ["record_id", "day"])
      .execute();

    // the daily round reads the open debts of two days, across all users
    await db.schema
      .createIndex("records_open_debts_due")
      .on("records")
      .columns(["record_time", "id"])
      .where(sql.ref("type"), "=", 3)
      .where(sql.ref("repaid"), "=", 0)
      .where(sql.ref("auto_returned"), "=", 0)
      .execute();

    await db.schema
      .createTable("job_leases")
      .addColumn("name", "text", (c) => c.primaryKey())
      .addColumn("holder", "text", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .execute();
  },
};
