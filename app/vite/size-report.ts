import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

/** What the home screen downloads before it can draw, gzipped. */
export const START_BUDGET = { jsKiB: 45, cssKiB: 10 } as const;

export const WHOLE_APP_BUDGET_KIB = 300;
export const STATISTICS_OPEN_BUDGET_KIB = 150;

export interface SizeReport {
  jsGzipBytes: number;
  cssGzipBytes: number;
  budget: { jsGzipBytes: number; cssGzipBytes: number };
  files: { file: string; gzipBytes: number }[];
  withinBudget: boolean;
  /** every JS and CSS file of the build */
  wholeAppGzipBytes: number;
  /** what opening a screen for the first time downloads beyond the start-up files: its chunk, what that chunk imports and their CSS */
  screens: { screen: string; gzipBytes: number }[];
}

interface ChunkLike {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  isDynamicEntry?: boolean;
  facadeModuleId?: string | null;
  imports: string[];
  dynamicImports: string[];
  code: string;
  moduleIds?: string[];
  viteMetadata?: { importedCss: Set<string> };
}
interface AssetLike {
  type: "asset";
  fileName: string;
  source: string | Uint8Array;
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/**
 * Sums the start-up download: the entry chunk, everything it imports statically
 * (the home screen is one of those) and their CSS, and writes it to size-report.json.
 */
export function sizeReport(): Plugin {
  let config: ResolvedConfig;
  let report: SizeReport | undefined;
  return {
    name: "zemora-size-report",
    apply: "build",
    configResolved(c) {
      config = c;
    },
    // once written: the chunks then hold what Vite adds last (the preload lists), as shipped
    writeBundle(_options, bundle) {
      const items = bundle as unknown as Record<string, ChunkLike | AssetLike>;
      const entry = Object.values(items).find(
        (o): o is ChunkLike => o.type === "chunk" && o.isEntry,
      );
      if (!entry) return;
      const js = new Set<string>();
      const css = new Set<string>();
      const visit = (name: string) => {
        const chunk = items[name];
        if (!chunk || chunk.type !== "chunk" || js.has(name)) return;
        js.add(name);
        chunk.viteMetadata?.importedCss.forEach((c) => css.add(c));
        chunk.imports.forEach(visit);
      };
      visit(entry.fileName);
      const startJs = new Set(js);
      const startCss = new Set(css);
      const sized = (name: string) => {
        const o = items[name];
        const body = !o ? "" : o.type === "chunk" ? o.code : o.source;
        return { file: name, gzipBytes: gzipSync(body, { level: 9 }).length };
      };
      const jsFiles = [...js].map(sized);
      const cssFiles = [...css].map(sized);
      const sum = (l: { gzipBytes: number }[]) => l.reduce((s, f) => s + f.gzipBytes, 0);
      const budget = { jsGzipBytes: START_BUDGET.jsKiB * 1024, cssGzipBytes: START_BUDGET.cssKiB * 1024 };
      const jsGzipBytes = sum(jsFiles);
      const cssGzipBytes = sum(cssFiles);
      const gzipOf = (name: string) => sized(name).gzipBytes;
      const wholeAppGzipBytes = Object.keys(items)
        .filter((n) => /\.(js|css)$/.test(n))
        .reduce((t, n) => t + gzipOf(n), 0);
      // A screen's first open: its page chunk and everything it imports that the start-up
      // download does not already hold.
      const screens = Object.values(items)
        .filter((o): o is ChunkLike => o.type === "chunk" && o.isDynamicEntry === true && /[\\/]pages[\\/].*\.vue$/.test(o.facadeModuleId ?? ""))
        .map((chunk) => {
          const files = new Set<string>();
          const add = (name: string) => {
            const c = items[name];
            if (!c || c.type !== "chunk" || files.has(name) || startJs.has(name)) return;
            files.add(name);
            c.viteMetadata?.importedCss.forEach((f) => startCss.has(f) || files.add(f));
            c.imports.forEach(add);
          };
          add(chunk.fileName);
          const screen = (chunk.facadeModuleId ?? "").replace(/^.*[\\/]pages[\\/]/, "").replace(/\.vue$/, "");
          return { screen, gzipBytes: [...files].reduce((t, n) => t + gzipOf(n), 0) };
        })
        .sort((a, b) => a.screen.localeCompare(b.screen));
      report = {
        wholeAppGzipBytes,
        screens,
        jsGzipBytes,
        cssGzipBytes,
        budget,
        files: [...jsFiles, ...cssFiles],
        withinBudget: jsGzipBytes <= budget.jsGzipBytes && cssGzipBytes <= budget.cssGzipBytes,
      };
    },
    closeBundle() {
      if (!report) return;
      const outDir = resolve(config.root, config.build.outDir);
      writeFileSync(join(outDir, "size-report.json"), `${JSON.stringify(report, null, 2)}\n`);
      console.log(formatSizeReport(report));
    },
  };
}

/** The budgets a build misses, as lines of the report; none when all hold. */
export function missedBudgets(r: SizeReport): string[] {
  const statistics = r.screens.find((s) => s.screen === "statistics/statistics")?.gzipBytes ?? 0;
  return [
    ["start-up JS", r.jsGzipBytes, r.budget.jsGzipBytes],
    ["start-up CSS", r.cssGzipBytes, r.budget.cssGzipBytes],
    ["whole app", r.wholeAppGzipBytes, WHOLE_APP_BUDGET_KIB * 1024],
    ["statistics first open", statistics, STATISTICS_OPEN_BUDGET_KIB * 1024],
  ].flatMap(([label, n, max]) => (Number(n) > Number(max) ? [`${String(label)}: ${kib(Number(n))} of ${kib(Number(max))}`] : []));
}

export function formatSizeReport(r: SizeReport): string {
  const line = (label: string, n: number, max: number) =>
    `  ${label} ${kib(n).padStart(10)} of ${kib(max)}${n > max ? "  OVER BUDGET" : ""}`;
  return [
    "home screen start-up download (gzip):",
    line("JS ", r.jsGzipBytes, r.budget.jsGzipBytes),
    line("CSS", r.cssGzipBytes, r.budget.cssGzipBytes),
    line("whole app (all JS and CSS)", r.wholeAppGzipBytes, WHOLE_APP_BUDGET_KIB * 1024),
    "each screen's first open, beyond the start-up download (gzip):",
    ...r.screens.map((s) =>
      s.screen === "statistics/statistics" ? line(s.screen, s.gzipBytes, STATISTICS_OPEN_BUDGET_KIB * 1024) : `  ${s.screen} ${kib(s.gzipBytes).padStart(10)}`,
    ),
  ].join("\n");
}
