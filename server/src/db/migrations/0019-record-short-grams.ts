/*
 * Creates the piece table, the triggers on records that maintain it, and a one-time fill from the
 * rows already there. PostgreSQL gets a reusable piece function and one trigger function for all
 * three events, then returns early. The other path, SQLite, inlines the piece query into three
 * separate triggers. On both paths the table must exist before the fill, and duplicate pieces are
 * dropped on insert.
 */
import { PostgresAdapter, sql, type Migration } from "kysely";
import type { AnyDb } from "./kit.ts";

/**
 * Every one- and two-character piece of each record's lowered remark, by
 * user: a keyword too short for the trigram index is looked up here instead
 * of testing every remark of the user. Triggers keep it in step with the
 * records in the writing transaction, whatever statement writes them.
 */
export const migration: Migration = {
  async up(db: AnyDb) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    await sql`create table record_grams (
      user_id text not null,
      gram text not null,
      record_id text not null,
      primary key (user_id, gram, record_id)
    )${postgres ? sql`` : sql` without rowid`}`.execute(db);
    if (postgres) {
      // "abca" gives a, b, c, ab, bc, ca: union drops the second a. An empty text gives no rows,
      // and a single character gives no pair, since the second series is then empty.
      await sql`create function record_grams_of(t text) returns setof text language sql immutable as $$
        select substr(t, n, 1) from generate_series(1, length(t)) n
        union
        select substr(t, n, 2) from generate_series(1, length(t) - 1) n
      $$`.execute(db);
      await sql`create function records_grams_sync() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          delete from record_grams where user_id = old.user_id and record_id = old.id and gram in (select record_grams_of(lower(old.remark)));
        end if;
        if tg_op <> 'DELETE' then
          insert into record_grams (user_id, gram, record_id)
            select new.user_id, g, new.id from record_grams_of(lower(new.remark)) g on conflict do nothing;
        end if;
        return null;
      end $$`.execute(db);
      await sql`create trigger records_grams after insert or delete or update of remark, user_id on records
        for each row execute function records_grams_sync()`.execute(db);
      await sql`insert into record_grams (user_id, gram, record_id)
        select r.user_id, g, r.id from records r cross join lateral record_grams_of(lower(r.remark)) g on conflict do nothing`.execute(db);
      return;
    }
    // the pieces of one lowered remark: each character, and each character with the next one
    const grams = (remark: "new" | "old") => sql`with recursive at(n) as (select 1 union all select n + 1 from at where n < length(${sql.raw(remark)}.remark))
      select substr(lower(${sql.raw(remark)}.remark), n, 1) as gram from at where n <= length(${sql.raw(remark)}.remark)
      union select substr(lower(${sql.raw(remark)}.remark), n, 2) from at where n < length(${sql.raw(remark)}.remark)`;
    const insertNew = sql`insert or ignore into record_grams (user_id, gram, record_id) select new.user_id, gram, new.id from (${grams("new")});`;
    // The old remark's pieces are worked out again so that the delete can seek by the full key;
    // record_id comes last in it.
    const deleteOld = sql`delete from record_grams where user_id = old.user_id and record_id = old.id and gram in (${grams("old")});`;
    await sql`create trigger records_grams_insert after insert on records begin ${insertNew} end`.execute(db);
    await sql`create trigger records_grams_delete after delete on records begin ${deleteOld} end`.execute(db);
    // The delete must run first. Going from "ab" to "bc" removes a, b, ab and then adds b, c, bc;
    // the other way round, the shared b would be ignored on insert and then deleted.
    await sql`create trigger records_grams_update after update of remark, user_id on records begin ${deleteOld} ${insertNew} end`.execute(db);
    // One run of positions, up to the longest remark, serves all records; coalesce ends it at 1
    // when there are none.
    await sql`insert or ignore into record_grams (user_id, gram, record_id)
      with recursive at(n) as (select 1 union all select n + 1 from at where n < (select coalesce(max(length(remark)), 0) from records))
      select r.user_id, substr(lower(r.remark), at.n, 1), r.id from records r join at on at.n <= length(r.remark)
      union all
      select r.user_id, substr(lower(r.remark), at.n, 2), r.id from records r join at on at.n < length(r.remark)`.execute(db);
  },
};
