import { mkdirSync } from "node:fs";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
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
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma("journal_mode = WAL");
  // a write is acknowledged only once it is on disk
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10 });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}
