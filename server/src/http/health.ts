import { sql } from "kysely";
import type { FastifyInstance } from "fastify";
import type { Db } from "../db/schema.ts";
import type { FileStorage } from "../storage/storage.ts";

export const HEALTH_PATH = "/healthz";
export const READY_PATH = "/readyz";

export interface HealthOptions {
  db: Db;
  storage: FileStorage;
}

type Check = "ok" | "failed";

/**
 * For a load balancer: /healthz says the process answers, /readyz that this
 * instance can do its work now (the database answers a query, the picture
 * storage takes a write). A failure's detail goes to the log only.
 */
export async function healthRoutes(app: FastifyInstance, { db, storage }: HealthOptions): Promise<void> {
  const noStore = { "cache-control": "no-store" };
  app.get(HEALTH_PATH, async (_request, reply) => reply.headers(noStore).send({ status: "ok" }));

  app.get(READY_PATH, async (request, reply) => {
    const run = async (what: string, check: () => Promise<unknown>): Promise<Check> => {
      try {
        await check();
        return "ok";
      } catch (err) {
        request.log.warn({ check: what, reason: err instanceof Error ? err.message : String(err) }, "readiness check failed");
        return "failed";
      }
    };
    const [database, files] = await Promise.all([
      run("database", () => sql`select 1`.execute(db)),
      run("storage", () => storage.checkWritable()),
    ]);
    const ready = database === "ok" && files === "ok";
    return reply
      .code(ready ? 200 : 503)
      .headers(noStore)
      .send({ status: ready ? "ok" : "failed", database, storage: files });
  });
}
