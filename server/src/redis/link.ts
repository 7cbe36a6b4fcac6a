import { Redis } from "ioredis";
import type { FastifyBaseLogger } from "fastify";

export interface RedisSettings {
  url: string;
  /** the longest one command (or the connect) may take before it counts as failed */
  timeoutMs: number;
}

/** How often the link pings on its own, so a Redis that hangs without closing is noticed too. */
const PING_EVERY_MS = 5000;

/**
 * One connection to Redis for this process, built so that a dead or hung
 * Redis never holds a request: nothing queues while it is down (a command
 * fails at once), a command gives up after the timeout, a connection whose
 * PING goes unanswered is dropped, and the connection is tried again in the
 * background for ever. Its going down and coming back
 * are logged once each, not once per request that went on without it.
 */
export class RedisLink {
  readonly client: Redis;
  private up = false;
  private closing = false;
  private downSince: number | undefined;
  private readonly pinger: NodeJS.Timeout;

  constructor(
    settings: RedisSettings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.client = new Redis(settings.url, {
      connectTimeout: Math.max(settings.timeoutMs, 1000),
      commandTimeout: settings.timeoutMs,
      maxRetriesPerRequest: 0,
      enableOfflineQueue: false,
      // tried again every 0.2 s at first, then every 2 s, never given up
      retryStrategy: (times) => Math.min(times * 200, 2000),
      lazyConnect: false,
      // the calls of one moment go out in one write: each call asks twice (address, session)
      enableAutoPipelining: true,
    });
    this.client.on("ready", () => this.markUp());
    this.client.on("error", (err: Error) => this.markDown(err));
    this.client.on("close", () => this.up && this.markDown(new Error("connection closed")));
    this.pinger = setInterval(() => void this.ping().catch(() => undefined), PING_EVERY_MS);
    this.pinger.unref();
  }

  get isUp(): boolean {
    return this.up;
  }

  /**
   * Waits until the connection is up, at most `ms`; a Redis that is not
   * there yet delays the start by no more than that, and never stops it.
   */
  async connected(ms: number): Promise<boolean> {
    if (this.client.status === "ready") return true;
    return new Promise((resolve) => {
      const done = (up: boolean): void => {
        clearTimeout(timer);
        this.client.off("ready", onReady);
        resolve(up);
      };
      const onReady = (): void => done(true);
      const timer = setTimeout(() => done(false), ms);
      this.client.on("ready", onReady);
    });
  }

  /** Throws unless Redis answers a PING within the timeout. */
  async ping(): Promise<void> {
    try {
      await this.client.ping();
      this.markUp();
    } catch (err) {
      this.markDown(err instanceof Error ? err : new Error(String(err)));
      // a Redis that hangs with its connection open would cost every call the
      // whole timeout; dropping the connection makes calls go on at once
      // (nothing queues) until a new one is ready
      if (this.client.status === "ready" && !this.closing) this.client.disconnect(true);
      throw err;
    }
  }

  private markUp(): void {
    if (this.up) return;
    this.up = true;
    if (this.downSince !== undefined) this.log.info({ downMs: Date.now() - this.downSince }, "redis reachable again; rate limits count across instances again");
    this.downSince = undefined;
  }

  private markDown(err: Error): void {
    if (this.downSince !== undefined || this.closing) return;
    this.up = false;
    this.downSince = Date.now();
    this.log.warn({ reason: err.message }, "redis unreachable; requests go through without the shared rate limits until it is back");
  }

  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.pinger);
    try {
      if (this.client.status === "ready") await this.client.quit();
    } catch {
      // going away anyway
    } finally {
      this.client.disconnect();
    }
  }
}
