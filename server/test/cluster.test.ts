import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import SqliteDatabase from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, describe, expect, it, vi } from "vitest";
import { answerRateAsks, primaryRateStore, RateCounts, type Channel } from "../src/cluster/rate-counts.ts";
import { openDatabase } from "../src/db/database.ts";
import { Redis } from "ioredis";
import { freshPrefix, hasRedisServer, startOwnRedis } from "./redis-server.ts";

/** A plain GET that the rate limits count (the health checks are never counted). */
const COUNTED_GET = "/http/router/client/agreement/pub/getAgreement?type=privacy";

interface WindowStore {
  incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void;
  child(options: object): WindowStore;
}

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");

describe("rate limits counted in the primary", () => {
  afterEach(() => vi.useRealTimers());

  /** Workers' stores wired to one primary's counts, answering as IPC does: later, not in the same turn. */
  function cluster(clock: { now: number }, workers: number, answers = true) {
    const answer = answerRateAsks(new RateCounts(), () => clock.now);
    return Array.from({ length: workers }, () => {
      const listeners: ((m: unknown) => void)[] = [];
      const channel: Channel = {
        send: (m) => {
          if (answers) setImmediate(() => answer(m, (reply) => listeners.forEach((l) => l(reply))));
        },
        onMessage: (l) => listeners.push(l),
      };
      // the limit passes its window as a third argument its types leave out
      return new (primaryRateStore(channel))({}) as unknown as WindowStore;
    });
  }

  const incr = (store: ReturnType<typeof cluster>[number], key: string, windowMs = 60_000) =>
    new Promise<{ current: number; ttl: number } | undefined>((done, fail) => store.incr(key, (err, res) => (err ? fail(err) : done(res)), windowMs));

  it("counts one key across workers, keeps keys apart, and starts a window afresh", async () => {
    const clock = { now: 1_000_000 };
    const [a, b] = cluster(clock, 2);
    if (!a || !b) throw new Error("two workers");
    const seen = [await incr(a, "address:1"), await incr(b, "address:1"), await incr(a, "address:1"), await incr(b, "address:2")];
    expect(seen.map((r) => r?.current)).toEqual([1, 2, 3, 1]);
    clock.now += 30_000;
    expect(await incr(b, "address:1")).toEqual({ current: 4, ttl: 30_000 });
    clock.now += 30_000;
    expect(await incr(a, "address:1")).toEqual({ current: 1, ttl: 60_000 });
  });

  it("counts a child limit apart from its parent, the same child alike in every worker", async () => {
    const [a, b] = cluster({ now: 0 }, 2);
    if (!a || !b) throw new Error("two workers");
    const [childA, childB] = [a.child({}), b.child({})];
    await incr(a, "k");
    await incr(childA, "k");
    expect((await incr(childB, "k"))?.current).toBe(2);
    expect((await incr(b, "k"))?.current).toBe(2);
  });

  it("lets a call through when the primary does not answer", async () => {
    vi.useFakeTimers();
    const [a] = cluster({ now: 0 }, 1, false);
    if (!a) throw new Error("one worker");
    const pending = incr(a, "k");
    await vi.advanceTimersByTimeAsync(2000);
    expect((await pending)?.current).toBe(0);
  });
});

describe("SQLite transactions", () => {
  it("take the write lock as they begin, so a write of another process in between cannot refuse theirs", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zemora-lock-"));
    const { db } = openDatabase("", dir);
    const other = new SqliteDatabase(join(dir, "zemora.db"));
    try {
      await sql`create table t (n integer)`.execute(db);
      other.pragma("busy_timeout = 0");
      await db.transaction().execute(async (tx) => {
        await sql`select count(*) from t`.execute(tx);
        // begun deferred, the other process would write here and ours would fail below
        expect(() => other.prepare("insert into t (n) values (2)").run()).toThrow(/locked|busy/i);
        await sql`insert into t (n) values (1)`.execute(tx);
      });
      expect(other.prepare("select n from t").all()).toEqual([{ n: 1 }]);
    } finally {
      other.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const address = probe.address();
  await new Promise<void>((done) => probe.close(() => done()));
  if (typeof address !== "object" || address === null) throw new Error("no port");
  return address.port;
}

interface Running {
  child: ChildProcess;
  base: string;
  /** every JSON line the processes logged */
  lines: Record<string, unknown>[];
  /** resolves once `count` workers have said they listen */
  listening(count: number): Promise<number[]>;
}

function startCluster(dataDir: string, port: number, env: Record<string, string>): Running {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: { ...process.env, NODE_ENV: "test", DATA_DIR: dataDir, DATABASE_URL: "", STORAGE: "local", HOST: "127.0.0.1", PORT: String(port), LOG_FORMAT: "json", LOG_LEVEL: "info", APP_DIST: join(dataDir, "none"), ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  let rest = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    const text = rest + chunk.toString("utf8");
    const parts = text.split("\n");
    rest = parts.pop() ?? "";
    for (const p of parts) {
      try {
        lines.push(JSON.parse(p) as Record<string, unknown>);
      } catch {
        // not one of pino's lines
      }
    }
    waiters.splice(0).forEach((w) => w());
  });
  const listeningPids = () => lines.filter((l) => typeof l.msg === "string" && l.msg.startsWith("Server listening")).map((l) => Number(l.pid));
  return {
    child,
    base: `http://127.0.0.1:${port}`,
    lines,
    listening: (count) =>
      new Promise((done, fail) => {
        const check = () => {
          const pids = [...new Set(listeningPids())];
          if (pids.length >= count) return done(pids);
          if (child.exitCode !== null) return fail(new Error(`the service stopped with ${child.exitCode}`));
          waiters.push(check);
        };
        check();
      }),
  };
}

async function stopCluster(r: Running): Promise<number | null> {
  if (r.child.exitCode !== null) return r.child.exitCode;
  const exited = new Promise<number | null>((done) => r.child.once("exit", (code) => done(code)));
  r.child.kill("SIGTERM");
  return exited;
}

describe("the service as a cluster of workers", () => {
  it("migrates and sweeps once before the workers, shares the rate limit, starts a dead worker again without sweeping, and stops them all", { timeout: 60_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "zemora-cluster-"));
    const uploads = join(dataDir, "files", "note_imgs");
    mkdirSync(uploads, { recursive: true });
    const leftover = join(uploads, "cut-short.jpg.part");
    writeFileSync(leftover, "an upload an earlier run left half-way");
    const running = startCluster(dataDir, await freePort(), { WORKERS: "2", RATE_LIMIT_PER_ADDRESS: "6" });
    try {
      const pids = await running.listening(2);
      expect(existsSync(leftover)).toBe(false);

      // fresh connections, so the primary hands them to both workers in turn
      const statuses: number[] = [];
      for (let i = 0; i < 10; i++) {
        const res = await fetch(`${running.base}${COUNTED_GET}`, { headers: { connection: "close" } });
        statuses.push(res.status);
      }
      expect(statuses.filter((s) => s === 200)).toHaveLength(6);
      expect(statuses.filter((s) => s === 429)).toHaveLength(4);
      const answeredBy = new Set(running.lines.filter((l) => l.msg === "request completed").map((l) => l.pid));
      expect(answeredBy.size).toBe(2);

      const inFlight = join(uploads, "in-flight.jpg.part");
      writeFileSync(inFlight, "another worker's upload, still arriving");
      const [victim] = pids;
      process.kill(victim ?? 0, "SIGKILL");
      const after = await running.listening(3);
      expect(after.filter((p) => p !== victim)).toHaveLength(2);
      expect(existsSync(inFlight)).toBe(true);

      expect(await stopCluster(running)).toBe(0);
    } finally {
      await stopCluster(running);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.skipIf(!hasRedisServer)("with REDIS_URL its workers count in Redis themselves, the limit shared as before", { timeout: 60_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "zemora-cluster-"));
    const redis = await startOwnRedis();
    const prefix = freshPrefix();
    const running = startCluster(dataDir, await freePort(), { WORKERS: "2", RATE_LIMIT_PER_ADDRESS: "6", REDIS_URL: redis.url, REDIS_PREFIX: prefix });
    const look = new Redis(redis.url);
    try {
      await running.listening(2);
      const statuses: number[] = [];
      for (let i = 0; i < 10; i++) statuses.push((await fetch(`${running.base}${COUNTED_GET}`, { headers: { connection: "close" } })).status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(6);
      expect(new Set(running.lines.filter((l) => l.msg === "request completed").map((l) => l.pid)).size).toBe(2);
      const keys = await look.keys(`${prefix}rate:*`);
      expect(keys).toHaveLength(1);
      expect(await look.get(keys[0] ?? "")).toBe("10");
      expect(await stopCluster(running)).toBe(0);
    } finally {
      look.disconnect();
      await stopCluster(running);
      await redis.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("stops with a failure, not a loop of restarts, when the workers cannot start", { timeout: 60_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "zemora-cluster-"));
    const taken = createServer();
    await new Promise<void>((done) => taken.listen(0, "127.0.0.1", done));
    const address = taken.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const running = startCluster(dataDir, port, { WORKERS: "2" });
    try {
      const code = await new Promise<number | null>((done) => running.child.once("exit", (c) => done(c)));
      expect(code).toBe(1);
    } finally {
      await stopCluster(running);
      await new Promise<void>((done) => taken.close(() => done()));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
