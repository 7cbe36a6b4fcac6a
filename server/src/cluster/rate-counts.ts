import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";

/** Calls counted per key over fixed windows, as the rate limit's own in-memory store counts them. */
export class RateCounts {
  private readonly counts = new Map<string, { current: number; startedAt: number }>();

  /** the most keys kept; the one touched longest ago goes first, as in the limit's own store */
  constructor(private readonly size = 5000) {}

  add(key: string, windowMs: number, now: number): { current: number; ttl: number } {
    let entry = this.counts.get(key);
    if (entry === undefined || entry.startedAt + windowMs <= now) {
      entry = { current: 1, startedAt: now };
    } else {
      entry.current += 1;
    }
    this.counts.delete(key);
    this.counts.set(key, entry);
    if (this.counts.size > this.size) {
      const oldest = this.counts.keys().next();
      if (!oldest.done) this.counts.delete(oldest.value);
    }
    return { current: entry.current, ttl: windowMs - (now - entry.startedAt) };
  }
}

/** A worker's question to the primary, and the answer. */
export interface RateAsk {
  zemoraRate: number;
  key: string;
  windowMs: number;
}
export interface RateAnswer {
  zemoraRate: number;
  current: number;
  ttl: number;
}

export function isRateAsk(message: unknown): message is RateAsk {
  const m = message as Partial<RateAsk> | null;
  return typeof m === "object" && m !== null && typeof m.zemoraRate === "number" && typeof m.key === "string" && typeof m.windowMs === "number";
}

function isRateAnswer(message: unknown): message is RateAnswer {
  const m = message as Partial<RateAnswer> | null;
  return typeof m === "object" && m !== null && typeof m.zemoraRate === "number" && typeof m.current === "number" && typeof m.ttl === "number";
}

/** How a worker talks to the primary: node:cluster's IPC channel, or a stand-in. */
export interface Channel {
  send(message: RateAsk): void;
  onMessage(listener: (message: unknown) => void): void;
}

/** Answers workers' questions from one set of counts (runs in the primary). */
export function answerRateAsks(counts: RateCounts, clock: () => number): (message: unknown, reply: (answer: RateAnswer) => void) => void {
  return (message, reply) => {
    if (!isRateAsk(message)) return;
    reply({ zemoraRate: message.zemoraRate, ...counts.add(message.key, message.windowMs, clock()) });
  };
}

/** The longest a worker waits for the primary's count before it lets the call through. */
const ASK_TIMEOUT_MS = 2000;

/**
 * A store for @fastify/rate-limit that counts in the primary, so every worker
 * of a cluster counts against the same limits a single process has. Should
 * the primary not answer, the call is let through (the limit protects the
 * service; it must not take it down).
 */
export function primaryRateStore(channel: Channel): FastifyRateLimitStoreCtor {
  const waiting = new Map<number, { done: (answer: { current: number; ttl: number } | undefined) => void; timer: NodeJS.Timeout }>();
  let next = 0;
  channel.onMessage((message) => {
    if (!isRateAnswer(message)) return;
    const w = waiting.get(message.zemoraRate);
    if (w === undefined) return;
    waiting.delete(message.zemoraRate);
    clearTimeout(w.timer);
    w.done({ current: message.current, ttl: message.ttl });
  });

  // a child counts apart from its parent, as the limit's own stores do; children
  // are made in the same order in every worker, so their numbers agree
  let children = 0;
  class PrimaryStore implements FastifyRateLimitStore {
    private readonly space: string;

    constructor(space: unknown = "") {
      // the limit constructs the first with its options; children get their space
      this.space = typeof space === "string" ? space : "";
    }

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow?: number): void {
      const windowMs = timeWindow ?? 60_000;
      const id = (next = (next + 1) % Number.MAX_SAFE_INTEGER);
      const timer = setTimeout(() => {
        waiting.delete(id);
        callback(null, { current: 0, ttl: windowMs });
      }, ASK_TIMEOUT_MS);
      timer.unref();
      waiting.set(id, { done: (answer) => callback(null, answer), timer });
      channel.send({ zemoraRate: id, key: this.space + key, windowMs });
    }

    child(): FastifyRateLimitStore {
      children += 1;
      return new PrimaryStore(`${this.space}${children}/`);
    }
  }
  return PrimaryStore;
}
