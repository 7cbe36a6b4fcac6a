/**
 * The service as `npm start` runs it with WORKERS set: its own processes on
 * the bench's data folder, reached over loopback like the in-process server.
 */
import { spawn } from "node:child_process";
import { createServer } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const address = probe.address();
  await new Promise<void>((done) => probe.close(() => done()));
  if (typeof address !== "object" || address === null) throw new Error("no free port");
  return address.port;
}

export interface ClusterRun {
  base: string;
  stop(): Promise<void>;
}

/**
 * Starts `workers` service processes on `dataDir` (and `databaseUrl`, SQLite
 * when empty) and waits until every one answers /readyz.
 */
export async function startCluster(dataDir: string, workers: number, extraEnv: Record<string, string> = {}): Promise<ClusterRun> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: "test",
      WORKERS: String(workers),
      DATA_DIR: dataDir,
      DATABASE_URL: "",
      HOST: "127.0.0.1",
      PORT: String(port),
      LOG_LEVEL: "warn",
      LOG_FORMAT: "json",
      APP_DIST: join(dataDir, "none"),
      RATE_LIMIT_PER_ADDRESS: "10000000",
      RATE_LIMIT_PER_SESSION: "10000000",
      ...extraEnv,
    },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const base = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const stop = async () => {
    if (child.exitCode === null) child.kill("SIGTERM");
    await exited;
  };
  // the primary says so on its channel once every worker listens
  const ready = new Promise<void>((done, fail) => {
    child.on("message", (m: { zemoraReady?: number }) => m.zemoraReady === workers && done());
    child.once("exit", (code) => fail(new Error(`the cluster stopped with ${code}`)));
  });
  await ready;
  return { base, stop };
}
