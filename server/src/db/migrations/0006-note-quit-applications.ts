import { sql, type Migration } from "kysely";
import type { AnyDb } from "./kit.ts";

export const migration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable("note_quit_applications")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("note_id", "text", (c) => c.notNull().references("notes.id").onDelete("cascade"))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("status", "text", (c) => c.notNull().defaultTo("pending"))
      .addColumn("decided_at", "bigint")
      .addCheckConstraint("note_quit_applications_status", sql`status in ('pending', 'approved', 'rejected')`)
      .execute();
    // at most one open application per user and book, even when two arrive at once
    await db.schema
      .createIndex("note_quit_applications_open")
      .on("note_quit_applications")
      .columns(["user_id", "note_id"])
      .unique()
      .where(sql.ref("status"), "=", "pending")
      .execute();
    await db.schema.createIndex("note_quit_applications_note").on("note_quit_applications").column("note_id").execute();
  },
};
