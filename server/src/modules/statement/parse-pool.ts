import { Worker, type WorkerOptions } from "node:worker_threads";
import type { Parsed } from "./formats.ts";
import type { StatementLimits } from "./limits.ts";

/** What the service gives a parse thread. */
export interface ParseJob {
  bytes: Uint8Array;
  offsetMinutes: number;
  limits: StatementLimits;
}

/** What a parse thread answers: the statement read, or why it was not. */
export type ParseAnswer = { parsed: Parsed } | { failed: "large" | "rows" | "broken"; detail: string };

/** A thread says once that it has loaded, then answers each job. */
export type WorkerMessage = ParseAnswer | { ready: true };

/**
 * The pool's answer: "large" also when the thread ran out of memory or time
 * and was ended; "busy" when the pool and its queue were full; "internal"
 * when no thread could be started.
 */
export type ParseOutcome = { parsed: Parsed } | { refused: "large" | "rows" | "broken" | "busy" | "internal"; detail: string };

export interface ParsePoolSettings {
  /** statements read at once, each on a thread of its own */
  threads: number;
  /** uploads that wait for a thread (each at most `timeoutMs`); past them an upload is turned away */
  queue: number;
  /** a thread still reading after this long is ended */
  timeoutMs: number;
  /** the heap a thread may grow to; past it the thread is ended */
  memoryMb: number;
  limits: StatementLimits;
}

/**
 * The thread's entry sits beside this module with this module's own
 * extension: parse-worker.ts when the service runs from its sources (tsx,
 * vitest), parse-worker.js when it runs compiled.
 */
const fromSources = import.meta.url.endsWith(".ts");
export const PARSE_WORKER_URL = new URL(`./parse-worker.${fromSources ? "ts" : "js"}`, import.meta.url);

/**
 * A thread started from the sources needs the TypeScript loader, and tsx's
 * `--import` hook does not reach into threads: the thread registers it first.
 */
function startWorker(options: WorkerOptions): Worker {
  if (!fromSources) return new Worker(PARSE_WORKER_URL, options);
  const tsx = import.meta.resolve("tsx/esm/api");
  const boot = `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(PARSE_WORKER_URL.href)}); }).catch((err) => { throw err; });`;
  return new Worker(boot, { ...options, eval: true });
}

/** A thread that has not loaded after this long is given up. */
const STARTUP_MS = 30_000;

/** An idle thread is ended after this long so its heap goes back to the machine. */
const IDLE_MS = 60_000;

interface Waiting {
  job: ParseJob;
  done: (outcome: ParseOutcome) => void;
}

/**
 * A few threads that read statements so that a file built to take memory or
 * time costs a thread, never the thread that answers everyone else. A thread
 * that runs out of either is ended and a fresh one takes the next statement.
 */
export class ParsePool {
  private readonly idle: { worker: Worker; timer: NodeJS.Timeout }[] = [];
  private readonly waiting: Waiting[] = [];
  private readonly all = new Set<Worker>();
  private running = 0;
  private closed = false;

  constructor(private readonly settings: ParsePoolSettings) {}

  /** Reads a statement on a thread of the pool; `data` is copied, the caller's buffer stays as it is. */
  parse(data: Buffer, offsetMinutes: number): Promise<ParseOutcome> {
    if (this.closed) return Promise.resolve({ refused: "busy", detail: "pool closed" });
    const job: ParseJob = { bytes: new Uint8Array(data), offsetMinutes, limits: this.settings.limits };
    return new Promise((done) => {
      if (this.running < this.settings.threads) return this.run({ job, done });
      if (this.waiting.length >= this.settings.queue) return done({ refused: "busy", detail: "pool and queue full" });
      // a wait is brief: one that outlasts a whole parse is turned away rather than left hanging
      const waiting: Waiting = {
        job,
        done: (outcome) => {
          clearTimeout(timer);
          done(outcome);
        },
      };
      const timer = setTimeout(() => {
        const at = this.waiting.indexOf(waiting);
        if (at < 0) return;
        this.waiting.splice(at, 1);
        done({ refused: "busy", detail: `waited over ${this.settings.timeoutMs} ms for a parse thread` });
      }, this.settings.timeoutMs);
      this.waiting.push(waiting);
    });
  }

  private spawn(): Worker {
    const { memoryMb } = this.settings;
    const worker = startWorker({
      resourceLimits: { maxOldGenerationSizeMb: memoryMb, maxYoungGenerationSizeMb: Math.max(4, Math.min(64, Math.floor(memoryMb / 8))) },
      stdout: false,
      stderr: false,
    });
    worker.unref();
    this.all.add(worker);
    worker.once("exit", () => this.all.delete(worker));
    return worker;
  }

  private run({ job, done }: Waiting): void {
    this.running += 1;
    const kept = this.idle.pop();
    if (kept) clearTimeout(kept.timer);
    const worker = kept?.worker ?? this.spawn();
    let started = false;
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (outcome: ParseOutcome, reusable: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.off("message", onMessage);
      worker.off("error", onError);
      worker.off("exit", onExit);
      if (reusable && !this.closed) this.keep(worker);
      else void worker.terminate();
      this.running -= 1;
      done(outcome);
      const next = this.waiting.shift();
      if (next) this.run(next);
    };
    // the time bound is the parse's own: a thread's start is not the file's doing
    const begin = (): void => {
      started = true;
      clearTimeout(timer);
      timer = setTimeout(() => finish({ refused: "large", detail: `parse took over ${this.settings.timeoutMs} ms` }, false), this.settings.timeoutMs);
      worker.postMessage(job, [job.bytes.buffer as ArrayBuffer]);
    };
    const onMessage = (message: WorkerMessage): void => {
      if ("ready" in message) {
        if (!started) begin();
        return;
      }
      finish("parsed" in message ? { parsed: message.parsed } : { refused: message.failed, detail: message.detail }, true);
    };
    // once it reads: ERR_WORKER_OUT_OF_MEMORY; before: the thread could not start
    const onError = (err: Error): void =>
      finish({ refused: started ? "large" : "internal", detail: `${(err as { code?: string }).code ?? ""} ${err.message}`.trim() }, false);
    const onExit = (code: number): void => finish({ refused: started ? "large" : "internal", detail: `parse thread exited with ${code}` }, false);
    worker.on("message", onMessage);
    worker.on("error", onError);
    worker.on("exit", onExit);
    if (kept) begin();
    else timer = setTimeout(() => finish({ refused: "internal", detail: `parse thread did not start within ${STARTUP_MS} ms` }, false), STARTUP_MS);
  }

  private keep(worker: Worker): void {
    const timer = setTimeout(() => {
      const at = this.idle.findIndex((w) => w.worker === worker);
      if (at >= 0) this.idle.splice(at, 1);
      void worker.terminate();
    }, IDLE_MS);
    timer.unref();
    this.idle.push({ worker, timer });
  }

  /** Ends every thread; uploads still waiting are turned away. */
  async close(): Promise<void> {
    this.closed = true;
    for (const w of this.waiting.splice(0)) w.done({ refused: "busy", detail: "pool closed" });
    for (const { timer } of this.idle.splice(0)) clearTimeout(timer);
    await Promise.all([...this.all].map((w) => w.terminate()));
  }
}
