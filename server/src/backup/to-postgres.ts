import { existsSync } from "node:fs";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import pg from "pg";
import { openDatabase } from "../db/database.ts";
import { migrateToLatest, migrations } from "../db/migrations.ts";
import { SEED_0002_AGREEMENTS, SEED_0002_CATEGORIES } from "../db/seed-0002.ts";
import { maskMobile } from "../lib/mobile.ts";

/** A refusal before anything is written: printed as it stands, exit code 2. */
export class CopyRefusal extends Error {}

/** Copied in this order, so that the rows a foreign key names are there before it. */
export const COPIED_TABLES = [
  "users",
  "sessions",
  "sms_codes",
  "sign_in_failures",
  "limit_locks",
  "notes",
  "categories",
  "record_templates",
  "records",
  "banners",
  "agreements",
  "app_versions",
  "devices",
  "uploads",
  "storage_usage",
  "note_quit_applications",
  "notices",
  "notice_reads",
  "user_messages",
  "feedback",
  "reports",
  "repayment_reminders",
  "job_leases",
  "statement_drafts",
  "export_tickets",
  "record_client_ids",
  "note_members",
  "note_invitations",
  "invitation_failures",
  "recurring_occurrences",
] as const;

/**
 * Not copied: the short-keyword table is derived from the records and filled
 * by PostgreSQL's own trigger as they go in (then checked against them), the
 * FTS5 index is SQLite's alone (pg_trgm indexes itself), and the migrator
 * keeps its own.
 */
function notCopied(table: string): boolean {
  return table === "record_grams" || table.startsWith("records_text") || table.startsWith("kysely_migration");
}

export interface UserFigures {
  mobile: string;
  records: string;
  amount: string;
  categories: string;
  messages: string;
}

export interface CopyReport {
  /** rows per table: in SQLite, in PostgreSQL */
  tables: { table: string; source: number; target: number }[];
  /** per user id: the figures on both sides */
  users: { id: string; source: UserFigures; target: UserFigures | undefined }[];
  grams: number;
}

const PER_USER_SQL = (textCast: string) => `select u.id as id, u.mobile as mobile,
  (select count(*) from records r where r.user_id = u.id)${textCast} as records,
  (select coalesce(sum(r.amount), 0) from records r where r.user_id = u.id)${textCast} as amount,
  (select count(*) from categories c where c.user_id = u.id)${textCast} as categories,
  (select count(*) from user_messages m where m.user_id = u.id)${textCast} as messages
  from users u`;

/**
 * Holds the SQLite file for the whole copy: a running service (or backup, or
 * operator command) keeps it open, and then the exclusive lock is refused at
 * once; while the copy holds it, nothing can start writing to it either.
 */
function lockSource(file: string): SqliteDatabase.Database {
  if (!existsSync(file)) throw new CopyRefusal(`no database at ${file}; set DATA_DIR to the SQLite installation's data folder`);
  const db = new SqliteDatabase(file, { fileMustExist: true });
  try {
    db.pragma("busy_timeout = 0");
    db.pragma("locking_mode = exclusive");
    db.exec("begin exclusive");
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code?.startsWith("SQLITE_BUSY")) {
      throw new CopyRefusal(`${file} is in use: stop the service (and any backup or operator command on it) first`);
    }
    throw err;
  }
  return db;
}

function sourceTables(db: SqliteDatabase.Database): string[] {
  const rows = db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'").all() as { name: string }[];
  return rows.map((r) => r.name);
}

function checkSourceVersion(db: SqliteDatabase.Database, file: string): void {
  const tables = new Set(sourceTables(db));
  if (!tables.has("kysely_migration")) throw new CopyRefusal(`${file} is not a Zemora database`);
  const done = new Set((db.prepare("select name from kysely_migration").all() as { name: string }[]).map((r) => r.name));
  const known = Object.keys(migrations);
  const newer = [...done].filter((n) => !known.includes(n));
  if (newer.length > 0) throw new CopyRefusal(`${file} was migrated by a newer Zemora (${newer.join(", ")}); copy it with that version`);
  const missing = known.filter((n) => !done.has(n));
  if (missing.length > 0) throw new CopyRefusal(`${file} is not migrated to this version (missing ${missing.join(", ")}): start the service on it once, stop it, then copy`);
  const unknown = [...tables].filter((t) => !notCopied(t) && !(COPIED_TABLES as readonly string[]).includes(t));
  if (unknown.length > 0) throw new CopyRefusal(`${file} holds tables this copy does not know: ${unknown.join(", ")}`);
}

async function count(client: pg.ClientBase, table: string, where = ""): Promise<number> {
  const { rows } = await client.query<{ n: string }>(`select count(*)::text as n from ${pg.escapeIdentifier(table)} ${where}`);
  return Number(rows[0]?.n ?? 0);
}

/** The tables of the connection's schema, or undefined when the schema named by search_path does not exist. */
async function targetTables(client: pg.ClientBase): Promise<{ schema: string; tables: string[] }> {
  const { rows } = await client.query<{ schema: string | null }>("select current_schema() as schema");
  const schema = rows[0]?.schema;
  if (!schema) throw new CopyRefusal("the target's search_path names no schema that exists; create it first");
  const tables = await client.query<{ name: string }>(
    "select table_name as name from information_schema.tables where table_schema = $1 and table_type = 'BASE TABLE'",
    [schema],
  );
  return { schema, tables: tables.rows.map((r) => r.name) };
}

/**
 * Empty means no tables at all, or only what this version's migrations make:
 * their tables, with nothing in them but the seeded shared categories and
 * agreements as they shipped (a service started there once and left alone).
 */
async function refuseNonEmpty(client: pg.ClientBase): Promise<void> {
  const { schema, tables } = await targetTables(client);
  if (tables.length === 0) return;
  const refuse = (why: string) => new CopyRefusal(`the target schema "${schema}" is not empty (${why}); copy only into an empty database`);
  if (!tables.includes("kysely_migration")) throw refuse(`it holds tables that are not Zemora's: ${tables.slice(0, 5).join(", ")}`);
  const { rows } = await client.query<{ name: string }>("select name from kysely_migration");
  const newer = rows.map((r) => r.name).filter((n) => !(n in migrations));
  if (newer.length > 0) throw refuse(`a newer Zemora migrated it: ${newer.join(", ")}`);
  for (const table of tables) {
    if (table.startsWith("kysely_migration") || table === "categories" || table === "agreements") continue;
    const n = await count(client, table);
    if (n > 0) throw refuse(`${table} has ${n} row(s)`);
  }
  if (tables.includes("categories")) {
    const seeded = await client.query<{ id: string; name: string; icon: string; parent_id: string | null; sort: number; note_id: string; user_id: string | null }>(
      "select id, name, icon, parent_id, sort, note_id, user_id from categories",
    );
    const seeds = new Map(SEED_0002_CATEGORIES.map(([id, name, icon, parent, sort]) => [id, `${name}|${icon}|${parent ?? ""}|${sort}`]));
    const changed = seeded.rows.filter((c) => c.user_id !== null || c.note_id !== "ALL" || seeds.get(c.id) !== `${c.name}|${c.icon}|${c.parent_id ?? ""}|${c.sort}`);
    if (changed.length > 0) throw refuse(`categories has ${changed.length} row(s) beyond the shipped shared ones`);
  }
  if (tables.includes("agreements")) {
    const stored = await client.query<{ type: string; title: string; content: string }>("select type, title, content from agreements");
    const seeds = new Map(SEED_0002_AGREEMENTS.map(([type, title, content]) => [type, `${title}|${content}`]));
    const changed = stored.rows.filter((a) => seeds.get(a.type) !== `${a.title}|${a.content}`);
    if (changed.length > 0) throw refuse(`agreements has ${changed.length} text(s) set since`);
  }
}

/** Every value as text (or bytes): PostgreSQL reads it by the column's own type, int8, integer or text alike, with no rounding on the way. */
function asParam(value: unknown): string | Buffer | null {
  if (value === null || value === undefined) return null;
  if (Buffer.isBuffer(value)) return value;
  return String(value);
}

async function copyTable(source: SqliteDatabase.Database, client: pg.ClientBase, table: string): Promise<void> {
  const columns = (source.prepare(`select name from pragma_table_info(?)`).all(table) as { name: string }[]).map((c) => c.name);
  const { rows: targetColumns } = await client.query<{ name: string }>(
    "select column_name as name from information_schema.columns where table_schema = current_schema() and table_name = $1",
    [table],
  );
  const have = new Set(targetColumns.map((c) => c.name));
  const missing = columns.filter((c) => !have.has(c));
  if (missing.length > 0) throw new Error(`${table}: the target has no column ${missing.join(", ")}`);
  // a child category names its parent, so the roots go first
  const order = table === "categories" ? "order by parent_id is not null, rowid" : "order by rowid";
  const read = source.prepare(`select ${columns.map((c) => `"${c}"`).join(", ")} from "${table}" ${order}`).raw(true).safeIntegers(true);
  const perBatch = Math.max(1, Math.min(1000, Math.floor(30_000 / columns.length)));
  const head = `insert into ${pg.escapeIdentifier(table)} (${columns.map((c) => pg.escapeIdentifier(c)).join(", ")}) values `;
  let batch: unknown[][] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    const params: (string | Buffer | null)[] = [];
    const tuples = batch.map((row) => `(${row.map((v) => `$${params.push(asParam(v))}`).join(", ")})`);
    await client.query(head + tuples.join(", "), params);
    batch = [];
  };
  for (const row of read.iterate() as Iterable<unknown[]>) {
    batch.push(row);
    if (batch.length >= perBatch) await flush();
  }
  await flush();
}

/**
 * Rows copied with their own keys leave a serial or identity column's sequence
 * where it was: each is moved past the largest key, so the next insert does
 * not collide. (The tables key by text ids today; this keeps a later one right.)
 */
async function advanceSequences(client: pg.ClientBase): Promise<void> {
  const { rows } = await client.query<{ table: string; column: string; sequence: string }>(`select c.table_name as table, c.column_name as column,
      pg_get_serial_sequence(format('%I.%I', c.table_schema, c.table_name), c.column_name) as sequence
    from information_schema.columns c
    where c.table_schema = current_schema() and pg_get_serial_sequence(format('%I.%I', c.table_schema, c.table_name), c.column_name) is not null`);
  for (const { table, column, sequence } of rows) {
    await client.query(`select setval($1, coalesce((select max(${pg.escapeIdentifier(column)}) from ${pg.escapeIdentifier(table)}), 0) + 1, false)`, [sequence]);
  }
}

function figuresOf(rows: { id: string; mobile: string; records: unknown; amount: unknown; categories: unknown; messages: unknown }[]): Map<string, UserFigures> {
  return new Map(rows.map((r) => [r.id, { mobile: r.mobile, records: String(r.records), amount: String(r.amount), categories: String(r.categories), messages: String(r.messages) }]));
}

function sameFigures(a: UserFigures, b: UserFigures | undefined): boolean {
  return b !== undefined && a.records === b.records && a.amount === b.amount && a.categories === b.categories && a.messages === b.messages;
}

/** Whether every table and every user came over whole. */
export function reportMatches(report: CopyReport): boolean {
  return report.tables.every((t) => t.source === t.target) && report.users.every((u) => sameFigures(u.source, u.target));
}

/**
 * Copies a stopped SQLite installation into an empty PostgreSQL database
 * (migrated here first), all tables in one transaction, which is committed only
 * when every table's rows and every user's figures read the same on both
 * sides and the search helpers agree with the records. Pictures are not
 * touched: they stay in the data folder or the bucket.
 */
export async function copyToPostgres(dataDir: string, url: string): Promise<CopyReport> {
  const file = join(dataDir, "zemora.db");
  const source = lockSource(file);
  try {
    checkSourceVersion(source, file);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await refuseNonEmpty(client);
      const { db } = openDatabase(url, dataDir);
      try {
        await migrateToLatest(db, "postgres");
      } finally {
        await db.destroy();
      }
      await client.query("begin");
      try {
        // a service started on the target meanwhile waits until the copy is in
        await client.query(`lock table ${[...COPIED_TABLES, "record_grams"].map((t) => pg.escapeIdentifier(t)).join(", ")} in exclusive mode`);
        await refuseNonEmpty(client);
        // the migration's seeds give way to the source's own shared categories and agreements
        await client.query("delete from categories");
        await client.query("delete from agreements");
        for (const table of COPIED_TABLES) await copyTable(source, client, table);
        await advanceSequences(client);
        const report = await compare(source, client);
        if (!reportMatches(report)) {
          await client.query("rollback");
          return report;
        }
        await client.query("commit");
        return report;
      } catch (err) {
        await client.query("rollback").catch(() => undefined);
        throw err;
      }
    } finally {
      await client.end();
    }
  } finally {
    source.close();
  }
}

async function compare(source: SqliteDatabase.Database, client: pg.ClientBase): Promise<CopyReport> {
  const tables: CopyReport["tables"] = [];
  for (const table of COPIED_TABLES) {
    const row = source.prepare(`select count(*) as n from "${table}"`).get() as { n: number };
    tables.push({ table, source: row.n, target: await count(client, table) });
  }
  const sourceUsers = figuresOf(source.prepare(PER_USER_SQL("")).safeIntegers(true).all() as never);
  const targetUsers = figuresOf((await client.query(PER_USER_SQL("::text"))).rows as never);
  const users = [...sourceUsers].map(([id, figures]) => ({ id, source: figures, target: targetUsers.get(id) }));
  // the trigger filled the short-keyword table as the records went in; it must be exactly the records' pieces
  const { rows } = await client.query<{ have: string; want: string; matched: string }>(`with want as (
      select distinct r.user_id, g as gram, r.record_time, r.id as record_id, r.note_id from records r cross join lateral record_grams_of(lower(r.remark)) g)
    select (select count(*) from record_grams)::text as have, (select count(*) from want)::text as want,
      (select count(*) from record_grams k join want w using (user_id, gram, record_time, record_id, note_id))::text as matched`);
  const have = Number(rows[0]?.have ?? 0);
  const matched = Number(rows[0]?.matched ?? 0);
  tables.push({ table: "record_grams (pieces of the remarks)", source: Number(rows[0]?.want ?? 0), target: matched });
  tables.push({ table: "record_grams (not from any remark)", source: 0, target: have - matched });
  return { tables, users, grams: have };
}

/** The comparison as an operator reads it: one line per table, one per user. */
export function formatReport(report: CopyReport): string {
  const lines = ["rows per table (SQLite → PostgreSQL):"];
  for (const t of report.tables) lines.push(`  ${t.table.padEnd(36)} ${String(t.source).padStart(8)} → ${String(t.target).padEnd(8)} ${t.source === t.target ? "ok" : "DIFFERS"}`);
  lines.push("per user (SQLite → PostgreSQL): records, amount in fen, own categories, messages:");
  const users = [...report.users].sort((a, b) => a.source.mobile.localeCompare(b.source.mobile));
  for (const u of users) {
    const pair = (k: keyof Omit<UserFigures, "mobile">) => `${u.source[k]} → ${u.target?.[k] ?? "missing"}`;
    lines.push(`  ${maskMobile(u.source.mobile)}  records ${pair("records")}  amount ${pair("amount")}  categories ${pair("categories")}  messages ${pair("messages")}  ${sameFigures(u.source, u.target) ? "ok" : "DIFFERS"}`);
  }
  return lines.join("\n");
}
