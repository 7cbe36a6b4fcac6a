// What several migrations share.
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from "kysely";

// Migrations take Kysely<unknown>: they describe the schema as it was when
// they were written, not as schema.ts says it is today.
export type AnyDb = Kysely<unknown>;

export function sqlRange(column: string, lo: number, hi: number): RawBuilder<unknown> {
  return sql`${sql.ref(column)} between ${sql.lit(lo)} and ${sql.lit(hi)}`;
}

/** Replaces the check on user_messages' kinds as new kinds of message come. */
export async function setMessageTypeCheck(db: AnyDb, check: RawBuilder<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`alter table user_messages drop constraint user_messages_type`.execute(db);
    await sql`alter table user_messages add constraint user_messages_type check (${check})`.execute(db);
    return;
  }
  // SQLite cannot change a check constraint: copy the table under the new one
  await db.transaction().execute(async (trx) => {
    await trx.schema
      .createTable("user_messages_next")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("message_type", "integer", (c) => c.notNull())
      .addColumn("action_id", "text", (c) => c.notNull())
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("create_time", "bigint", (c) => c.notNull())
      .addColumn("read", "integer", (c) => c.notNull().defaultTo(0))
      .addCheckConstraint("user_messages_type", check)
      .execute();
    await sql`insert into user_messages_next (id, user_id, message_type, action_id, title, create_time, read)
      select id, user_id, message_type, action_id, title, create_time, read from user_messages`.execute(trx);
    await trx.schema.dropTable("user_messages").execute();
    await trx.schema.alterTable("user_messages_next").renameTo("user_messages").execute();
    await trx.schema.createIndex("user_messages_user_time").on("user_messages").columns(["user_id", "create_time", "id"]).execute();
  });
}
