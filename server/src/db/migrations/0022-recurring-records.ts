import { sql, type Migration } from "kysely";
import type { AnyDb } from "./kit.ts";

// Recurring records: a template per rule, the claim of each (template, day)
// it wrote (the key keeps two rounds from writing one day twice), and the
// records' link back to it, which goes when the template goes.
export const migration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable("record_templates")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("note_id", "text", (c) => c.notNull().references("notes.id").onDelete("cascade"))
      .addColumn("type", "integer", (c) => c.notNull())
      .addColumn("amount", "bigint", (c) => c.notNull())
      .addColumn("category_id", "text", (c) => c.references("categories.id").onDelete("set null"))
      .addColumn("remark", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("auto_returned", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("every", "text", (c) => c.notNull())
      .addColumn("weekday", "integer")
      .addColumn("month_day", "integer")
      .addColumn("month", "integer")
      .addColumn("start_at", "bigint", (c) => c.notNull())
      // ms after the ledger day's midnight
      .addColumn("time_of_day", "bigint", (c) => c.notNull())
      .addColumn("end_type", "text", (c) => c.notNull())
      .addColumn("end_day", "text")
      .addColumn("end_count", "integer")
      .addColumn("paused", "integer", (c) => c.notNull().defaultTo(0))
      // the next day to write (yyyy-MM-dd) and its record's time; null once it has ended
      .addColumn("next_day", "text")
      .addColumn("next_at", "bigint")
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .addCheckConstraint("record_templates_every", sql`every in ('day', 'week', 'month', 'year')`)
      .addCheckConstraint("record_templates_end", sql`end_type in ('never', 'date', 'count')`)
      .execute();
    await db.schema.createIndex("record_templates_user").on("record_templates").columns(["user_id", "note_id"]).execute();
    await db.schema.createIndex("record_templates_due").on("record_templates").columns(["next_at", "id"]).where(sql.ref("paused"), "=", 0).execute();
    await db.schema
      .createTable("recurring_occurrences")
      .addColumn("template_id", "text", (c) => c.notNull().references("record_templates.id").onDelete("cascade"))
      .addColumn("day", "text", (c) => c.notNull())
      .addColumn("record_id", "text", (c) => c.notNull())
      .addColumn("written_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("recurring_occurrences_pk", ["template_id", "day"])
      .execute();
    await db.schema.alterTable("records").addColumn("template_id", "text", (c) => c.references("record_templates.id").onDelete("set null")).execute();
    await db.schema.createIndex("records_template").on("records").column("template_id").where(sql.ref("template_id"), "is not", null).execute();
  },
};
