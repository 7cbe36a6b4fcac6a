import type { Migration } from "kysely";
import type { AnyDb } from "./kit.ts";

// Limits that a burst could race are checked and taken under a row lock on
// their key; SQLite runs one write transaction at a time anyway.
export const migration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable("limit_locks")
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("touched_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("limit_locks_touched").on("limit_locks").column("touched_at").execute();
  },
};
