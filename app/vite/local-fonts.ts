import type { Plugin as PostcssPlugin } from "postcss";

const REMOTE = /^(https?:)?\/\//i;

/**
 * Keeps @font-face sources to what the app ships: Vant's icon font comes
 * inline (woff2 as a data address) with a fallback on a public CDN, which
 * the service's Content Security Policy blocks and an offline phone cannot
 * reach anyway, so the remote entries are dropped from the list.
 */
export function localFontsOnly(): PostcssPlugin {
  return {
    postcssPlugin: "zemora-local-fonts-only",
    AtRule: {
      "font-face"(rule) {
        rule.walkDecls("src", (decl) => {
          const sources = decl.value.split(/,(?![^(]*\))/).map((s) => s.trim());
          const local = sources.filter((s) => {
            const url = /url\(\s*["']?([^"')]+)/i.exec(s)?.[1] ?? "";
            return !REMOTE.test(url);
          });
          if (local.length === 0) return;
          decl.value = local.join(", ");
        });
      },
    },
  };
}
