// Renders the app's own pictures to PNG under public/static/ (served as /static/…).
// Run from app/: `node --import tsx scripts/icons.ts` (the build does it first).
// A picture is redrawn only when it is missing or older than this script or its
// table, so rebuilds stay fast; `--force` redraws everything.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { SHARED_CATEGORIES } from "@zemora/contract";
import {
  CATEGORY_SIZE,
  categoryStyles,
  fixedRows,
  genericCategory,
  type CategoryStyle,
  type IconRow,
  type LucideGlyph,
} from "./icons-data.ts";

const scriptDir = dirname(fileURLToPath(import.meta.url));
const appDir = join(scriptDir, "..");
const outRoot = join(appDir, "public/static");
const require = createRequire(import.meta.url);
const sharedCategoriesFile = fileURLToPath(new URL("../../contract/src/shared-categories.ts", import.meta.url));
const lucideDir = join(dirname(require.resolve("lucide-static/package.json")), "icons");

const CANVAS = 100;

function lucideBody(glyph: LucideGlyph): string {
  const file = join(lucideDir, `${glyph.name}.svg`);
  const svg = readFileSync(file, "utf8");
  const open = svg.indexOf(">", svg.indexOf("<svg"));
  const close = svg.lastIndexOf("</svg>");
  if (open < 0 || close < 0) throw new Error(`not an SVG: ${file}`);
  return svg.slice(open + 1, close).replaceAll("currentColor", glyph.color);
}

/** One SVG on a 100 × 100 canvas: the tile, then the glyph centred on it. */
export function composeSvg(row: IconRow): string {
  const parts: string[] = [];
  if (row.tile?.shape === "circle") parts.push(`<circle cx="50" cy="50" r="50" fill="${row.tile.fill}"/>`);
  if (row.tile?.shape === "rounded") parts.push(`<rect width="100" height="100" rx="24" fill="${row.tile.fill}"/>`);
  const g = row.glyph;
  if (g.kind === "drawn") {
    parts.push(g.body);
  } else {
    const share = g.scale ?? (row.tile ? 0.54 : 0.9);
    const k = (CANVAS * share) / 24;
    const offset = (CANVAS - CANVAS * share) / 2;
    parts.push(
      `<g transform="translate(${offset} ${offset}) scale(${k})" fill="none" stroke="${g.color}" ` +
        `stroke-width="${g.strokeWidth ?? 2}" stroke-linecap="round" stroke-linejoin="round">` +
        `${lucideBody(g)}</g>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${row.size}" height="${row.size}" viewBox="0 0 100 100">${parts.join("")}</svg>`;
}

function renderPng(row: IconRow): Buffer {
  const resvg = new Resvg(composeSvg(row), {
    fitTo: { mode: "width", value: row.size },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

export interface SeededCategory {
  slug: string;
  name: string;
}

/** Exact slug, then exact name, then any word of the slug; otherwise the generic tag. */
export function styleFor(c: SeededCategory): { icon: string; fill: string } {
  const slug = c.slug.toLowerCase();
  const byKey = (key: string): CategoryStyle | undefined => categoryStyles.find((s) => s.keys.includes(key));
  const hit =
    byKey(slug) ??
    (c.name ? byKey(c.name) : undefined) ??
    slug
      .split(/[-_]/)
      .filter(Boolean)
      .map(byKey)
      .find((s) => s !== undefined);
  if (hit) return { icon: hit.icon, fill: hit.fill };
  // a colour that stays the same for the slug from build to build
  let h = 0;
  for (const ch of slug) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return { icon: genericCategory.icon, fill: genericCategory.fills[h % genericCategory.fills.length] ?? "#8c9bab" };
}

export function categoryRow(c: SeededCategory): IconRow {
  const { icon, fill } = styleFor(c);
  return {
    out: `category/${c.slug}.png`,
    size: CATEGORY_SIZE,
    tile: { shape: "circle", fill },
    glyph: { kind: "lucide", name: icon, color: "#ffffff", strokeWidth: 2.2 },
  };
}

/** The shared categories name the pictures under /static/category/. */
function sharedCategoryPictures(): SeededCategory[] {
  return SHARED_CATEGORIES.flatMap((root) => [root, ...root.children]).map(({ slug, name }) => ({ slug, name }));
}

async function main(): Promise<void> {
  const force = process.argv.includes("--force");
  const inputsChanged = Math.max(
    statSync(fileURLToPath(import.meta.url)).mtimeMs,
    statSync(join(scriptDir, "icons-data.ts")).mtimeMs,
  );
  // a renamed category may change its picture, so the shared categories count as an input of those
  const seedChanged = Math.max(inputsChanged, statSync(sharedCategoriesFile).mtimeMs);
  const categoryRows = sharedCategoryPictures().map(categoryRow);
  const rows = [...fixedRows.map((row) => ({ row, since: inputsChanged })), ...categoryRows.map((row) => ({ row, since: seedChanged }))];
  let drawn = 0;
  for (const { row, since } of rows) {
    const file = join(outRoot, row.out);
    if (!force && existsSync(file) && statSync(file).mtimeMs > since) continue;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, renderPng(row));
    drawn += 1;
  }
  console.log(`icons: ${drawn} drawn, ${rows.length - drawn} up to date (public/static/)`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error("icons:", e);
    process.exit(1);
  });
}
