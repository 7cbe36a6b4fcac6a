import { Migrator, sql, type Migration } from "kysely";
import type { DialectName } from "./database.ts";
import type { Db } from "./schema.ts";
import { migration as initialSchema } from "./migrations/0001-initial-schema.ts";
import { migration as seedData } from "./migrations/0002-seed-categories-agreements.ts";
import { migration as statisticsMonthIndex } from "./migrations/0003-statistics-month-index.ts";
import { migration as limitLocks } from "./migrations/0004-limit-locks.ts";
import { migration as uploadsTable } from "./migrations/0005-uploads.ts";
import { migration as noteQuitApplications } from "./migrations/0006-note-quit-applications.ts";
import { migration as messagesTables } from "./migrations/0011-messages-feedback-reports.ts";
import { migration as recordSearch } from "./migrations/0013-record-search.ts";
import { migration as recordClientIds } from "./migrations/0016-record-client-ids.ts";
import { migration as statementImport } from "./migrations/0017-statement-import.ts";
import { migration as repaymentReminders } from "./migrations/0018-repayment-reminders.ts";
import { migration as recordShortGrams } from "./migrations/0019-record-short-grams.ts";
import { migration as storageQuota } from "./migrations/0020-storage-quota.ts";
import { migration as sharedBooks } from "./migrations/0021-shared-books.ts";
import { migration as recurringRecords } from "./migrations/0022-recurring-records.ts";
import { migration as recordSearchPages } from "./migrations/0023-record-search-pages.ts";

/**
 * One file per migration in migrations/ (`NNNN-name.ts`, `export const migration`),
 * listed here in order under the name the database records. Names sort in the
 * order they run; never rename or edit one that has shipped.
 */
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

/** The connection's current schema, and whether migrations have ever run in it (PostgreSQL). */
export async function postgresMigrationState(db: Db): Promise<{ schema: string | null; migrated: boolean } | undefined> {
  const { rows } = await sql<{ schema: string | null; migrated: boolean }>`select current_schema() as schema, to_regclass('kysely_migration') is not null as migrated`.execute(db);
  return rows[0];
}
