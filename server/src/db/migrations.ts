import { Migrator, PostgresAdapter, sql, type Kysely, type Migration, type RawBuilder } from "kysely";
import { migration as recordSearchPages } from "./migrations/0023-record-search-pages.ts";
import { SEED_0002_AGREEMENTS, SEED_0002_CATEGORIES } from "./seed-0002.ts";
import type { DialectName } from "./database.ts";
import type { Db } from "./schema.ts";

// Migrations take Kysely<unknown>: they describe the schema as it was when
// they were written, not as schema.ts says it is today.
type AnyDb = Kysely<unknown>;

function sqlRange(column: string, lo: number, hi: number): RawBuilder<unknown> {
  return sql`${sql.ref(column)} between ${sql.lit(lo)} and ${sql.lit(hi)}`;
}

const initialSchema: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable("users")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("mobile", "text", (c) => c.notNull().unique())
      .addColumn("nickname", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("avatar", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("password_hash", "text")
      .addColumn("password_salt", "text")
      .addColumn("register_date", "bigint", (c) => c.notNull())
      .addColumn("cid", "text", (c) => c.notNull().defaultTo(""))
      .execute();

    await db.schema
      .createTable("sessions")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();

    await db.schema
      .createTable("sms_codes")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("mobile", "text", (c) => c.notNull())
      .addColumn("type", "text", (c) => c.notNull())
      .addColumn("code_hash", "text", (c) => c.notNull())
      .addColumn("salt", "text", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("used", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("sent_at", "bigint", (c) => c.notNull())
      .addColumn("ip", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("sms_codes_mobile_sent").on("sms_codes").columns(["mobile", "sent_at"]).execute();
    await db.schema.createIndex("sms_codes_ip_sent").on("sms_codes").columns(["ip", "sent_at"]).execute();
    await db.schema.createIndex("sms_codes_sent").on("sms_codes").column("sent_at").execute();

    await db.schema
      .createTable("sign_in_failures")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("mobile", "text", (c) => c.notNull())
      .addColumn("ip", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("sign_in_failures_mobile").on("sign_in_failures").columns(["mobile", "created_at"]).execute();
    await db.schema.createIndex("sign_in_failures_ip").on("sign_in_failures").columns(["ip", "created_at"]).execute();
    await db.schema.createIndex("sign_in_failures_at").on("sign_in_failures").column("created_at").execute();

    await db.schema
      .createTable("notes")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("name", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("type", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("icon", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("month_start_day", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("budget", "bigint")
      .addColumn("balance", "bigint")
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
      .addCheckConstraint("notes_month_start_day", sqlRange("month_start_day", 1, 31))
      .execute();
    await db.schema.createIndex("notes_user_created").on("notes").columns(["user_id", "created_at"]).execute();

    await db.schema
      .createTable("categories")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("note_id", "text", (c) => c.notNull())
      .addColumn("user_id", "text", (c) => c.references("users.id").onDelete("cascade"))
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("icon", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("parent_id", "text", (c) => c.references("categories.id").onDelete("cascade"))
      .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("categories_note_sort").on("categories").columns(["note_id", "sort"]).execute();
    await db.schema.createIndex("categories_parent").on("categories").column("parent_id").execute();
    await db.schema.createIndex("categories_user").on("categories").column("user_id").execute();

    await db.schema
      .createTable("records")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("note_id", "text", (c) => c.notNull().references("notes.id").onDelete("cascade"))
      .addColumn("type", "integer", (c) => c.notNull())
      .addColumn("amount", "bigint", (c) => c.notNull())
      // a deleted category leaves its records uncategorised
      .addColumn("category_id", "text", (c) => c.references("categories.id").onDelete("set null"))
      .addColumn("remark", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("image", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("record_time", "bigint", (c) => c.notNull())
      .addColumn("auto_returned", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("repaid", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("has_balance", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("has_budget", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addCheckConstraint("records_type", sqlRange("type", 1, 3))
      .execute();
    // period sums and day-grouped lists read one book's time range
    await db.schema.createIndex("records_note_time").on("records").columns(["note_id", "record_time"]).execute();
    // pending repayments: the unrepaid type 3 rows of a book, by date
    await db.schema.createIndex("records_note_type_repaid").on("records").columns(["note_id", "type", "repaid", "record_time"]).execute();
    await db.schema.createIndex("records_user_time").on("records").columns(["user_id", "record_time"]).execute();
    await db.schema.createIndex("records_category").on("records").column("category_id").execute();

    await db.schema
      .createTable("banners")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("tab_title", "text", (c) => c.notNull())
      .addColumn("tab_sort", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("image", "text", (c) => c.notNull())
      .addColumn("url", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable("agreements")
      .addColumn("type", "text", (c) => c.primaryKey())
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("content", "text", (c) => c.notNull())
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("app_versions")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("platform", "text", (c) => c.notNull())
      .addColumn("version", "text", (c) => c.notNull())
      .addColumn("build", "integer", (c) => c.notNull())
      .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("url", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("force", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("app_versions_platform_build").on("app_versions").columns(["platform", "build"]).execute();

    await db.schema
      .createTable("devices")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      // one push id belongs to one device, and so to whoever signed in there last
      .addColumn("cid", "text", (c) => c.notNull().unique())
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("devices_user").on("devices").column("user_id").execute();
  },
};

const seedData: Migration = {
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

// Month statistics of one book and kind (sums, day trend, category sums,
// counts) read only these columns: the index alone answers them.
const statisticsMonthIndex: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex("records_note_type_time_cover")
      .on("records")
      .columns(["note_id", "type", "record_time", "category_id", "amount"])
      .execute();
  },
};

// Limits that a burst could race are checked and taken under a row lock on
// their key; SQLite runs one write transaction at a time anyway.
const limitLocks: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable("limit_locks")
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("touched_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("limit_locks_touched").on("limit_locks").column("touched_at").execute();
  },
};

// Who uploaded a picture: its key no longer names the owner. Account
// deletion takes the rows with it, after the files are removed.
const uploadsTable: Migration = {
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

const noteQuitApplications: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable("note_quit_applications")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("note_id", "text", (c) => c.notNull().references("notes.id").onDelete("cascade"))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("status", "text", (c) => c.notNull().defaultTo("pending"))
      .addColumn("decided_at", "bigint")
      .addCheckConstraint("note_quit_applications_status", sql`status in ('pending', 'approved', 'rejected')`)
      .execute();
    // at most one open application per user and book, even when two arrive at once
    await db.schema
      .createIndex("note_quit_applications_open")
      .on("note_quit_applications")
      .columns(["user_id", "note_id"])
      .unique()
      .where(sql.ref("status"), "=", "pending")
      .execute();
    await db.schema.createIndex("note_quit_applications_note").on("note_quit_applications").column("note_id").execute();
  },
};

// Notices are stored once and shown to whoever registered before they went out;
// read marks and personal messages are the user's own rows.
const messagesTables: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable("notices")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("content", "text", (c) => c.notNull())
      .addColumn("published_at", "bigint", (c) => c.notNull())
      .addColumn("withdrawn_at", "bigint")
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("notices_published").on("notices").columns(["published_at", "id"]).execute();

    await db.schema
      .createTable("notice_reads")
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("notice_id", "text", (c) => c.notNull().references("notices.id").onDelete("cascade"))
      .addColumn("read_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("notice_reads_pk", ["user_id", "notice_id"])
      .execute();

    await db.schema
      .createTable("user_messages")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("message_type", "integer", (c) => c.notNull())
      .addColumn("action_id", "text", (c) => c.notNull())
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("create_time", "bigint", (c) => c.notNull())
      .addColumn("read", "integer", (c) => c.notNull().defaultTo(0))
      .addCheckConstraint("user_messages_type", sql`message_type in (1, 2)`)
      .execute();
    await db.schema.createIndex("user_messages_user_time").on("user_messages").columns(["user_id", "create_time", "id"]).execute();

    await db.schema
      .createTable("feedback")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("content", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("status", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("handle_content", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("handle_time", "bigint")
      .execute();
    await db.schema.createIndex("feedback_user_time").on("feedback").columns(["user_id", "created_at"]).execute();
    await db.schema.createIndex("feedback_status_time").on("feedback").columns(["status", "created_at"]).execute();

    await db.schema
      .createTable("reports")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("reason", "text", (c) => c.notNull())
      .addColumn("content", "text", (c) => c.notNull())
      .addColumn("images", "text", (c) => c.notNull().defaultTo("[]"))
      .addColumn("status", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("handle_time", "bigint")
      .addColumn("handle_content", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("handled_by", "text")
      .addCheckConstraint("reports_handled_by", sql`handled_by is null or handled_by in ('user', 'operator')`)
      .execute();
    await db.schema.createIndex("reports_user_time").on("reports").columns(["user_id", "created_at", "id"]).execute();
    await db.schema.createIndex("reports_status_time").on("reports").columns(["status", "created_at"]).execute();
  },
};

// Search by remark. Keywords of three characters or more go through a trigram
// index (SQLite FTS5 over the records' rowids, kept in step by triggers in the
// writing transaction; PostgreSQL pg_trgm over lower(remark)). Shorter
// keywords walk the scope's time order on an index that also holds the
// searched columns, so no table row is read. The same indexes hold every
// field of a list page's rows in the page's order (newest, then latest
// saved), so a page reads neither table rows nor sorts.
// SQLite: rowids of a table without an integer primary key may change on
// VACUUM; run `insert into records_text(records_text) values('rebuild')` after one.
const recordSearch: Migration = {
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

/** Replaces the check on user_messages' kinds as new kinds of message come. */
async function setMessageTypeCheck(db: AnyDb, check: RawBuilder<unknown>): Promise<void> {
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

// Repayment reminders: a personal message of its own kind, one per debt and
// day (the key is the last guard when several instances run the job), the
// user's switch, and a lease so that one instance at a time does the work.
const repaymentReminders: Migration = {
  async up(db: AnyDb) {
    await setMessageTypeCheck(db, sql`message_type in (1, 2, 3)`);

    await db.schema.alterTable("users").addColumn("repayment_reminders", "integer", (c) => c.notNull().defaultTo(1)).execute();

    await db.schema
      .createTable("repayment_reminders")
      .addColumn("record_id", "text", (c) => c.notNull().references("records.id").onDelete("cascade"))
      // the ledger day it was sent for, yyyy-MM-dd
      .addColumn("day", "text", (c) => c.notNull())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      // the message it wrote, made in the same transaction once the key is claimed
      .addColumn("message_id", "text", (c) => c.notNull())
      .addColumn("sent_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("repayment_reminders_pk", ["record_id", "day"])
      .execute();

    // the daily round reads the open debts of two days, across all users
    await db.schema
      .createIndex("records_open_debts_due")
      .on("records")
      .columns(["record_time", "id"])
      .where(sql.ref("type"), "=", 3)
      .where(sql.ref("repaid"), "=", 0)
      .where(sql.ref("auto_returned"), "=", 0)
      .execute();

    await db.schema
      .createTable("job_leases")
      .addColumn("name", "text", (c) => c.primaryKey())
      .addColumn("holder", "text", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .execute();
  },
};

/**
 * Every one- and two-character piece of each record's lowered remark, by
 * user: a keyword too short for the trigram index is looked up here instead
 * of testing every remark of the user. Triggers keep it in step with the
 * records in the writing transaction, whatever statement writes them.
 */
const recordShortGrams: Migration = {
  async up(db: AnyDb) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    await sql`create table record_grams (
      user_id text not null,
      gram text not null,
      record_id text not null,
      primary key (user_id, gram, record_id)
    )${postgres ? sql`` : sql` without rowid`}`.execute(db);
    if (postgres) {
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
    const deleteOld = sql`delete from record_grams where user_id = old.user_id and record_id = old.id and gram in (${grams("old")});`;
    await sql`create trigger records_grams_insert after insert on records begin ${insertNew} end`.execute(db);
    await sql`create trigger records_grams_delete after delete on records begin ${deleteOld} end`.execute(db);
    await sql`create trigger records_grams_update after update of remark, user_id on records begin ${deleteOld} ${insertNew} end`.execute(db);
    await sql`insert or ignore into record_grams (user_id, gram, record_id)
      with recursive at(n) as (select 1 union all select n + 1 from at where n < (select coalesce(max(length(remark)), 0) from records))
      select r.user_id, substr(lower(r.remark), at.n, 1), r.id from records r join at on at.n <= length(r.remark)
      union all
      select r.user_id, substr(lower(r.remark), at.n, 2), r.id from records r join at on at.n < length(r.remark)`.execute(db);
  },
};

// An imported record keeps its statement's number, so the same transaction is
// never added twice for one user (NULLs, the records keyed in, never clash);
// a previewed statement waits in a draft, an export download in a ticket.
const statementImport: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable("records").addColumn("import_source", "text").execute();
    await db.schema.alterTable("records").addColumn("import_number", "text").execute();
    await db.schema.createIndex("records_import_key").on("records").columns(["user_id", "import_source", "import_number"]).unique().execute();
    await db.schema
      .createTable("statement_drafts")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("note_id", "text", (c) => c.notNull().references("notes.id").onDelete("cascade"))
      .addColumn("format", "text", (c) => c.notNull())
      .addColumn("rows", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("statement_drafts_expires").on("statement_drafts").column("expires_at").execute();
    await db.schema.createIndex("statement_drafts_user").on("statement_drafts").column("user_id").execute();
    await db.schema
      .createTable("export_tickets")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("note_id", "text")
      .addColumn("start_date", "bigint", (c) => c.notNull())
      .addColumn("end_date", "bigint", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("export_tickets_expires").on("export_tickets").column("expires_at").execute();
  },
};

// The app's own ids of its saves, kept apart from the records: a save sent
// again after its record was deleted (with its book, say) is still the same
// save and must not bring the record back.
const recordClientIds: Migration = {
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

// What each user keeps stored, for the quota: the bytes of every upload,
// summed per user in the transaction that writes or removes its row, and the
// bytes of each waiting import draft. Pictures stored before this count as 0
// until the storage sweep measures them. One draft per user and book; the
// unused-picture sweep looks uploads up by age and records by their picture.
const storageQuota: Migration = {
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

// Books shared with family. The owner stays notes.user_id; a member is a row
// here, looked up by its primary key when a book is opened and by user when
// their books are listed. `shared` marks a book that has ever had a member:
// its records may then be anybody's, which the search's per-user pieces and
// the recorder line need to know. Invitations are looked up by their code;
// failed codes are counted per account like the sign-in failures.
const sharedBooks: Migration = {
  async up(db: AnyDb) {
    // 4 to 8: the messages of shared books (joined, asked to leave, decided, removed, deleted)
    await setMessageTypeCheck(db, sql`message_type between 1 and 8`);
    await db.schema.alterTable("notes").addColumn("shared", "integer", (c) => c.notNull().defaultTo(0)).execute();
    await db.schema
      .createTable("note_members")
      .addColumn("note_id", "text", (c) => c.notNull().references("notes.id").onDelete("cascade"))
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("joined_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("note_members_pk", ["note_id", "user_id"])
      .execute();
    await db.schema.createIndex("note_members_user").on("note_members").columns(["user_id", "joined_at"]).execute();
    await db.schema
      .createTable("note_invitations")
      .addColumn("code", "text", (c) => c.primaryKey())
      .addColumn("note_id", "text", (c) => c.notNull().references("notes.id").onDelete("cascade"))
      .addColumn("inviter_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .addColumn("revoked_at", "bigint")
      .execute();
    await db.schema.createIndex("note_invitations_note").on("note_invitations").columns(["note_id", "expires_at"]).execute();
    await db.schema
      .createTable("invitation_failures")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("invitation_failures_user").on("invitation_failures").columns(["user_id", "created_at"]).execute();
  },
};

// Recurring records: a template per rule, the claim of each (template, day)
// it wrote (the key keeps two rounds from writing one day twice), and the
// records' link back to it, which goes when the template goes.
const recurringRecords: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable("record_templates")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("note_id", "text", (c) => c.notNull().references("notes.id").onDelete("cascade"))
      .addColumn("type", "integer", (c) => c.notNull())
      .addColumn("amount", "bigint", (c) => c.notNull())
      .addColumn("category_id", "text", (c) => c.references("categories.id").onDelete("set null"))
      .addColumn("remark", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("auto_returned", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("every", "text", (c) => c.notNull())
      .addColumn("weekday", "integer")
      .addColumn("month_day", "integer")
      .addColumn("month", "integer")
      .addColumn("start_at", "bigint", (c) => c.notNull())
      // ms after the ledger day's midnight
      .addColumn("time_of_day", "bigint", (c) => c.notNull())
      .addColumn("end_type", "text", (c) => c.notNull())
      .addColumn("end_day", "text")
      .addColumn("end_count", "integer")
      .addColumn("paused", "integer", (c) => c.notNull().defaultTo(0))
      // the next day to write (yyyy-MM-dd) and its record's time; null once it has ended
      .addColumn("next_day", "text")
      .addColumn("next_at", "bigint")
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .addCheckConstraint("record_templates_every", sql`every in ('day', 'week', 'month', 'year')`)
      .addCheckConstraint("record_templates_end", sql`end_type in ('never', 'date', 'count')`)
      .execute();
    await db.schema.createIndex("record_templates_user").on("record_templates").columns(["user_id", "note_id"]).execute();
    await db.schema.createIndex("record_templates_due").on("record_templates").columns(["next_at", "id"]).where(sql.ref("paused"), "=", 0).execute();
    await db.schema
      .createTable("recurring_occurrences")
      .addColumn("template_id", "text", (c) => c.notNull().references("record_templates.id").onDelete("cascade"))
      .addColumn("day", "text", (c) => c.notNull())
      .addColumn("record_id", "text", (c) => c.notNull())
      .addColumn("written_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("recurring_occurrences_pk", ["template_id", "day"])
      .execute();
    await db.schema.alterTable("records").addColumn("template_id", "text", (c) => c.references("record_templates.id").onDelete("set null")).execute();
    await db.schema.createIndex("records_template").on("records").column("template_id").where(sql.ref("template_id"), "is not", null).execute();
  },
};

/** Names sort in the order they run; never rename or edit one that has shipped. */
export const migrations: Record<string, Migration> = {
  "0001_initial_schema": initialSchema,
  "0002_seed_categories_agreements": seedData,
  "0003_statistics_month_index": statisticsMonthIndex,
  "0004_limit_locks": limitLocks,
  "0005_uploads": uploadsTable,
  "0006_note_quit_applications": noteQuitApplications,
  "0011_messages_feedback_reports": messagesTables,
  "0013_record_search": recordSearch,
  "0016_record_client_ids": recordClientIds,
  "0017_statement_import": statementImport,
  "0018_repayment_reminders": repaymentReminders,
  "0019_record_short_grams": recordShortGrams,
  "0020_storage_quota": storageQuota,
  "0021_shared_books": sharedBooks,
  "0022_recurring_records": recurringRecords,
  "0023_record_search_pages": recordSearchPages,
};

/**
 * On PostgreSQL the migration tables go in the connection's current schema by
 * name: Kysely otherwise looks for them in every schema of the database and
 * takes another schema's tables for its own.
 */
export async function migrateToLatest(db: Db, dialect: DialectName): Promise<void> {
  let migrationTableSchema: string | undefined;
  if (dialect === "postgres") {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ""}`, { cause: error });
  }
}
