import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase as KyselySqlite,
  type SqliteStatement,
} from "kysely";
import pg from "pg";
import { privateDatabaseFile, privateDataFolder, privateJournalFiles } from "./file-modes.ts";
import type { Database, Db } from "./schema.ts";

export type DialectName = "sqlite" | "postgres";

export interface OpenDatabase {
  db: Db;
  dialect: DialectName;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

// int8 columns hold epoch ms and fen, and sum() over int8 yields numeric: both
// stay far below 2^53, so numbers are exact and the handlers never see texts.
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** Which database a handle (or a transaction on it) talks to. */
export function dialectOf(db: Kysely<unknown> | Db): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** An empty url means the SQLite file in the data folder. */
export function openDatabase(databaseUrl: string, dataDir: string): OpenDatabase {
  if (databaseUrl === "") return { db: openSqlite(join(dataDir, "zemora.db"), dataDir), dialect: "sqlite" };
  if (isPostgresUrl(databaseUrl)) return { db: openPostgres(databaseUrl), dialect: "postgres" };
  throw new Error("DATABASE_URL must be empty (SQLite) or a postgres:// address");
}

function openSqlite(file: string, dataDir: string): Db {
  privateDataFolder(dataDir);
  privateDatabaseFile(file);
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma("journal_mode = WAL");
  privateJournalFiles(file);
  // a write is acknowledged only once it is on disk
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  return new Kysely<Database>({ dialect: new WritingSqliteDialect({ database: withStatementCache(sqlite) }) });
}

/**
 * Every transaction here writes, so it takes the write lock as it begins.
 * Begun deferred, it would read first and then ask to write; when another
 * process (a worker of the cluster, a backup) has written in between, SQLite
 * refuses that at once, without waiting as busy_timeout would.
 */
class WritingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class WritingSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(settings);
  }

  override createDriver(): Driver {
    return new WritingSqliteDriver(this.settings);
  }
}

/** Enough for every distinct statement the actions build, with room for IN lists of varying length. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3 compiles a statement anew on every prepare(); the actions run
 * the same few hundred texts over and over, so compiled statements are kept by
 * their SQL, least recently used dropped first. Reuse is safe because Kysely
 * runs one statement at a time on its single SQLite connection.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database, size = STATEMENT_CACHE_SIZE): KyselySqlite {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => {
      cache.clear();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = cache.get(text);
      if (statement) {
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= size) {
          const oldest = cache.keys().next();
          if (!oldest.done) cache.delete(oldest.value);
        }
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10 });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}
