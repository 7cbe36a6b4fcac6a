import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

/** What the home screen downloads before it can draw, gzipped. */
export const START_BUDGET = { jsKiB: 60, cssKiB: 40 } as const;

export interface SizeReport {
  jsGzipBytes: number;
  cssGzipBytes: number;
  budget: { jsGzipBytes: number; cssGzipBytes: number };
  files: { file: string; gzipBytes: number }[];
  withinBudget: boolean;
}

interface ChunkLike {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  imports: string[];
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
    generateBundle(_options, bundle) {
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
      report = {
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

export function formatSizeReport(r: SizeReport): string {
  const line = (label: string, n: number, max: number) =>
    `  ${label} ${kib(n).padStart(10)} of ${kib(max)}${n > max ? "  OVER BUDGET" : ""}`;
  return [
    "home screen start-up download (gzip):",
    line("JS ", r.jsGzipBytes, r.budget.jsGzipBytes),
    line("CSS", r.cssGzipBytes, r.budget.cssGzipBytes),
  ].join("\n");
}
