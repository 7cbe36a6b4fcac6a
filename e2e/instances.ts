// Service instances as an operator runs them: each a cluster (a primary and its workers) in a
// process group of its own, so that one can be killed whole, as a crashed machine would lose it.
import { spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface Instance {
  name: string;
  port: number;
  /** http://127.0.0.1:<port>, the instance itself, not through nginx */
  url: string;
  /** the primary's pid, which is its process group's id too; 0 once it has exited */
  pgid: number;
  /** what the primary and its workers wrote (LOG_FORMAT=json lines), all runs together */
  output(): string;
  /** the group's live processes: the primary, its workers, anything they started */
  members(): number[];
  /** SIGKILL to the whole group; resolves once none of its processes is left */
  kill(): Promise<void>;
  /** SIGTERM to the primary, which stops its workers after their requests; its exit code */
  stop(): Promise<number | null>;
  /** starts it again on the same port, with settings changed by `env` */
  start(env?: Record<string, string>): Promise<void>;
}

const live = new Set<number>();
function killLive(): void {
  for (const pgid of live) {
    try {
      process.kill(-pgid, "SIGKILL");
    } catch {
      // already gone
    }
  }
}
// whatever ends the test process, no instance outlives it: its groups are not the terminal's
process.once("exit", killLive);
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.once(signal, () => {
    killLive();
    process.kill(process.pid, signal);
  });
}

/** Live processes (zombies left out) whose process group is `pgid`, from /proc. */
export function groupMembers(pgid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, "utf8");
    } catch {
      continue;
    }
    // after the command's closing parenthesis: state, ppid, pgrp, …
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (fields[0] !== "Z" && Number(fields[2]) === pgid) found.push(Number(entry));
  }
  return found.sort((a, b) => a - b);
}

async function until(what: string, timeoutMs: number, done: () => boolean): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Starts `node server/src/main.ts` with `env` on `port` and waits until the primary says every
 * worker listens and `/readyz` answers 200 (at most `timeoutMs`).
 */
export async function startInstance(name: string, port: number, env: Record<string, string>, timeoutMs = 60_000): Promise<Instance> {
  let settings = { ...env };
  let child: ChildProcess | undefined;
  let output = "";
  let pgid = 0;

  const launch = async (): Promise<void> => {
    const started = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      cwd: repoRoot,
      env: { ...process.env, ...settings, PORT: String(port), HOST: "127.0.0.1" },
      // a group of its own: a SIGKILL to it takes the workers too
      detached: true,
      // the primary tells a supervisor on this channel when every worker listens
      stdio: ["ignore", "pipe", "pipe", "ipc"],
    });
    child = started;
    pgid = started.pid ?? 0;
    if (pgid === 0) throw new Error(`${name}: the service did not start`);
    live.add(pgid);
    const keep = (b: Buffer) => (output += b.toString());
    started.stdout?.on("data", keep);
    started.stderr?.on("data", keep);
    let ready = false;
    started.on("message", (m: unknown) => {
      if (typeof m === "object" && m !== null && "zemoraReady" in m) ready = true;
    });
    started.once("exit", () => live.delete(started.pid ?? 0));
    try {
      await until(`${name}'s workers to listen`, timeoutMs, () => {
        if (started.exitCode !== null || started.signalCode !== null) throw new Error(`${name} exited early:\n${output}`);
        return ready;
      });
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const res = await fetch(`http://127.0.0.1:${port}/readyz`).catch(() => undefined);
        if (res?.status === 200) break;
        if (Date.now() > deadline) throw new Error(`${name} is not ready: ${res ? `${res.status} ${await res.text()}` : "no answer"}\n${output}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    } catch (err) {
      killGroup(pgid);
      throw err;
    }
  };

  const killGroup = (id: number) => {
    try {
      process.kill(-id, "SIGKILL");
    } catch {
      // gone already
    }
  };

  const exited = (c: ChildProcess) => c.exitCode !== null || c.signalCode !== null;

  await launch();
  return {
    name,
    port,
    url: `http://127.0.0.1:${port}`,
    get pgid() {
      return child && !exited(child) ? pgid : 0;
    },
    output: () => output,
    members: () => (pgid ? groupMembers(pgid) : []),
    async kill() {
      const c = child;
      if (!c) return;
      const gone = exited(c) ? Promise.resolve() : new Promise((r) => c.once("exit", r));
      killGroup(pgid);
      await gone;
      await until(`${name}'s process group to be gone`, 10_000, () => groupMembers(pgid).length === 0);
      live.delete(pgid);
    },
    async stop() {
      const c = child;
      if (!c) return null;
      if (!exited(c)) {
        const gone = new Promise((r) => c.once("exit", r));
        c.kill("SIGTERM");
        const late = setTimeout(() => killGroup(pgid), 20_000);
        await gone;
        clearTimeout(late);
      }
      // a worker that outlived its primary would keep serving: none may
      if (groupMembers(pgid).length > 0) killGroup(pgid);
      await until(`${name}'s process group to be gone`, 10_000, () => groupMembers(pgid).length === 0);
      live.delete(pgid);
      return c.exitCode;
    },
    async start(more = {}) {
      if (child && !exited(child)) throw new Error(`${name} is still running`);
      settings = { ...settings, ...more };
      await launch();
    },
  };
}

export interface ReplyRelay {
  /** "127.0.0.1:<port>": what nginx is given in place of the instance */
  address: string;
  /**
   * From now on requests still reach the instance, which does their work, but what it
   * answers on the connections open now is swallowed: replies lost on the way back.
   */
  holdReplies(): void;
  /** new connections pass replies again */
  passReplies(): void;
  close(): Promise<void>;
}

/**
 * A TCP relay in front of an instance. A connection whose instance side closes is closed
 * towards nginx too, so a killed instance looks the same through it.
 */
export async function startReplyRelay(targetPort: number): Promise<ReplyRelay> {
  let holding = false;
  const open = new Set<Socket>();
  const server: Server = createServer((down) => {
    const up = createConnection({ host: "127.0.0.1", port: targetPort });
    // a connection opened while replies are held keeps them held, as a cut path would
    let swallowing = holding;
    const mark = () => (swallowing = true);
    marks.add(mark);
    for (const s of [down, up]) {
      open.add(s);
      s.on("error", () => undefined);
      s.on("close", () => {
        open.delete(s);
        marks.delete(mark);
      });
    }
    down.pipe(up);
    up.on("data", (chunk: Buffer) => {
      if (!swallowing) down.write(chunk);
    });
    up.on("close", () => down.destroy());
    down.on("close", () => up.destroy());
  });
  const marks = new Set<() => void>();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (typeof address !== "object" || address === null) throw new Error("no port");
  return {
    address: `127.0.0.1:${address.port}`,
    holdReplies() {
      holding = true;
      for (const mark of marks) mark();
    },
    passReplies() {
      holding = false;
    },
    async close() {
      for (const s of open) s.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
