import { buildServer } from "./app.ts";
import { loadConfig } from "./config.ts";

const config = loadConfig();
const app = buildServer(config);

async function stop(signal: string): Promise<void> {
  app.log.info({ signal }, "shutting down");
  await app.close();
  process.exit(0);
}
process.once("SIGINT", () => void stop("SIGINT"));
process.once("SIGTERM", () => void stop("SIGTERM"));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  app.log.error({ err: err instanceof Error ? { type: err.name, message: err.message } : String(err) }, "start-up failed");
  await app.close().catch(() => undefined);
  process.exit(1);
}
