import { PostgresAdapter, sql, type Migration } from "kysely";
import type { AnyDb } from "./kit.ts";

// Search by remark. Keywords of three characters or more go through a trigram
// index (SQLite FTS5 over the records' rowids, kept in step by triggers in the
// writing transaction; PostgreSQL pg_trgm over lower(remark)). Shorter
// keywords walk the scope's time order on an index that also holds the
// searched columns, so no table row is read. The same indexes hold every
// field of a list page's rows in the page's order (newest, then latest
// saved), so a page reads neither table rows nor sorts.
// SQLite: rowids of a table without an integer primary key may change on
// VACUUM; run `insert into records_text(records_text) values('rebuild')` after one.
export const migration: Migration = {
  async up(db: AnyDb) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    for (const scope of ["user_id", "note_id"]) {
      await db.schema
        .createIndex(`records_${scope.replace("_id", "")}_time_search`)
        .on("records")
        .columns([scope, "record_time", "created_at", "id", "type", "amount", "category_id", "remark"])
        .execute();
    }
    if (postgres) {
      // an extension belongs to the whole database, in one schema: name its operator class there
      await sql`create extension if not exists pg_trgm`.execute(db);
      const { rows } = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
        join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
      const opclass = sql`${sql.id(rows[0]?.schema ?? "public", "gin_trgm_ops")}`;
      await sql`create index records_remark_trgm on records using gin (lower(remark) ${opclass})`.execute(db);
      return;
    }
    await sql`create virtual table records_text using fts5(remark, content='records', tokenize='trigram')`.execute(db);
    await sql`insert into records_text(records_text) values ('rebuild')`.execute(db);
    await sql`create trigger records_text_insert after insert on records begin
      insert into records_text(rowid, remark) values (new.rowid, new.remark);
    end`.execute(db);
    await sql`create trigger records_text_delete after delete on records begin
      insert into records_text(records_text, rowid, remark) values ('delete', old.rowid, old.remark);
    end`.execute(db);
    await sql`create trigger records_text_update after update of remark on records begin
      insert into records_text(records_text, rowid, remark) values ('delete', old.rowid, old.remark);
      insert into records_text(rowid, remark) values (new.rowid, new.remark);
    end`.execute(db);
  },
};
