import type { Migration } from "kysely";
import type { AnyDb } from "./kit.ts";

// Who uploaded a picture: its key no longer names the owner. Account
// deletion takes the rows with it, after the files are removed.
export const migration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable("uploads")
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("uploads_user").on("uploads").column("user_id").execute();
  },
};
