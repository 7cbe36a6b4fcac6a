import type { Plugin as PostcssPlugin } from "postcss";

// 16 CSS px written in points, so the layout-unit pass never turns it into vw
const DEFAULT_ROOT = "12pt";
// a layout unit is 1/750 of the screen; at the 375 px design width that is half a CSS px
const DESIGN_CSS_PX_PER_VW = 375 / 100;
const ONLY_VW = /^(-?\d*\.?\d+)vw$/;
const ONLY_PX = /^(-?\d*\.?\d+)px$/;

function round(n: number): number {
  return Math.round(n * 100000) / 100000;
}

/** One `font-size` value, rewritten so it follows the root font size; null when it is left alone. */
export function followRoot(value: string): string | null {
  const vw = ONLY_VW.exec(value.trim());
  if (vw) {
    const designPx = Number(vw[1]) * DESIGN_CSS_PX_PER_VW;
    // exactly the layout size at the browser's usual 16 px; every px the user adds to the
    // root adds the text's share of it, as a rem size would
    return `calc(${vw[1]}vw + (1rem - ${DEFAULT_ROOT}) * ${round(designPx / 16)})`;
  }
  const px = ONLY_PX.exec(value.trim());
  if (px) return `${round(Number(px[1]) / 16)}rem`;
  return null;
}

/**
 * Text follows the user's font size. Layout units become vw, which know nothing of the
 * browser's or the phone's font setting; after that pass, our own `font-size`s get the
 * root font size's difference from 16 px added (CSS px sizes become rem). Vant's styles
 * are left as they are. Runs after the layout-unit plugin.
 */
export function textFollowsRoot(opts: { exclude: RegExp[] }): PostcssPlugin {
  return {
    postcssPlugin: "zemora-text-follows-root",
    Declaration: {
      "font-size"(decl) {
        const file = decl.source?.input.file ?? "";
        if (opts.exclude.some((re) => re.test(file))) return;
        const next = followRoot(decl.value);
        if (next !== null) decl.value = next;
      },
    },
  };
}
