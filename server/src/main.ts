import cluster from "node:cluster";
import type { FastifyInstance } from "fastify";
import { buildServer } from "./app.ts";
import { runPrimary, workerDeps } from "./cluster/primary.ts";
import { failureLine, loadConfig, type ServerConfig } from "./config.ts";

/** A worker's settings failure, handed to the primary so the cluster prints it once. */
interface SettingsFailure {
  zemoraSettingsFailure: string;
}

function isSettingsFailure(message: unknown): message is SettingsFailure {
  return typeof message === "object" && message !== null && typeof (message as SettingsFailure).zemoraSettingsFailure === "string";
}

/**
 * A setting the service cannot start with: one line on stderr, exit code 1. A
 * worker hands the line to its primary and exits once it is sent; nothing
 * after the refusal runs meanwhile.
 */
function refuse(err: unknown): Promise<never> {
  const line = failureLine(err);
  const send = cluster.isWorker ? process.send?.bind(process) : undefined;
  if (send) return new Promise<never>(() => send({ zemoraSettingsFailure: line } satisfies SettingsFailure, () => process.exit(1)));
  process.stderr.write(`zemora: ${line}\n`);
  process.exit(1);
}

let config: ServerConfig;
try {
  config = loadConfig();
} catch (err) {
  config = await refuse(err);
}

if (config.workers > 1 && cluster.isPrimary) {
  let told = false;
  cluster.on("message", (_worker, message: unknown) => {
    // every worker fails the same way; the first line says it
    if (!isSettingsFailure(message) || told) return;
    told = true;
    process.stderr.write(`zemora: ${message.zemoraSettingsFailure}\n`);
  });
  try {
    await runPrimary(config);
  } catch (err) {
    process.stderr.write(`zemora: start-up failed: ${failureLine(err)}\n`);
    process.exit(1);
  }
} else {
  let server: FastifyInstance;
  try {
    server = buildServer(config, cluster.isWorker ? { worker: workerDeps() } : {});
  } catch (err) {
    server = await refuse(err);
  }

  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    server.log.info({ signal }, "shutting down");
    await server.close();
    process.exit(0);
  };
  process.once("SIGINT", () => void stop("SIGINT"));
  process.once("SIGTERM", () => void stop("SIGTERM"));

  try {
    await server.listen({ port: config.port, host: config.host });
  } catch (err) {
    server.log.error({ err: err instanceof Error ? { type: err.name, message: err.message } : String(err) }, "start-up failed");
    await server.close().catch(() => undefined);
    process.exit(1);
  }
}
