// Prints the start-up download figures of the last build (written by the build to dist/).
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { formatSizeReport, missedBudgets, type SizeReport } from "../vite/size-report.ts";

const file = join(dirname(fileURLToPath(import.meta.url)), "../dist/size-report.json");
if (!existsSync(file)) {
  console.log("app: no size report yet; run `npm run build -w app` first");
} else {
  const report = JSON.parse(readFileSync(file, "utf8")) as SizeReport;
  console.log(`app: ${formatSizeReport(report)}`);
  for (const f of report.files) console.log(`    ${f.file} ${(f.gzipBytes / 1024).toFixed(1)} KiB`);
  const missed = missedBudgets(report);
  if (missed.length > 0) {
    console.log(`app: over budget: ${missed.join("; ")}`);
    process.exitCode = 1;
  }
}
