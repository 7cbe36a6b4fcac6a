// Draws the Android shell's launcher pictures and splash from the same picture as the installed
// web app, into app/android/app/src/main/res/. Run from app/ when the picture changes and commit
// the result: `node --import tsx scripts/android-icons.ts`.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { appIcon, type IconRow } from "./icons-data.ts";
import { composeSvg } from "./icons.ts";

const resDir = join(dirname(fileURLToPath(import.meta.url)), "../android/app/src/main/res");
const YELLOW = "#fadd06";

/** Launcher sizes per density; the adaptive foreground is drawn on a 108 dp canvas. */
const DENSITIES = [
  { name: "mdpi", launcher: 48, foreground: 108 },
  { name: "hdpi", launcher: 72, foreground: 162 },
  { name: "xhdpi", launcher: 96, foreground: 216 },
  { name: "xxhdpi", launcher: 144, foreground: 324 },
  { name: "xxxhdpi", launcher: 192, foreground: 432 },
] as const;

/** Splash sizes in the template's folders (portrait; landscape swaps them). */
const SPLASH = [
  { folder: "drawable", w: 480, h: 320 },
  ...(["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"] as const).flatMap((d, i) => {
    const [w, h] = [[320, 480], [480, 800], [720, 1280], [960, 1600], [1280, 1920]][i] as [number, number];
    return [
      { folder: `drawable-port-${d}`, w, h },
      { folder: `drawable-land-${d}`, w: h, h: w },
    ];
  }),
];

function png(svg: string, width: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: "width", value: width }, font: { loadSystemFonts: false } }).render().asPng();
}

function write(path: string, data: Buffer): void {
  mkdirSync(dirname(join(resDir, path)), { recursive: true });
  writeFileSync(join(resDir, path), data);
}

/** The picture's glyph alone, without its tile: an adaptive icon's system mask gives the shape. */
function glyphOnly(size: number): string {
  const row: IconRow = appIcon("", size);
  // the mask may cut up to a third of the canvas away, so the glyph keeps to its middle
  return composeSvg({ ...row, tile: undefined, glyph: { ...row.glyph, scale: 0.4 } });
}

function roundIcon(size: number): string {
  const row = appIcon("", size);
  return composeSvg({ ...row, tile: { shape: "circle", fill: YELLOW } });
}

function splash(w: number, h: number): string {
  const side = Math.round(Math.min(w, h) * 0.3);
  const icon = composeSvg(appIcon("", side)).replace(/^<svg[^>]*>|<\/svg>$/g, "");
  const x = (w - side) / 2;
  const y = (h - side) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="#ffffff"/>` +
    `<g transform="translate(${x} ${y}) scale(${side / 100})">${icon}</g></svg>`
  );
}

for (const d of DENSITIES) {
  write(`mipmap-${d.name}/ic_launcher.png`, png(composeSvg(appIcon("", d.launcher)), d.launcher));
  write(`mipmap-${d.name}/ic_launcher_round.png`, png(roundIcon(d.launcher), d.launcher));
  write(`mipmap-${d.name}/ic_launcher_foreground.png`, png(glyphOnly(d.foreground), d.foreground));
}
for (const s of SPLASH) write(`${s.folder}/splash.png`, png(splash(s.w, s.h), s.w));
console.log(`android-icons: ${DENSITIES.length * 3 + SPLASH.length} pictures drawn under ${resDir}`);
