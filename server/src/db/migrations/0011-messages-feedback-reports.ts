import { sql, type Migration } from "kysely";
import type { AnyDb } from "./kit.ts";

// Notices are stored once and shown to whoever registered before they went out;
// read marks and personal messages are the user's own rows.
export const migration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable("notices")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("content", "text", (c) => c.notNull())
      .addColumn("published_at", "bigint", (c) => c.notNull())
      .addColumn("withdrawn_at", "bigint")
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("notices_published").on("notices").columns(["published_at", "id"]).execute();

    await db.schema
      .createTable("notice_reads")
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("notice_id", "text", (c) => c.notNull().references("notices.id").onDelete("cascade"))
      .addColumn("read_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("notice_reads_pk", ["user_id", "notice_id"])
      .execute();

    await db.schema
      .createTable("user_messages")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("message_type", "integer", (c) => c.notNull())
      .addColumn("action_id", "text", (c) => c.notNull())
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("create_time", "bigint", (c) => c.notNull())
      .addColumn("read", "integer", (c) => c.notNull().defaultTo(0))
      .addCheckConstraint("user_messages_type", sql`message_type in (1, 2)`)
      .execute();
    await db.schema.createIndex("user_messages_user_time").on("user_messages").columns(["user_id", "create_time", "id"]).execute();

    await db.schema
      .createTable("feedback")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("content", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("status", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("handle_content", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("handle_time", "bigint")
      .execute();
    await db.schema.createIndex("feedback_user_time").on("feedback").columns(["user_id", "created_at"]).execute();
    await db.schema.createIndex("feedback_status_time").on("feedback").columns(["status", "created_at"]).execute();

    await db.schema
      .createTable("reports")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("reason", "text", (c) => c.notNull())
      .addColumn("content", "text", (c) => c.notNull())
      .addColumn("images", "text", (c) => c.notNull().defaultTo("[]"))
      .addColumn("status", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("handle_time", "bigint")
      .addColumn("handle_content", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("handled_by", "text")
      .addCheckConstraint("reports_handled_by", sql`handled_by is null or handled_by in ('user', 'operator')`)
      .execute();
    await db.schema.createIndex("reports_user_time").on("reports").columns(["user_id", "created_at", "id"]).execute();
    await db.schema.createIndex("reports_status_time").on("reports").columns(["status", "created_at"]).execute();
  },
};
