import { performance } from "node:perf_hooks";
import type { Db } from "../src/db/schema.ts";

export interface Latency {
  p50: number;
  p99: number;
}

/** What every area's bench gets from run.ts. */
export interface BenchInput {
  /** http://127.0.0.1:<port> of the listening server */
  base: string;
  /** session of the user with 100,000 records */
  token: string;
  /** the same database the server uses */
  db: Db;
  /** the bench's sequential sampler: warm-up, then p50/p99 of many requests */
  measure: (url: string, body: string, token: string) => Promise<Latency>;
}

/** How many records of one book fall between two times, ends included: what a figure costs. */
export async function countNoteRecords(db: Db, noteId: string, from = Number.MIN_SAFE_INTEGER, to = Number.MAX_SAFE_INTEGER): Promise<number> {
  const row = await db
    .selectFrom("records")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("note_id", "=", noteId)
    .where("record_time", ">=", from)
    .where("record_time", "<=", to)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const WARMUP = 100;
/** BENCH_SAMPLES: sequential requests per latency figure, after a warm-up of 100 */
export const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 600);

/**
 * The bench's sequential sampler: one connection, warm-up, then p50/p99 of
 * many requests. Asks for no compression: its cost is a figure of its own.
 */
export async function measure(url: string, body: string, token: string): Promise<Latency> {
  const times: number[] = [];
  const headers = { "content-type": "application/json", authorization: `Bearer ${token}`, "accept-encoding": "identity" };
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    const t0 = performance.now();
    const res = await fetch(url, { method: "POST", headers, body });
    const json = (await res.json()) as { code: number };
    const dt = performance.now() - t0;
    if (json.code !== 0) throw new Error(`refused: ${JSON.stringify(json)}`);
    if (i >= WARMUP) times.push(dt);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? Number.NaN;
  return { p50: at(0.5), p99: at(0.99) };
}
