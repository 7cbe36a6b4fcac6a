/**
 * The bill list's calls for the seeded 100,000-record user's first book,
 * through the router over loopback: the book summary of the current period,
 * day-group pages 1 and 50, and throughput at 50 connections.
 */
import { ReplyCode } from "@zemora/contract";
import type { ActionData, ActionPath, DayGroup, NoteInfo } from "@zemora/contract";
import autocannon from "autocannon";
import { lastFullDayEnd } from "./goals.ts";
import { countNoteRecords, type BenchInput } from "./shared.ts";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 50;

function body<P extends ActionPath>(action: P, data: ActionData<P>): string {
  return JSON.stringify({ action, data });
}

async function once<T>(base: string, token: string, payload: string): Promise<T> {
  const res = await fetch(`${base}/router`, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${token}` }, body: payload });
  const reply = (await res.json()) as { code: number; msg: string; data: T };
  if (reply.code !== ReplyCode.OK) throw new Error(`refused: ${reply.code} ${reply.msg}`);
  return reply.data;
}

async function throughput(base: string, token: string, payload: string): Promise<number> {
  const result = await autocannon({
    url: `${base}/router`,
    method: "POST",
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: payload,
  });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${result.errors} errors, ${result.non2xx} non-2xx replies under load`);
  return result.requests.average;
}

/** Prints p50/p99 per call, what each page covered, and requests per second under load. */
export async function benchBills({ base, token, db, measure, ledgerUtcOffsetMinutes }: BenchInput & { ledgerUtcOffsetMinutes: number }): Promise<void> {
  const summaryBody = body("client/note/kh/getNoteInfo", { note_id: "", start_date: "", end_date: "" });
  const info = await once<NoteInfo>(base, token, summaryBody);
  const noteId = info._id;
  const periodPage = body("client/records/kh/getRecordsList", { note_id: noteId, start_date: info.start_date, end_date: info.end_date, pageIndex: 1, pageSize: 10 });
  // the whole book up to yesterday, newest day first, as the capacity runs read it (the seeded loans lie a
  // month ahead, one a day, and would fill page 1): page 50 lies some 500 days back
  const end = lastFullDayEnd(ledgerUtcOffsetMinutes);
  const allPage = (pageIndex: number) => body("client/records/kh/getRecordsList", { note_id: noteId, start_date: end - 6 * 365 * 86_400_000, end_date: end, pageIndex, pageSize: 10 });

  const [inPeriod, inBook] = await Promise.all([countNoteRecords(db, noteId, info.start_date, info.end_date), countNoteRecords(db, noteId)]);
  const page50 = await once<DayGroup[]>(base, token, allPage(50));
  if (page50.length !== 10) throw new Error(`page 50 holds ${page50.length} days; the seed is too short to measure it`);
  const rowsOf = (groups: DayGroup[]) => groups.reduce((n, g) => n + g.items.length, 0);

  const cases: [string, string, string][] = [
    ["getNoteInfo (current period)", summaryBody, `${inPeriod} records summed`],
    ["getRecordsList page 1, period", periodPage, `${rowsOf(await once<DayGroup[]>(base, token, periodPage))} rows`],
    ["getRecordsList page 1, all", allPage(1), `${rowsOf(await once<DayGroup[]>(base, token, allPage(1)))} rows`],
    ["getRecordsList page 50, all", allPage(50), `${rowsOf(page50)} rows, ${page50[0]?.date} to ${page50.at(-1)?.date}`],
  ];
  const rows: string[] = [];
  for (const [label, payload, note] of cases) {
    const { p50, p99 } = await measure(`${base}/router`, payload, token);
    rows.push(`  ${label.padEnd(32)} ${p50.toFixed(2).padStart(7)}  ${p99.toFixed(2).padStart(7)}   ${note}`);
  }
  const rps: string[] = [];
  for (const [label, payload] of [
    ["getNoteInfo", summaryBody],
    ["getRecordsList page 1, period", periodPage],
  ] as const) {
    rps.push(`  ${label.padEnd(32)} ${(await throughput(base, token, payload)).toFixed(0).padStart(7)} req/s`);
  }

  console.log(`\nbill list, first book of the 100,000-record user (${inBook} records; ${inPeriod} in the current period), sequential over loopback HTTP`);
  console.log(`  ${"call".padEnd(32)}  p50 ms   p99 ms`);
  for (const r of rows) console.log(r);
  console.log(`  throughput at ${CONNECTIONS} connections for ${SECONDS} s each`);
  for (const r of rps) console.log(r);
}
