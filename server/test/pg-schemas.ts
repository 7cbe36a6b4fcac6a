import { randomBytes } from "node:crypto";
import pg from "pg";

/**
 * Test apps on PostgreSQL each get a schema of their own, named after the run
 * (`t_<run><random>`, see testSchemaName). A run drops only its own schemas,
 * once it is over: Kysely's migrator lists the tables of every schema, and a
 * schema dropped in the middle of that listing makes a migration fail, so
 * several runs on one server (two engineers, say) must leave each other's
 * alone. Leftovers of runs that died are dropped by a later run once they are
 * a day old.
 */
const RUN_ENV = "ZEMORA_TEST_RUN";
const RUNS_TABLE = "public.zemora_test_runs";

/** A schema name of this run; every file of the run gets the run's id from the environment. */
export function testSchemaName(): string {
  const run = process.env[RUN_ENV] ?? randomBytes(3).toString("hex");
  return `t_${run}${randomBytes(3).toString("hex")}`;
}

async function withClient(fn: (client: pg.Client) => Promise<void>): Promise<void> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await fn(client);
  } finally {
    await client.end();
  }
}

async function dropRunSchemas(client: pg.Client, runs: string[]): Promise<void> {
  if (runs.length === 0) return;
  const { rows } = await client.query<{ name: string }>("select nspname as name from pg_namespace where nspname ~ '^t_[0-9a-f]{12}$' and substr(nspname, 3, 6) = any($1)", [runs]);
  for (const { name } of rows) await client.query(`drop schema "${name}" cascade`);
  await client.query(`delete from ${RUNS_TABLE} where run = any($1)`, [runs]);
}

/**
 * The trigram extension belongs to the whole database: installed once in
 * public, so that no test schema holds it and dropping one keeps it.
 */
async function setupDatabase(): Promise<void> {
  process.env[RUN_ENV] = randomBytes(3).toString("hex");
  await withClient(async (client) => {
    await client.query("create extension if not exists pg_trgm with schema public");
    await client.query(`create table if not exists ${RUNS_TABLE} (run text primary key, started_at timestamptz not null default now())`);
    const { rows } = await client.query<{ run: string }>(`select run from ${RUNS_TABLE} where started_at < now() - interval '1 day'`);
    await dropRunSchemas(client, rows.map((r) => r.run));
    await client.query(`insert into ${RUNS_TABLE} (run) values ($1) on conflict do nothing`, [process.env[RUN_ENV]]);
  });
}

async function dropOwnSchemas(): Promise<void> {
  const run = process.env[RUN_ENV];
  if (run) await withClient((client) => dropRunSchemas(client, [run]));
}

export const setup = setupDatabase;
export const teardown = dropOwnSchemas;
