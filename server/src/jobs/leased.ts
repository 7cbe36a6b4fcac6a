import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db/schema.ts";
import { releaseLease, takeLease } from "./lease.repo.ts";
import type { JobTimer } from "./timer.ts";

export interface LeasedJobOptions {
  db: Db;
  /** the lease's name: one instance among all on the database runs the job at a time */
  lease: string;
  clock: () => number;
  timer: JobTimer;
  everyMs: number;
  log: FastifyBaseLogger;
  /** the log line of a run that threw; "<lease> failed" unless said */
  failureText?: string;
  run(now: number): Promise<void>;
}

/**
 * A background job that one instance runs at a time: each tick takes (or
 * renews) the lease and runs the job only while this instance holds it; the
 * lease outlives a few missed ticks, not an instance that is gone.
 */
export class LeasedJob {
  private readonly holder = randomBytes(8).toString("hex");
  private running: Promise<void> | undefined;
  private stopTimer: (() => void) | undefined;

  constructor(private readonly o: LeasedJobOptions) {}

  start(): void {
    const handle = this.o.timer.every(this.o.everyMs, () => this.tick());
    this.stopTimer = () => handle.stop();
  }

  /** One look; a tick that comes while the last one still runs is dropped. */
  tick(): Promise<void> {
    this.running ??= this.once().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async once(): Promise<void> {
    try {
      const now = this.o.clock();
      if (!(await takeLease(this.o.db, this.o.lease, this.holder, now, this.o.everyMs * 3))) return;
      await this.o.run(now);
    } catch (error) {
      // the next tick tries again
      this.o.log.error({ err: error instanceof Error ? { type: error.name, message: error.message } : String(error) }, this.o.failureText ?? `${this.o.lease} failed`);
    }
  }

  async stop(): Promise<void> {
    this.stopTimer?.();
    this.stopTimer = undefined;
    await this.running;
    await releaseLease(this.o.db, this.o.lease, this.holder).catch(() => undefined);
  }
}
