/**
 * Capacity on each database (or with the rate limits in Redis): the list
 * page and saves, one process and a cluster of BENCH_WORKERS, for the
 * README's sizing. Figures only, no goals: they depend on the machine.
 */
import type { NoteInfo } from "@zemora/contract";
import type { Db } from "../src/db/schema.ts";
import { startCluster } from "./cluster.ts";
import { body, lastFullDayEnd, load, once } from "./goals.ts";

const CLUSTER_WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const SAVED = "基准保存";

export async function benchCapacity(input: {
  label: string;
  /** the in-process server, for looking the book up */
  base: string;
  /** false: the cluster's figures only */
  oneProcess?: boolean;
  /** false: leave the saved records (their database is dropped afterwards; deleting thousands costs minutes on PostgreSQL) */
  cleanUp?: boolean;
  token: string;
  userId: string;
  db: Db;
  dataDir: string;
  env: Record<string, string>;
  ledgerUtcOffsetMinutes: number;
}): Promise<void> {
  const { label, base, token, userId, db, dataDir, env, oneProcess = true, cleanUp = true } = input;
  const info = await once<NoteInfo>(base, token, body("client/note/kh/getNoteInfo", { note_id: "", start_date: "", end_date: "" }));
  // page 1 up to yesterday, newest 10 days first: about 182 rows
  const end = lastFullDayEnd(input.ledgerUtcOffsetMinutes);
  const listBody = body("client/records/kh/getRecordsList", { note_id: info._id, start_date: end - 6 * 365 * 86_400_000, end_date: end, pageIndex: 1, pageSize: 10 });
  const saveBody = body("client/records/kh/saveNoteRecords", { note_id: info._id, type: 2, amount: 12.5, category_id: "all-canyin", remark: SAVED, record_time: Date.now() });
  console.log(`
capacity, ${label}, 100,000 records`);
  const line = (what: string, r: { rps: number; p99: number }) => console.log(`  ${what.padEnd(52)} ${r.rps.toFixed(0).padStart(8)} req/s  p99 ${r.p99.toFixed(1)} ms`);
  const runs = async (at: string, where: string) => {
    line(`getRecordsList page 1, ${where}, 50 conn`, await load(`${at}/router`, token, listBody, 50));
    line(`saveNoteRecords, ${where}, 8 conn`, await load(`${at}/router`, token, saveBody, 8));
    line(`saveNoteRecords, ${where}, 50 conn`, await load(`${at}/router`, token, saveBody, 50));
  };
  try {
    // each its own process, as `npm start` runs them; the bench's own thread stays out of the figures
    for (const workers of [...(oneProcess ? [1] : []), ...(CLUSTER_WORKERS > 1 ? [CLUSTER_WORKERS] : [])]) {
      const run = await startCluster(dataDir, workers, env);
      try {
        await runs(run.base, workers === 1 ? "one process" : `${workers} workers`);
      } finally {
        await run.stop();
      }
    }
  } finally {
    if (cleanUp) await db.deleteFrom("records").where("user_id", "=", userId).where("remark", "=", SAVED).execute();
  }
}
