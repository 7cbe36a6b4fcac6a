import type { Kysely, Migration } from "kysely";
import type { AnyDb } from "./kit.ts";
import { SEED_0002_AGREEMENTS, SEED_0002_CATEGORIES } from "../seed-0002.ts";

export const migration: Migration = {
  async up(db: AnyDb) {
    const now = Date.now();
    const shared = db as unknown as Kysely<SeedTables>;
    for (const [id, name, icon, parent_id, sort] of SEED_0002_CATEGORIES) {
      await shared.insertInto("categories").values({ id, name, icon, parent_id, sort, user_id: null, note_id: "ALL", created_at: now }).execute();
    }
    for (const [type, title, content] of SEED_0002_AGREEMENTS) {
      await shared.insertInto("agreements").values({ type, title, content, updated_at: now }).execute();
    }
  },
};

/** The columns the seed migration writes, as they were when it was written. */
interface SeedTables {
  categories: { id: string; note_id: string; user_id: string | null; name: string; icon: string; parent_id: string | null; sort: number; created_at: number };
  agreements: { type: string; title: string; content: string; updated_at: number };
}
