import pg from "pg";

/**
 * Test apps on PostgreSQL each get a schema of their own. They are dropped
 * only once the whole run is over: Kysely's migrator lists the tables of every
 * schema, and a schema dropped by another test file in the middle of that
 * listing makes the migration fail.
 */
async function dropTestSchemas(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "select nspname as name from pg_namespace where nspname ~ '^t_[0-9a-f]{12}$'",
    );
    for (const { name } of rows) await client.query(`drop schema "${name}" cascade`);
  } finally {
    await client.end();
  }
}

/**
 * The trigram extension belongs to the whole database: installed once in
 * public, so that no test schema holds it and dropping one keeps it.
 */
async function setupDatabase(): Promise<void> {
  await dropTestSchemas();
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query("create extension if not exists pg_trgm with schema public");
  } finally {
    await client.end();
  }
}

export const setup = setupDatabase;
export const teardown = dropTestSchemas;
