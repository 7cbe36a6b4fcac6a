import cluster from "node:cluster";
import { buildServer } from "./app.ts";
import { runPrimary, workerDeps } from "./cluster/primary.ts";
import { loadConfig, type ServerConfig } from "./config.ts";

let config: ServerConfig;
try {
  config = loadConfig();
} catch (err) {
  // a setting is wrong: say which in one line, no stack
  console.error(`start-up failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

if (config.workers > 1 && cluster.isPrimary) {
  try {
    await runPrimary(config);
  } catch (err) {
    console.error("start-up failed:", err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
} else {
  const app = buildServer(config, cluster.isWorker ? { worker: workerDeps() } : {});

  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, "shutting down");
    await app.close();
    process.exit(0);
  };
  process.once("SIGINT", () => void stop("SIGINT"));
  process.once("SIGTERM", () => void stop("SIGTERM"));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    app.log.error({ err: err instanceof Error ? { type: err.name, message: err.message } : String(err) }, "start-up failed");
    await app.close().catch(() => undefined);
    process.exit(1);
  }
}
