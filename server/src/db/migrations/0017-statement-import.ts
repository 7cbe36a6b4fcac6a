import type { Migration } from "kysely";
import type { AnyDb } from "./kit.ts";

// An imported record keeps its statement's number, so the same transaction is
// never added twice for one user (NULLs, the records keyed in, never clash);
// a previewed statement waits in a draft, an export download in a ticket.
export const migration: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable("records").addColumn("import_source", "text").execute();
    await db.schema.alterTable("records").addColumn("import_number", "text").execute();
    await db.schema.createIndex("records_import_key").on("records").columns(["user_id", "import_source", "import_number"]).unique().execute();
    await db.schema
      .createTable("statement_drafts")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("note_id", "text", (c) => c.notNull().references("notes.id").onDelete("cascade"))
      .addColumn("format", "text", (c) => c.notNull())
      .addColumn("rows", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("statement_drafts_expires").on("statement_drafts").column("expires_at").execute();
    await db.schema.createIndex("statement_drafts_user").on("statement_drafts").column("user_id").execute();
    await db.schema
      .createTable("export_tickets")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("note_id", "text")
      .addColumn("start_date", "bigint", (c) => c.notNull())
      .addColumn("end_date", "bigint", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("export_tickets_expires").on("export_tickets").column("expires_at").execute();
  },
};
