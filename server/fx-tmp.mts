import { parseStatement } from "./src/modules/statement/formats.ts";
import { zipBombXlsx, sharedTextXlsx, hugeWechatCsv } from "./test/hostile-statements.ts";
const MB = 1024 * 1024;
const cases: [string, () => Buffer][] = [
  ["bomb rows", () => zipBombXlsx()], ["bomb rows lies", () => zipBombXlsx({ lies: true })], ["bomb text lies", () => zipBombXlsx({ filler: "text", lies: true })],
  ["shared", () => sharedTextXlsx()], ["csv long cells", () => hugeWechatCsv(19 * MB, 1000)], ["csv short rows", () => hugeWechatCsv(19 * MB, 10)], ["csv one cell", () => hugeWechatCsv(19 * MB, 19 * MB)],
];
for (const [name, make] of cases) {
  let t0 = performance.now(); const f = make(); const made = performance.now() - t0;
  t0 = performance.now();
  try { const p = await parseStatement(f, 480); console.log(name, f.length, made.toFixed(0), (performance.now() - t0).toFixed(0), "rows" in p ? p.rows.length + " " + p.rows[0]?.remark.length : "unknown"); }
  catch (e) { console.log(name, f.length, made.toFixed(0), (performance.now() - t0).toFixed(0), String(e)); }
  console.log("  rss", (process.memoryUsage.rss() / MB).toFixed(0));
}
