import type { FastifyInstance } from "fastify";
import type { Db } from "../db/schema.ts";
import { readLeases } from "../jobs/lease.repo.ts";
import type { RedisLink } from "../redis/link.ts";
import type { FileStorage } from "../storage/storage.ts";

export const HEALTH_PATH = "/healthz";
export const READY_PATH = "/readyz";

export interface HealthOptions {
  db: Db;
  /** throws when the database file this instance writes to is gone or unwritable (SQLite) */
  checkFile: () => void;
  storage: FileStorage;
  redis?: RedisLink;
}

/** The health checks answer a load balancer however many probes it sends, signed in or not. */
const unlimited = { config: { rateLimit: false } };

type Check = "ok" | "failed";

/**
 * For a load balancer: /healthz says the process answers, /readyz that this
 * instance can do its work now (the database answers a query and, on
 * SQLite, its file is still the one opened and writable; the picture storage
 * takes a write). Redis is pinged and reported, but does not make the
 * instance unready: every instance shares it, and requests go on without it.
 * A failure's detail goes to the log only.
 */
export async function healthRoutes(app: FastifyInstance, { db, checkFile, storage, redis }: HealthOptions): Promise<void> {
  const noStore = { "cache-control": "no-store" };
  app.get(HEALTH_PATH, unlimited, async (_request, reply) => reply.headers(noStore).send({ status: "ok" }));

  app.get(READY_PATH, unlimited, async (request, reply) => {
    const run = async (what: string, check: () => Promise<unknown>): Promise<Check> => {
      try {
        await check();
        return "ok";
      } catch (err) {
        request.log.warn({ check: what, reason: err instanceof Error ? err.message : String(err) }, "readiness check failed");
        return "failed";
      }
    };
    const [database, files, shared] = await Promise.all([
      run("database", async () => {
        checkFile();
        // a table of ours, so a schema gone or a grant taken back shows too
        await readLeases(db);
      }),
      run("storage", () => storage.checkWritable()),
      redis ? run("redis", () => redis.ping()) : undefined,
    ]);
    const ready = database === "ok" && files === "ok";
    return reply
      .code(ready ? 200 : 503)
      .headers(noStore)
      .send({ status: ready ? "ok" : "failed", database, storage: files, ...(shared ? { redis: shared } : {}) });
  });
}
