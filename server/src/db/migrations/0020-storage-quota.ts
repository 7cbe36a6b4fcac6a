import { sql, type Migration } from "kysely";
import type { AnyDb } from "./kit.ts";

// What each user keeps stored, for the quota: the bytes of every upload,
// summed per user in the transaction that writes or removes its row, and the
// bytes of each waiting import draft. Pictures stored before this count as 0
// until the storage sweep measures them. One draft per user and book; the
// unused-picture sweep looks uploads up by age and records by their picture.
export const migration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable("storage_usage")
      .addColumn("user_id", "text", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
      .addColumn("bytes", "bigint", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable("uploads").addColumn("bytes", "bigint", (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex("uploads_created").on("uploads").columns(["created_at", "key"]).execute();
    await db.schema.alterTable("statement_drafts").addColumn("bytes", "bigint", (c) => c.notNull().defaultTo(0)).execute();
    // the newest of a user's drafts for one book is the one a confirmation would find
    await sql`delete from statement_drafts where exists (
      select 1 from statement_drafts d where d.user_id = statement_drafts.user_id and d.note_id = statement_drafts.note_id
        and (d.created_at > statement_drafts.created_at or (d.created_at = statement_drafts.created_at and d.id > statement_drafts.id)))`.execute(db);
    await db.schema.createIndex("statement_drafts_user_note").on("statement_drafts").columns(["user_id", "note_id"]).unique().execute();
    await db.schema.createIndex("records_image").on("records").column("image").where(sql.ref("image"), "<>", "").execute();
  },
};
