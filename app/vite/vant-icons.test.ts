// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import postcss from "postcss";
import { describe, expect, it } from "vitest";
import { VANT_ICON_GLYPHS, vantIconsAsSvg } from "./vant-icons.ts";

const require = createRequire(import.meta.url);
const vantIconCss = readFileSync(require.resolve("vant/es/icon/index.css"), "utf8");
const srcDir = new URL("../src/", import.meta.url).pathname;

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith(".vue") ? [join(dir, e.name)] : [],
  );
}

describe("Vant icons drawn as SVG", () => {
  const out = postcss([vantIconsAsSvg()]).process(vantIconCss, { from: undefined }).css;
  const glyphRule = (name: string) => new RegExp(`\\.van-icon-${name}:before\\{[^}]*\\}`).exec(out)?.[0];

  it("ships no icon font", () => {
    expect(vantIconCss).toMatch(/@font-face/);
    expect(out).not.toMatch(/@font-face|woff|data:font/);
  });

  it.each(Object.keys(VANT_ICON_GLYPHS))("draws %s as an SVG mask", (name) => {
    expect(glyphRule(name)).toMatch(/content:\s*""/);
    expect(glyphRule(name)).toMatch(/--zemora-icon:\s*url\("data:image\/svg\+xml,%3Csvg/);
  });

  it("drops glyphs the app does not draw", () => {
    expect(vantIconCss).toMatch(/\.van-icon-gift:before/);
    expect(glyphRule("gift")).toBeUndefined();
  });

  it("has a glyph for every icon name the templates ask for", () => {
    const asked = new Set<string>();
    for (const file of vueFiles(srcDir)) {
      const text = readFileSync(file, "utf8");
      for (const m of text.matchAll(/<van-icon\b[^>]*?\sname="([^"]+)"/g)) asked.add(m[1]!);
      for (const m of text.matchAll(/\s(?:left|right)-icon="([^"]+)"/g)) asked.add(m[1]!);
    }
    expect(asked.size).toBeGreaterThan(0);
    expect([...asked].filter((n) => !(n in VANT_ICON_GLYPHS))).toEqual([]);
  });
});
