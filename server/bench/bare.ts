/**
 * The floor the service is measured against: a bare Fastify process (no
 * helmet, CORS, rate limit, compression or router) that answers
 *  - POST /bench/sql?plan=NAME: the session lookup, then the statements the
 *    action sent when it was captured (writes in one transaction), their rows
 *    as JSON;
 *  - POST /bench/trivial: the trivial action's reply, as JSON.
 * Started by cluster.ts with BARE_DATA_DIR (SQLite) or BARE_DATABASE_URL,
 * BARE_PLANS (the captured plans, JSON) and BARE_WORKERS; says it is ready on
 * its IPC channel.
 */
import cluster from "node:cluster";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import Fastify from "fastify";
import pg from "pg";
import { withFolding } from "../src/db/database.ts";
import { newId } from "../src/db/ids.ts";
import { sha256Hex } from "../src/lib/secrets.ts";

export interface Statement {
  sql: string;
  params: readonly unknown[];
}

export interface Plan {
  writes: boolean;
  statements: Statement[];
  /** the captured id of a saved record, replaced by a fresh one on each replay */
  newRecordId?: string;
}

export interface PlansFile {
  plans: Record<string, Plan>;
  /** what the trivial action answers */
  trivialReply: unknown;
}

const workers = Number(process.env.BARE_WORKERS ?? 1);

if (workers > 1 && cluster.isPrimary) {
  const pids: number[] = [];
  for (let i = 0; i < workers; i++) cluster.fork();
  cluster.on("listening", (worker) => {
    if (worker.process.pid !== undefined) pids.push(worker.process.pid);
    if (pids.length === workers) process.send?.({ zemoraReady: workers, pids });
  });
  const stop = () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(0);
  };
  process.once("SIGTERM", stop);
} else {
  await serve();
}

type Runner = (plan: Plan, fresh: string | undefined) => Promise<unknown[]>;

function sqliteRunner(file: string): { session: (hash: string, now: number) => Promise<boolean>; run: Runner; close(): void } {
  // the search's triggers fold remarks with the service's own functions
  const raw = withFolding(new SqliteDatabase(file));
  // the service's own settings: a commit waits for its fsync, foreign keys are checked
  raw.pragma("journal_mode = WAL");
  raw.pragma("synchronous = FULL");
  raw.pragma("foreign_keys = ON");
  raw.pragma("busy_timeout = 5000");
  const prepared = new Map<string, SqliteDatabase.Statement>();
  const statementOf = (text: string) => {
    let s = prepared.get(text);
    if (!s) {
      s = raw.prepare(text);
      prepared.set(text, s);
    }
    return s;
  };
  const runAll = (plan: Plan, fresh: string | undefined) =>
    plan.statements.map(({ sql, params }) => {
      const s = statementOf(sql);
      const values = fresh === undefined ? params : params.map((p) => (p === plan.newRecordId ? fresh : p));
      return s.reader ? s.all(...values) : s.run(...values).changes;
    });
  return {
    session: async (hash, now) => statementOf(`select "user_id" from "sessions" where "token_hash" = ? and "expires_at" > ?`).get(hash, now) !== undefined,
    // a write takes the lock up front, as the service's transactions do: a deferred one that read
    // first fails at once when another process committed meanwhile
    run: async (plan, fresh) => (plan.writes ? raw.transaction(runAll).immediate(plan, fresh) : runAll(plan, fresh)),
    close: () => raw.close(),
  };
}

function postgresRunner(url: string): { session: (hash: string, now: number) => Promise<boolean>; run: Runner; close(): void } {
  // the service's own pool size, so both wait for connections alike
  const pool = new pg.Pool({ connectionString: url, max: Number(process.env.PG_POOL_SIZE ?? 10) });
  const values = (plan: Plan, params: readonly unknown[], fresh: string | undefined) => (fresh === undefined ? [...params] : params.map((p) => (p === plan.newRecordId ? fresh : p)));
  return {
    session: async (hash, now) => (await pool.query(`select "user_id" from "sessions" where "token_hash" = $1 and "expires_at" > $2`, [hash, now])).rowCount === 1,
    run: async (plan, fresh) => {
      const client = await pool.connect();
      try {
        if (plan.writes) await client.query("begin");
        const out: unknown[] = [];
        for (const { sql, params } of plan.statements) {
          const r = await client.query(sql, values(plan, params, fresh));
          out.push(r.command === "SELECT" ? r.rows : r.rowCount);
        }
        if (plan.writes) await client.query("commit");
        return out;
      } catch (err) {
        if (plan.writes) await client.query("rollback").catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    close: () => void pool.end(),
  };
}

async function serve(): Promise<void> {
  const { plans, trivialReply } = JSON.parse(readFileSync(process.env.BARE_PLANS ?? "", "utf8")) as PlansFile;
  const url = process.env.BARE_DATABASE_URL ?? "";
  const db = url === "" ? sqliteRunner(join(process.env.BARE_DATA_DIR ?? "", "zemora.db")) : postgresRunner(url);
  const app = Fastify({ logger: false });
  app.post("/bench/trivial", async () => trivialReply);
  app.post("/bench/sql", async (request) => {
    const token = (request.headers.authorization ?? "").slice("Bearer ".length);
    const plan = plans[String((request.query as { plan?: string }).plan)];
    if (!plan || !(await db.session(sha256Hex(token), Date.now()))) return { code: 40101 };
    const fresh = plan.newRecordId === undefined ? undefined : newId();
    return { code: 0, data: await db.run(plan, fresh) };
  });
  process.once("SIGTERM", () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
  await app.listen({ host: process.env.HOST ?? "127.0.0.1", port: Number(process.env.PORT ?? 0) });
  if (cluster.isPrimary) process.send?.({ zemoraReady: 1, pids: [process.pid] });
}
