import type { Migration } from "kysely";
import type { AnyDb } from "./kit.ts";

// Month statistics of one book and kind (sums, day trend, category sums,
// counts) read only these columns: the index alone answers them.
export const migration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex("records_note_type_time_cover")
      .on("records")
      .columns(["note_id", "type", "record_time", "category_id", "amount"])
      .execute();
  },
};
