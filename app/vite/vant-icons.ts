import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin as PostcssPlugin } from "postcss";

/**
 * Vant icon names the app draws, each with the lucide glyph drawn in its place.
 * Besides the names our templates use, Vant's own components ask for some of
 * these internally: the nav bar's back arrow, the cell link arrow, Field and
 * Search clear buttons, the checkbox tick, toast success/fail, popup and tag
 * close buttons, the calendar's month/year switches, the image placeholders of
 * the picture preview and the notice bar's speaker.
 */
export const VANT_ICON_GLYPHS: Readonly<Record<string, string>> = {
  "arrow": "chevron-right",
  "arrow-left": "chevron-left",
  "arrow-down": "chevron-down",
  "arrow-up": "chevron-up",
  "arrow-double-left": "chevrons-left",
  "arrow-double-right": "chevrons-right",
  "cross": "x",
  "fail": "x",
  "success": "check",
  "clear": "circle-x",
  "search": "search",
  "calendar-o": "calendar",
  "photo-o": "image",
  "photo": "image",
  "photo-fail": "image-off",
  "home-o": "house",
  "setting-o": "settings",
  "service-o": "headset",
  "edit": "square-pen",
  "ellipsis": "ellipsis",
  "volume-o": "volume-2",
  "plus": "plus",
  "friends-o": "user-plus",
  "contact-o": "users",
  "replay": "repeat",
};

const GLYPH_RULE = /^\.van-icon-([a-z0-9-]+):before$/;

function lucideDir(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve("lucide-static/package.json")), "icons");
}

/** The glyph as a compact data address usable as a CSS mask. */
export function glyphDataUrl(lucideName: string, dir = lucideDir()): string {
  const svg = readFileSync(join(dir, `${lucideName}.svg`), "utf8")
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/\s+class="[^"]*"/, "")
    .replace(/\s+(width|height)="24"/g, "")
    .replace(/\s*\n\s*/g, " ")
    .replace(/\s*(\/?>)\s*/g, "$1")
    .trim();
  // Only the characters that break a quoted CSS url() or an SVG data address are escaped.
  const encoded = svg.replace(/"/g, "'").replace(/[%#<>]/g, (c) => encodeURIComponent(c));
  return `url("data:image/svg+xml,${encoded}")`;
}

/**
 * Replaces Vant's icon font with SVG masks painted in the text colour: the
 * font is a 27 KiB inline woff2 in the start-up CSS for a couple of dozen
 * glyphs. The font face goes, glyph rules the app does not use go, and the
 * used ones draw their lucide glyph in a 1em box where the font glyph stood.
 */
export function vantIconsAsSvg(glyphs: Readonly<Record<string, string>> = VANT_ICON_GLYPHS): PostcssPlugin {
  const cache = new Map<string, string>();
  const urlFor = (name: string): string => {
    let url = cache.get(name);
    if (url === undefined) {
      url = glyphDataUrl(name);
      cache.set(name, url);
    }
    return url;
  };
  return {
    postcssPlugin: "zemora-vant-icons-as-svg",
    Once(root) {
      root.walkAtRules("font-face", (rule) => {
        let isIconFont = false;
        rule.walkDecls("font-family", (decl) => {
          if (/^["']?vant-icon["']?$/.test(decl.value.trim())) isIconFont = true;
        });
        if (isIconFont) rule.remove();
      });
      root.walkRules((rule) => {
        if (rule.selector === ".van-icon:before") {
          // Applies only where a glyph rule below gives the pseudo-element content.
          rule.append(
            { prop: "width", value: "1em" },
            { prop: "height", value: "1em" },
            { prop: "vertical-align", value: "top" },
            { prop: "background-color", value: "currentColor" },
            { prop: "mask", value: "var(--zemora-icon) center / contain no-repeat" },
          );
          return;
        }
        const name = GLYPH_RULE.exec(rule.selector)?.[1];
        if (name === undefined) return;
        const glyph = glyphs[name];
        if (glyph === undefined) {
          rule.remove();
          return;
        }
        rule.removeAll();
        rule.append({ prop: "content", value: '""' }, { prop: "--zemora-icon", value: urlFor(glyph) });
      });
    },
  };
}
