/**
 * Statement import and export (CSV, Excel, Excel packed in a zip) over loopback HTTP: a 10,000-row Alipay
 * statement read (preview) and written (one confirming transaction), and the
 * export of the 100,000-record user against that of a tenth of them. Memory is
 * sampled while each runs: the export's peak should not grow with its size. The
 * heap figure counts garbage not yet collected, so it moves with the collector;
 * the resident figure is what the process really took.
 */
import { performance } from "node:perf_hooks";
import { ReplyCode, STATEMENT_UPLOAD_PATH, type StatementUploadReply } from "@zemora/contract";
import { alipayCsv, type AlipayLine } from "../test/statement-fixtures.ts";
import type { Check } from "./goals.ts";

const IMPORT_ROWS = 10_000;
const IMPORT_GOAL_MS = 2000;

interface Peak {
  heapMiB: number;
  rssMiB: number;
}

/** Runs `work` while sampling the process's memory; the peak is above what was in use when it began. */
async function withPeak<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; peak: Peak }> {
  globalThis.gc?.();
  const start = process.memoryUsage();
  let heap = 0;
  let rss = 0;
  const sample = () => {
    const m = process.memoryUsage();
    heap = Math.max(heap, m.heapUsed + m.external - start.heapUsed - start.external);
    rss = Math.max(rss, m.rss - start.rss);
  };
  const timer = setInterval(sample, 5);
  const t0 = performance.now();
  try {
    const result = await work();
    sample();
    return { result, ms: performance.now() - t0, peak: { heapMiB: heap / 2 ** 20, rssMiB: rss / 2 ** 20 } };
  } finally {
    clearInterval(timer);
  }
}

function statementLines(count: number): AlipayLine[] {
  const shops = [
    ["餐饮美食", "美团外卖", "午餐"],
    ["交通出行", "滴滴出行", "快车"],
    ["日用百货", "便利店", "饮料"],
    ["收入", "某公司", "报销"],
  ];
  const lines: AlipayLine[] = [];
  const start = Date.UTC(2025, 0, 1);
  for (let i = 0; i < count; i++) {
    const [category = "", who = "", goods = ""] = shops[i % shops.length] ?? [];
    const at = new Date(start + i * 3_000_000).toISOString().replace("T", " ").slice(0, 19);
    const kind = category === "收入" ? "收入" : "支出";
    lines.push([at, category, who, `${goods}${i}`, kind, `${(1 + (i % 500)).toFixed(2)}`, i % 40 === 0 ? "交易关闭" : "交易成功", `2025${String(i).padStart(16, "0")}`]);
  }
  return lines;
}

export async function benchStatements({ base, token }: { base: string; token: string }): Promise<Check[]> {
  const post = async (action: string, data: unknown) => {
    const res = await fetch(`${base}/router`, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${token}` }, body: JSON.stringify({ action, data }) });
    const reply = (await res.json()) as { code: number; msg: string; data: unknown };
    if (reply.code !== ReplyCode.OK) throw new Error(`${action} refused: ${reply.code} ${reply.msg}`);
    return reply.data;
  };
  const book = (await post("client/note/kh/addNote", { name: "导入测试" })) as { _id: string };
  const file = alipayCsv(statementLines(IMPORT_ROWS));

  const preview = await withPeak(async () => {
    const form = new FormData();
    form.append("note_id", book._id);
    form.append("file", new Blob([new Uint8Array(file)]), "statement.csv");
    const res = await fetch(`${base}${STATEMENT_UPLOAD_PATH}`, { method: "POST", headers: { authorization: `Bearer ${token}` }, body: form });
    const reply = (await res.json()) as StatementUploadReply;
    if (reply.code !== ReplyCode.OK || !reply.data) throw new Error(`preview refused: ${reply.msg}`);
    return reply.data;
  });
  const confirm = await withPeak(() => post("client/statement/kh/confirmImport", { draft: preview.result.draft }) as Promise<{ added: number }>);

  const exportOf = async (noteId: string, span: number, shape: { format?: "xlsx"; pictures?: boolean } = {}) =>
    withPeak(async () => {
      const link = (await post("client/statement/kh/exportLink", { note_id: noteId, start_date: Date.now() - span, end_date: Date.now() + 400 * 86_400_000, ...shape })) as { url: string };
      const res = await fetch(`${base}${link.url}`);
      let bytes = 0;
      let lines = 0;
      for await (const chunk of res.body ?? []) {
        bytes += (chunk as Uint8Array).length;
        for (const b of chunk as Uint8Array) if (b === 0x0a) lines++;
      }
      return { bytes, lines };
    });
  const YEAR = 365 * 86_400_000;
  const tenth = await exportOf("", YEAR / 2);
  const all = await exportOf("", 10 * YEAR);
  const workbook = await exportOf("", 10 * YEAR, { format: "xlsx" });
  const packed = await exportOf("", 10 * YEAR, { format: "xlsx", pictures: true });

  const mib = (n: number) => n.toFixed(1).padStart(6);
  console.log(`\nstatement import and export, sequential over loopback HTTP (memory: peak above the start while it ran)`);
  console.log(`  ${"step".padEnd(40)}     ms   heap MiB  rss MiB`);
  const row = (label: string, r: { ms: number; peak: Peak }, note: string) =>
    console.log(`  ${label.padEnd(40)} ${r.ms.toFixed(0).padStart(6)}   ${mib(r.peak.heapMiB)}   ${mib(r.peak.rssMiB)}   ${note}`);
  row(`preview of a ${IMPORT_ROWS.toLocaleString("en")}-row Alipay CSV`, preview, `${(file.length / 2 ** 20).toFixed(1)} MiB GBK, ${preview.result.counts.new} new, ${preview.result.counts.skipped} skipped`);
  row("confirm (one transaction)", confirm, `${confirm.result.added} records written`);
  row("export, the last half year", tenth, `${tenth.result.lines - 1} records, ${(tenth.result.bytes / 2 ** 20).toFixed(1)} MiB`);
  row("export, all records", all, `${all.result.lines - 1} records, ${(all.result.bytes / 2 ** 20).toFixed(1)} MiB`);
  row("export, all records as Excel", workbook, `${(workbook.result.bytes / 2 ** 20).toFixed(1)} MiB`);
  row("export, all records as Excel with pictures", packed, `${(packed.result.bytes / 2 ** 20).toFixed(1)} MiB zip`);
  return [{ figure: `import of ${IMPORT_ROWS} statement rows (preview + confirm)`, value: preview.ms + confirm.ms, goal: IMPORT_GOAL_MS, kind: "max", unit: "ms" }];
}
