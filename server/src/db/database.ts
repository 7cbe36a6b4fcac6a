import { accessSync, constants as fsConstants, statSync } from "node:fs";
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
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase as KyselySqlite,
  type SqliteStatement,
} from "kysely";
import pg from "pg";
import { privateDatabaseFile, privateDataFolder, privateJournalFiles } from "./file-modes.ts";
import { FOLD_FUNCTION, foldCase, GRAMS_FUNCTION, gramsOf } from "./fold.ts";
import type { Database, Db } from "./schema.ts";

export type DialectName = "sqlite" | "postgres";

export interface OpenDatabase {
  db: Db;
  dialect: DialectName;
  /**
   * Throws when this handle can no longer keep what it is given: on SQLite
   * the file it opened is gone, replaced or cannot be written. Costs a stat
   * and an access check, no query.
   */
  checkFile(): void;
}

export interface PostgresSettings {
  poolSize: number;
  /** 0: none (migrations, tools); otherwise the server cancels a longer statement */
  statementTimeoutMs: number;
  /** 0: wait as long as it takes */
  connectTimeoutMs: number;
}

export interface DatabaseOptions {
  postgres?: Partial<PostgresSettings>;
  /** hears what goes wrong with a connection nobody was using (a restart, a killed backend) */
  onConnectionError?: (err: Error) => void;
}

/** pg's own defaults: the service passes its settings, tools and migrations wait as long as they need. */
const DEFAULT_POSTGRES: PostgresSettings = { poolSize: 10, statementTimeoutMs: 0, connectTimeoutMs: 0 };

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
export function openDatabase(databaseUrl: string, dataDir: string, options: DatabaseOptions = {}): OpenDatabase {
  if (databaseUrl === "") {
    const file = join(dataDir, "zemora.db");
    const db = openSqlite(file, dataDir);
    return { db, dialect: "sqlite", checkFile: sameFileCheck(file, dataDir) };
  }
  if (isPostgresUrl(databaseUrl)) return { db: openPostgres(databaseUrl, options), dialect: "postgres", checkFile: () => undefined };
  throw new Error("DATABASE_URL must be empty (SQLite) or a postgres:// address");
}

/**
 * SQLite keeps writing to the file it opened even after that file was
 * deleted or swapped for another, and everything written then is gone at the
 * next start; so the path must still name the very file (device and inode)
 * that was opened, and it and its folder (the WAL lives beside it) must take
 * writes.
 */
function sameFileCheck(file: string, dataDir: string): () => void {
  const opened = statSync(file);
  return () => {
    try {
      const now = statSync(file);
      if (now.ino !== opened.ino || now.dev !== opened.dev) throw new Error("the database file was replaced since it was opened");
      accessSync(file, fsConstants.W_OK);
      accessSync(dataDir, fsConstants.W_OK);
    } catch (err) {
      throw Object.assign(new Error(`database file unusable: ${err instanceof Error ? err.message : String(err)}`), { code: DATABASE_FILE_GONE });
    }
  };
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
  withFolding(sqlite);
  return new Kysely<Database>({ dialect: new WritingSqliteDialect({ database: withStatementCache(sqlite) }) });
}

/**
 * Teaches a connection the case folding that the search's triggers and
 * queries use, and the pieces of a remark: without them, a write to records
 * fails with "no such function" rather than leave the search unfolded.
 */
export function withFolding(sqlite: SqliteDatabase.Database): SqliteDatabase.Database {
  sqlite.function(FOLD_FUNCTION, { deterministic: true }, (text: unknown) => (typeof text === "string" ? foldCase(text) : text));
  sqlite.table(GRAMS_FUNCTION, {
    columns: ["gram"],
    parameters: ["text"],
    *rows(text: unknown) {
      if (typeof text !== "string") return;
      for (const gram of gramsOf(text)) yield [gram];
    },
  });
  return sqlite;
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

/** The SQLite file this process opened is no longer the one at its path, or takes no writes. */
export const DATABASE_FILE_GONE = "ZEMORA_DATABASE_FILE_GONE";

const CONNECTION_ERROR_CODES = new Set([
  DATABASE_FILE_GONE,
  // PostgreSQL: shut down, restarted, backend terminated, not accepting connections yet, too many connections
  "57P01",
  "57P02",
  "57P03",
  "53300",
  // statement_timeout and lock_timeout: the database is too busy to answer in time
  "57014",
  "55P03",
  // the socket
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  // SQLite: the write lock not had within busy_timeout, the disk or the file failing
  "SQLITE_BUSY",
  "SQLITE_LOCKED",
  "SQLITE_FULL",
  "SQLITE_CANTOPEN",
]);

const CONNECTION_ERROR_TEXTS = [
  "Connection terminated",
  "timeout exceeded when trying to connect",
  "Query read timeout",
  "Client has encountered a connection error",
  "Connection is closed",
];

/**
 * Whether a failure is the database not answering now (a restart, a killed
 * connection, a cut network, a timeout) rather than a fault in the request
 * or the code: the caller is told to try again in a moment. The socket codes
 * say the same of any other service reached over the network.
 */
export function isTemporarilyUnavailable(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e instanceof Error && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === "string" && (CONNECTION_ERROR_CODES.has(code) || code.startsWith("08") || code.startsWith("SQLITE_IOERR") || code.startsWith("SQLITE_READONLY"))) return true;
    if (CONNECTION_ERROR_TEXTS.some((t) => e instanceof Error && e.message.includes(t))) return true;
  }
  return false;
}

function openPostgres(url: string, options: DatabaseOptions): Db {
  const settings = { ...DEFAULT_POSTGRES, ...options.postgres };
  const timed = settings.statementTimeoutMs > 0;
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: settings.poolSize,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    keepAlive: true,
    ...(timed
      ? {
          statement_timeout: settings.statementTimeoutMs,
          // a transaction left open by a stuck request must not hold its locks for ever
          idle_in_transaction_session_timeout: Math.max(settings.statementTimeoutMs, 10_000),
          // past statement_timeout the server has answered, unless the network is gone: then we stop waiting
          query_timeout: settings.statementTimeoutMs + Math.max(settings.connectTimeoutMs, 1000),
        }
      : {}),
  });
  // an idle connection that dies (a restart, pg_terminate_backend) is reported
  // here; with no listener the process would exit. The pool has already
  // dropped it and opens another when one is next wanted.
  pool.on("error", (err) => (options.onConnectionError ?? warnOnce)(err));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: discardingBroken(pool) }) });
}

let warned = false;
function warnOnce(err: Error): void {
  if (warned) return;
  warned = true;
  console.warn(`database connection lost (${err.message}); the pool opens new ones as needed`);
}

/**
 * The pool as Kysely sees it, except that a connection on which a query
 * failed for connection reasons is destroyed on release instead of going
 * back: after a read timeout the socket may still deliver the late answer
 * to the next query.
 */
function discardingBroken(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const broken = new WeakSet<pg.PoolClient>();
  // A connection that breaks while a call holds it (reset in the middle of a
  // transaction) reports it on the client, where the pool does not listen while it
  // is lent out: unheard, the process would exit. The listener goes on as the pool
  // makes the client, before it is lent: a server shutting down can send its goodbye
  // in the same packet as the connection's first ready, before the borrower resumes.
  pool.on("connect", (client) => {
    client.on("error", () => broken.add(client));
  });
  return {
    async connect() {
      const client = await pool.connect();
      let found = wrapped.get(client);
      if (found === undefined) {
        const query = client.query.bind(client) as (...args: unknown[]) => unknown;
        found = {
          query: ((...args: unknown[]) => {
            const result = query(...args);
            if (result instanceof Promise) {
              return result.catch((err: unknown) => {
                if (isTemporarilyUnavailable(err)) broken.add(client);
                throw err;
              });
            }
            return result;
          }) as PostgresPoolClient["query"],
          release(destroy?: boolean) {
            client.release(destroy === true || broken.has(client));
          },
        };
        wrapped.set(client, found);
      }
      return found;
    },
    end: () => pool.end(),
  };
}
