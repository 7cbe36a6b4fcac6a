/**
 * The processes the goals measure, each its own Node process reached over
 * loopback: the service as `npm start` runs it (one process, or WORKERS of
 * them), and the bare Fastify process of bare.ts that answers the same SQL as
 * JSON. Both run on the bench's data folder (or its PostgreSQL schema).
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
  /** the process the load goes to (the primary of a cluster) */
  pid: number;
  /** the pids whose CPU time the requests cost: the process itself, or a cluster's workers */
  cpuPids(): number[];
  stop(): Promise<void>;
}

/**
 * Spawns `script` and waits for its ready message: `zemoraReady` with the
 * number of processes that listen (the service's primary says so; a single
 * service process is asked through /readyz instead, bare.ts always says so).
 */
async function spawnReady(script: string, workers: number, env: Record<string, string>, askReadyz: boolean): Promise<ClusterRun> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    cwd: serverDir,
    env: { ...process.env, HOST: "127.0.0.1", PORT: String(port), ...env },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const base = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  let workerPids: number[] = [];
  const ready = new Promise<void>((done, fail) => {
    child.on("message", (m: { zemoraReady?: number; pids?: number[] }) => {
      if (m.zemoraReady !== workers) return;
      workerPids = m.pids ?? [];
      done();
    });
    child.once("exit", (code) => fail(new Error(`${script} stopped with ${code}`)));
  });
  // a single service process says nothing on its channel: an exit is caught by the polling
  if (askReadyz) ready.catch(() => undefined);
  if (askReadyz) {
    for (;;) {
      const up = await fetch(`${base}/readyz`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      if (child.exitCode !== null) throw new Error(`${script} stopped with ${child.exitCode}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  } else {
    await ready;
  }
  const pid = child.pid ?? 0;
  return {
    base,
    pid,
    cpuPids: () => (workers > 1 && workerPids.length > 0 ? workerPids : [pid]),
    stop: async () => {
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}

/**
 * The service on `dataDir` (SQLite, or the DATABASE_URL in `extraEnv`) with
 * `workers` processes, once every one answers.
 */
export async function startCluster(dataDir: string, workers: number, extraEnv: Record<string, string> = {}): Promise<ClusterRun> {
  return spawnReady(
    "src/main.ts",
    workers,
    {
      NODE_ENV: "test",
      WORKERS: String(workers),
      DATA_DIR: dataDir,
      DATABASE_URL: "",
      // a load run's end hangs up on replies still being written, and each is logged as a failed request;
      // a real failure shows as an error or a non-2xx reply in the run's own count
      LOG_LEVEL: "fatal",
      LOG_FORMAT: "json",
      APP_DIST: join(dataDir, "none"),
      // the limits would answer most of a throughput run with refusals
      RATE_LIMIT_PER_ADDRESS: "10000000",
      RATE_LIMIT_PER_SESSION: "10000000",
      ...extraEnv,
    },
    workers <= 1,
  );
}

/** bare.ts on the same database, replaying the plans in `plansFile`. */
export async function startBare(dataDir: string, plansFile: string, workers: number, databaseUrl = ""): Promise<ClusterRun> {
  return spawnReady("bench/bare.ts", workers, { BARE_DATA_DIR: dataDir, BARE_PLANS: plansFile, BARE_WORKERS: String(workers), BARE_DATABASE_URL: databaseUrl }, false);
}

/** CPU time (user + system) a process has used so far, in ms, from /proc (Linux only; NaN elsewhere). */
export async function cpuMsOf(pids: number[]): Promise<number> {
  const { readFile } = await import("node:fs/promises");
  let ticks = 0;
  for (const pid of pids) {
    const stat = await readFile(`/proc/${pid}/stat`, "utf8").catch(() => "");
    if (stat === "") return Number.NaN;
    // the command name may hold spaces: the fields start after its closing parenthesis
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    ticks += Number(fields[11]) + Number(fields[12]);
  }
  // USER_HZ is 100 on every Linux Node runs on
  return ticks * 10;
}
