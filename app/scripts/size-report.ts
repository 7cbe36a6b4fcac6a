// Prints the start-up download figures of the last build (written by the build to dist/) against
// today's budgets, which may be newer than that build; exits non-zero when one is missed.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { formatSizeReport, missedBudgets, START_BUDGET, STATISTICS_OPEN_BUDGET_KIB, WHOLE_APP_BUDGET_KIB, type SizeReport } from "../vite/size-report.ts";

const file = join(dirname(fileURLToPath(import.meta.url)), "../dist/size-report.json");
if (!existsSync(file)) {
  console.log("app: no size report yet; run `npm run build -w app` first");
} else {
  const built = JSON.parse(readFileSync(file, "utf8")) as SizeReport;
  const report: SizeReport = { ...built, budget: { jsGzipBytes: START_BUDGET.jsKiB * 1024, cssGzipBytes: START_BUDGET.cssKiB * 1024 } };
  console.log(`app: ${formatSizeReport(report)}`);
  for (const f of report.files) console.log(`    ${f.file} ${(f.gzipBytes / 1024).toFixed(1)} KiB`);
  const missed = missedBudgets(report);
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const statistics = report.screens.find((s) => s.screen === "statistics/statistics")?.gzipBytes ?? 0;
  console.log("\napp goals (gzip, from the build's own files)");
  for (const [label, n, max] of [
    ["start-up JS", report.jsGzipBytes, START_BUDGET.jsKiB],
    ["start-up CSS", report.cssGzipBytes, START_BUDGET.cssKiB],
    ["whole app", report.wholeAppGzipBytes, WHOLE_APP_BUDGET_KIB],
    ["statistics first open", statistics, STATISTICS_OPEN_BUDGET_KIB],
  ] as const) {
    console.log(`  ${n > max * 1024 ? "MISS" : "met "}  ${label}: ${kib(n)} (goal ≤ ${max} KiB)`);
  }
  if (missed.length > 0) {
    console.log(`app: over budget: ${missed.join("; ")}`);
    process.exitCode = 1;
  }
}
