import type { AddressInfo } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { ReplyCode, STATEMENT_UPLOAD_PATH, type StatementUploadReply } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerConfig } from "../src/config.ts";
import { DEFAULT_STATEMENT_LIMITS } from "../src/modules/statement/limits.ts";
import { startTestApp, type TestApp } from "./helpers.ts";
import { hugeWechatCsv, manyPicturesZip, packedBombZip, sharedTextXlsx, zipBombXlsx } from "./hostile-statements.ts";
import { pictures, signedInUser, type TestUser } from "./records-fixtures.ts";
import { previewStatement, wechatCsv, wechatXlsx } from "./statement-fixtures.ts";

const OVER_BOUNDS = "账单文件过大或格式异常";
const TOO_MANY_ROWS = "一次最多导入 50000 条，请分段导出账单";
const BUSY = "正在读取的账单较多，请稍后再试";
const MB = 1024 * 1024;

/**
 * The slowest /healthz answer allowed while a statement is read. Read on the
 * service's own thread, these files held it for 38 to 48 s; read on a parse
 * thread, it answers in a few ms. The bound leaves room for the garbage
 * collector and for a machine busy with other test runs, far below what a
 * file read on the service's own thread costs.
 */
const HEALTHZ_SLOWEST_MS = 2000;
/** What the service's own heap may grow by while a 20 MB upload is read elsewhere. */
const HEAP_GROWTH_MB = 150;
/** The whole process, the parse thread (256 MB heap at most) and the upload's buffers included. */
const RSS_GROWTH_MB = 500;

interface Watched {
  reply: StatementUploadReply;
  slowestHealthzMs: number;
  answers: number;
  heapGrowthMb: number;
  rssGrowthMb: number;
}

/** Uploads a statement over a real connection while /healthz is asked every 10 ms and the memory is watched. */
async function uploadWatched(base: string, token: string, noteId: string, data: Buffer): Promise<Watched> {
  // the body is made before the watch starts: the client's own work is not the service's
  const form = new FormData();
  form.append("note_id", noteId);
  form.append("file", new Blob([new Uint8Array(data)]), "statement");
  const heap0 = process.memoryUsage().heapUsed;
  const rss0 = process.memoryUsage.rss();
  let heapPeak = heap0;
  let rssPeak = rss0;
  let slowest = 0;
  let answers = 0;
  let done = false;
  const watch = (async () => {
    do {
      const start = performance.now();
      const res = await fetch(`${base}/healthz`);
      await res.text();
      if (res.status === 200) answers += 1;
      slowest = Math.max(slowest, performance.now() - start);
      heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
      rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
      await sleep(10);
    } while (!done);
  })();
  try {
    const res = await fetch(`${base}${STATEMENT_UPLOAD_PATH}`, { method: "POST", body: form, headers: { authorization: `Bearer ${token}` } });
    const reply = (await res.json()) as StatementUploadReply;
    return { reply, slowestHealthzMs: slowest, answers, heapGrowthMb: (heapPeak - heap0) / MB, rssGrowthMb: (rssPeak - rss0) / MB };
  } finally {
    done = true;
    await watch;
  }
}

describe("hostile statements are refused while the service keeps answering", () => {
  let t: TestApp;
  let me: TestUser;
  let base: string;
  beforeAll(async () => {
    t = await startTestApp("sqlite", { config: { rateLimitPerAddress: 1_000_000, rateLimitPerSession: 1_000_000 } });
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    me = await signedInUser(t);
  });
  afterAll(() => t.close());

  it.each([
    ["a 3 MB spreadsheet that inflates to 3 GiB and says so", () => zipBombXlsx(), OVER_BOUNDS],
    ["a 3 MB spreadsheet that inflates to 3 GiB and claims 4 KB", () => zipBombXlsx({ lies: true }), OVER_BOUNDS],
    ["a spreadsheet whose one text node inflates to 3 GiB", () => zipBombXlsx({ filler: "text", lies: true }), OVER_BOUNDS],
    ["a 34 KB spreadsheet that repeats one 100,000-character shared text in every cell", () => sharedTextXlsx(), OVER_BOUNDS],
    ["a 19 MB CSV of long cells", () => hugeWechatCsv(19 * MB, 1000), OVER_BOUNDS],
    ["a 19 MB CSV of short rows", () => hugeWechatCsv(19 * MB, 10), TOO_MANY_ROWS],
    ["our zip whose one picture inflates to 3 GiB and claims 4 KB", () => packedBombZip({ lies: true }), OVER_BOUNDS],
    ["our zip whose file of records inflates to 3 GiB and claims 4 KB", () => packedBombZip({ part: "records", lies: true }), OVER_BOUNDS],
    ["our zip with a picture more than it may bring", () => manyPicturesZip((DEFAULT_STATEMENT_LIMITS.zipPictures ?? 0) + 1, pictures.png), OVER_BOUNDS],
  ])("%s", { timeout: 60_000 }, async (_name, make, msg) => {
    const watched = await uploadWatched(base, me.token, me.noteId, make());
    expect(watched.reply).toMatchObject({ code: ReplyCode.INVALID_INPUT, msg });
    expect(watched.answers).toBeGreaterThan(0);
    expect(watched.slowestHealthzMs).toBeLessThan(HEALTHZ_SLOWEST_MS);
    expect(watched.heapGrowthMb).toBeLessThan(HEAP_GROWTH_MB);
    expect(watched.rssGrowthMb).toBeLessThan(RSS_GROWTH_MB);
  });

  it("a 19 MB remark is read only as far as a cell goes and the statement imports", { timeout: 60_000 }, async () => {
    const watched = await uploadWatched(base, me.token, me.noteId, hugeWechatCsv(19 * MB, 19 * MB));
    expect(watched.reply.code).toBe(0);
    expect(watched.reply.data?.rows.map((r) => r.remark.length)).toEqual([200]);
    expect(watched.slowestHealthzMs).toBeLessThan(HEALTHZ_SLOWEST_MS);
    expect(watched.heapGrowthMb).toBeLessThan(HEAP_GROWTH_MB);
  });

  it("after them, real statements read as before", async () => {
    for (const file of [wechatCsv(), await wechatXlsx()]) {
      const reply = await previewStatement(t, me.token, me.noteId, file);
      expect(reply.code).toBe(0);
      expect(reply.data?.format).toBe("wechat");
    }
  });
});

/** Bounds wide enough that only the thread's own memory or time can stop a parse. */
const unbounded = { xlsxEntryBytes: 64 * 1024 * MB, xlsxTotalBytes: 64 * 1024 * MB, cellChars: 1_000_000, tableChars: 1024 * MB };

describe("parse threads: their number, memory and time are bounded and the service lives on past them", () => {
  const cases: { name: string; parse: Partial<ServerConfig["statementParse"]>; file: () => Buffer; uploads: number; msgs: string[]; logged?: RegExp }[] = [
    { name: "out of memory", parse: { memoryMb: 48, limits: unbounded }, file: () => zipBombXlsx({ filler: "text", lies: true }), uploads: 1, msgs: [OVER_BOUNDS], logged: /ERR_WORKER_OUT_OF_MEMORY/ },
    { name: "out of time", parse: { timeoutMs: 300, limits: unbounded }, file: () => zipBombXlsx({ lies: true }), uploads: 1, msgs: [OVER_BOUNDS], logged: /parse took over 300 ms/ },
    // uploads past the threads wait their turn
    { name: "queued behind one thread", parse: { threads: 1, queue: 3 }, file: () => wechatCsv(), uploads: 4, msgs: ["成功", "成功", "成功", "成功"] },
    // the one thread is taken and nothing may wait: the second upload is turned away at once
    { name: "with every thread busy", parse: { threads: 1, queue: 0, timeoutMs: 2000, limits: unbounded }, file: () => zipBombXlsx({ lies: true }), uploads: 2, msgs: [BUSY, OVER_BOUNDS] },
  ];

  it.each(cases)("$name", { timeout: 60_000 }, async ({ parse, file, uploads, msgs, logged }) => {
    const t = await startTestApp("sqlite", { config: { statementParse: { threads: 2, queue: 8, timeoutMs: 20_000, memoryMb: 256, limits: DEFAULT_STATEMENT_LIMITS, ...parse } } });
    try {
      const me = await signedInUser(t);
      const data = file();
      const replies = await Promise.all(Array.from({ length: uploads }, () => previewStatement(t, me.token, me.noteId, data)));
      expect(replies.map((r) => r.msg).sort()).toEqual([...msgs].sort());
      if (logged) expect(t.logs.filter((l) => l.includes("statement refused")).join("\n")).toMatch(logged);
      // a fresh thread reads the next statement
      const after = await previewStatement(t, me.token, me.noteId, wechatCsv());
      expect(after.code).toBe(0);
    } finally {
      await t.close();
    }
  });
});
