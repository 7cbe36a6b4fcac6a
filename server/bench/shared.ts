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
