import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../../db/schema.ts";
import { releaseLease, takeLease } from "../../jobs/lease.repo.ts";
import type { JobTimer } from "../../jobs/timer.ts";
import type { PushProvider } from "../../push/provider.ts";
import { remindRound } from "./round.ts";

const LEASE = "repayment-reminders";

export interface ReminderJobOptions {
  db: Db;
  push: PushProvider;
  offsetMinutes: number;
  clock: () => number;
  timer: JobTimer;
  /** how often an instance looks whether a round is due */
  everyMs: number;
  log: FastifyBaseLogger;
}

/**
 * The reminders' timer inside one service instance. Each tick takes (or
 * renews) the lease and, while this instance holds it, runs the day's round,
 * so among several instances on one database one does the work and another
 * takes over within a few ticks once it stops. The lease saves work; the
 * claim's unique key is what keeps a reminder from going out twice.
 */
export class ReminderJob {
  private readonly holder = randomBytes(8).toString("hex");
  private running: Promise<void> | undefined;
  private stopTimer: (() => void) | undefined;

  constructor(private readonly o: ReminderJobOptions) {}

  /** the lease outlives a few missed ticks, not an instance that is gone */
  private get leaseMs(): number {
    return this.o.everyMs * 3;
  }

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
    const { db, log } = this.o;
    try {
      const now = this.o.clock();
      if (!(await takeLease(db, LEASE, this.holder, now, this.leaseMs))) return;
      const result = await remindRound(
        { db, push: this.o.push, offsetMinutes: this.o.offsetMinutes, onPushFailure: (error) => log.warn({ err: describe(error) }, "repayment reminder push failed") },
        now,
      );
      if (result.sent > 0) log.info({ day: result.day, sent: result.sent }, "repayment reminders sent");
    } catch (error) {
      // the next tick tries again; what was claimed stays claimed
      log.error({ err: describe(error) }, "repayment reminder round failed");
    }
  }

  /** Stops the timer, waits for a running round and hands the lease on. */
  async stop(): Promise<void> {
    this.stopTimer?.();
    this.stopTimer = undefined;
    await this.running;
    await releaseLease(this.o.db, LEASE, this.holder).catch(() => undefined);
  }
}

function describe(error: unknown): { type: string; message: string } | string {
  return error instanceof Error ? { type: error.name, message: error.message } : String(error);
}
