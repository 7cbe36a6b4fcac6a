import cluster, { type Worker } from "node:cluster";
import pino from "pino";
import type { ServerConfig } from "../config.ts";
import { openDatabase } from "../db/database.ts";
import { migrateToLatest } from "../db/migrations.ts";
import { configuredStorage } from "../app.ts";
import { prettyStream } from "../logging.ts";
import { answerRateAsks, RateCounts, primaryRateStore, type RateAsk } from "./rate-counts.ts";
import type { FastifyRateLimitStoreCtor } from "@fastify/rate-limit";

/** A worker that dies sooner than this after its start is not started again at once. */
const RESTART_PAUSE_MS = 1000;

/**
 * The cluster's primary: does the start-up work that must happen once (the
 * migrations, the sweep of uploads an earlier run cut short), then starts the
 * workers, which share the port, counts their rate limits, starts a worker
 * again when one dies, and stops them all on SIGTERM or SIGINT.
 */
export async function runPrimary(config: ServerConfig): Promise<void> {
  const log = pino({ level: config.logLevel }, config.logFormat === "pretty" ? prettyStream() : undefined).child({ role: "primary" });
  const { db, dialect } = openDatabase(config.databaseUrl, config.dataDir);
  try {
    await migrateToLatest(db, dialect);
  } finally {
    await db.destroy();
  }
  const storage = configuredStorage(config);
  await storage.prepare();
  storage.close?.();

  const answer = answerRateAsks(new RateCounts(), Date.now);
  let stopping = false;
  function stop(reason: string, exitCode = 0): void {
    if (stopping) return;
    stopping = true;
    log.info({ reason }, "shutting down the workers");
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());
    let left = workers.length;
    if (left === 0) process.exit(exitCode);
    for (const w of workers) {
      w.once("exit", () => {
        left -= 1;
        if (left === 0) process.exit(exitCode);
      });
      w.process.kill("SIGTERM");
    }
  }
  const start = (): void => {
    // a start that was waiting out its pause when the cluster began to stop
    if (stopping) return;
    const worker = cluster.fork();
    const startedAt = Date.now();
    let listened = false;
    worker.once("listening", () => (listened = true));
    worker.on("message", (message: unknown) => answer(message, (reply) => worker.isConnected() && worker.send(reply)));
    worker.on("exit", (code, signal) => {
      if (stopping) return;
      if (!listened) {
        // a port in use or a setting it refuses: starting it again would fail the same way, forever
        log.error({ worker: worker.process.pid, code, signal }, "a worker could not start; stopping the cluster");
        stop("start-up failed", 1);
        return;
      }
      log.error({ worker: worker.process.pid, code, signal }, "worker stopped; starting another");
      setTimeout(start, Math.max(0, RESTART_PAUSE_MS - (Date.now() - startedAt)));
    });
  };
  let listening = 0;
  cluster.on("listening", () => {
    listening += 1;
    if (listening !== config.workers) return;
    log.info({ workers: config.workers }, "every worker listens");
    // a supervisor that started the service with an IPC channel learns it too
    process.send?.({ zemoraReady: config.workers });
  });
  for (let i = 0; i < config.workers; i++) start();

  process.once("SIGINT", () => stop("SIGINT"));
  process.once("SIGTERM", () => stop("SIGTERM"));
}

/** What a worker needs from the primary: its rate-limit store, over the cluster's channel. */
export function workerDeps(): { rateStore: FastifyRateLimitStoreCtor } {
  // a worker whose primary is gone would serve without its limits: it stops instead
  process.once("disconnect", () => process.exit(1));
  return {
    rateStore: primaryRateStore({
      send: (message: RateAsk) => process.send?.(message),
      onMessage: (listener) => process.on("message", listener),
    }),
  };
}
