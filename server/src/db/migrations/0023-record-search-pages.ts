import { PostgresAdapter, sql, type Kysely, type Migration } from "kysely";
import { FOLD_FUNCTION, GRAMS_FUNCTION } from "../fold.ts";

/**
 * A search reads one page of days, newest first, as the list does: the short
 * pieces (each character, and each character with the next) now carry their
 * record's time and book, so a keyword of one or two characters finds the
 * page's days by one seek each, by user or by book, and never gathers the
 * other matches. Triggers keep the pieces in step with the records in the
 * writing transaction, whatever statement writes them (an edit that moves a
 * record in time or to another book included); the existing records' pieces
 * are written here once.
 *
 * On PostgreSQL the trigram index takes new rows in at once, rather than
 * in a list that every search reads.
 *
 * SQLite folds case with fold_case() (registered on every connection the
 * service opens, the same folding as PostgreSQL's lower()), for the pieces and
 * for the trigram index, which now holds folded remarks and compares them as
 * they are: both are rebuilt from the records. The trigram index keeps no copy
 * of the remarks; after a VACUUM (rowids may change) refill it with
 * `delete from records_text; insert into records_text(rowid, remark) select rowid, fold_case(remark) from records`.
 */
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    const gramsTable = sql`create table record_grams (
      user_id text not null,
      gram text not null,
      record_time bigint not null,
      record_id text not null,
      note_id text not null,
      primary key (user_id, gram, record_time, record_id)
    )`;
    if (postgres) {
      await sql`drop trigger records_grams on records`.execute(db);
      await sql`drop function records_grams_sync()`.execute(db);
      await sql`drop table record_grams`.execute(db);
      await gramsTable.execute(db);
      await sql`create index record_grams_note on record_grams (note_id, gram, record_time)`.execute(db);
      await sql`create function records_grams_sync() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          delete from record_grams where user_id = old.user_id and record_time = old.record_time and record_id = old.id
            and gram in (select record_grams_of(lower(old.remark)));
        end if;
        if tg_op <> 'DELETE' then
          insert into record_grams (user_id, gram, record_time, record_id, note_id)
            select new.user_id, g, new.record_time, new.id, new.note_id from record_grams_of(lower(new.remark)) g on conflict do nothing;
        end if;
        return null;
      end $$`.execute(db);
      await sql`create trigger records_grams after insert or delete or update of remark, user_id, note_id, record_time on records
        for each row execute function records_grams_sync()`.execute(db);
      await sql`insert into record_grams (user_id, gram, record_time, record_id, note_id)
        select r.user_id, g, r.record_time, r.id, r.note_id from records r cross join lateral record_grams_of(lower(r.remark)) g
        on conflict do nothing`.execute(db);
      await sql`analyze record_grams`.execute(db);
      // new rows go into the trigram index at once: with the default, every search also reads the list of
      // rows not yet sorted in (up to 4 MB), which costs a rare keyword more than its matches
      await sql`alter index records_remark_trgm set (fastupdate = off)`.execute(db);
      await sql`select gin_clean_pending_list('records_remark_trgm'::regclass)`.execute(db);
      return;
    }

    const fold = sql.raw(FOLD_FUNCTION);
    for (const name of ["records_grams_insert", "records_grams_delete", "records_grams_update", "records_text_insert", "records_text_delete", "records_text_update"]) {
      await sql`drop trigger ${sql.id(name)}`.execute(db);
    }
    await sql`drop table record_grams`.execute(db);
    await sql`${gramsTable} without rowid`.execute(db);
    await sql`create index record_grams_note on record_grams (note_id, gram, record_time)`.execute(db);
    // record_grams_of() gives the pieces of one folded remark, as PostgreSQL's function of that name does
    const grams = sql.raw(GRAMS_FUNCTION);
    const insertNew = sql`insert or ignore into record_grams (user_id, gram, record_time, record_id, note_id)
      select new.user_id, gram, new.record_time, new.id, new.note_id from ${grams}(new.remark);`;
    const deleteOld = sql`delete from record_grams where user_id = old.user_id and record_time = old.record_time and record_id = old.id
      and gram in (select gram from ${grams}(old.remark));`;
    await sql`create trigger records_grams_insert after insert on records begin ${insertNew} end`.execute(db);
    await sql`create trigger records_grams_delete after delete on records begin ${deleteOld} end`.execute(db);
    await sql`create trigger records_grams_update after update of remark, user_id, note_id, record_time on records begin ${deleteOld} ${insertNew} end`.execute(db);
    await sql`insert or ignore into record_grams (user_id, gram, record_time, record_id, note_id)
      select r.user_id, g.gram, r.record_time, r.id, r.note_id from records r, ${grams}(r.remark) g`.execute(db);

    // contentless, and rows are taken out by rowid: what it holds is never needed again to remove them
    await sql`drop table records_text`.execute(db);
    await sql`create virtual table records_text using fts5(remark, content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`.execute(db);
    await sql`insert into records_text(rowid, remark) select rowid, ${fold}(remark) from records`.execute(db);
    await sql`create trigger records_text_insert after insert on records begin
      insert into records_text(rowid, remark) values (new.rowid, ${fold}(new.remark));
    end`.execute(db);
    await sql`create trigger records_text_delete after delete on records begin
      delete from records_text where rowid = old.rowid;
    end`.execute(db);
    await sql`create trigger records_text_update after update of remark on records begin
      delete from records_text where rowid = old.rowid;
      insert into records_text(rowid, remark) values (new.rowid, ${fold}(new.remark));
    end`.execute(db);
  },
};
