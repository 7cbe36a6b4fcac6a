import type { Migration } from "kysely";
import type { AnyDb } from "./kit.ts";

// The app's own ids of its saves, kept apart from the records: a save sent
// again after its record was deleted (with its book, say) is still the same
// save and must not bring the record back.
export const migration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable("record_client_ids")
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("client_id", "text", (c) => c.notNull())
      .addColumn("record_id", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("record_client_ids_pk", ["user_id", "client_id"])
      .execute();
  },
};
