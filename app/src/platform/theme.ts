import { afterPaint } from "./idle.ts";
import { getStorage } from "./storage.ts";
import { THEME_KEY, parseThemeChoice, resolveTheme, type ThemeChoice } from "./theme-choice.ts";

const query = typeof matchMedia === "function" ? matchMedia("(prefers-color-scheme: dark)") : undefined;
let painted = "";

export function themeChoice(): ThemeChoice {
  return parseThemeChoice(getStorage(THEME_KEY));
}

function paint(): void {
  const theme = resolveTheme(themeChoice(), query?.matches === true);
  if (theme === painted) return;
  if (!painted) query?.addEventListener("change", paint);
  painted = theme;
  const root = document.documentElement;
  root.dataset.theme = theme;
  // Vant's own dark variables hang off this class
  root.classList.toggle("van-theme-dark", theme === "dark");
  root.style.colorScheme = theme;
  // the bars outside the page are not part of the first paint
  afterPaint(() => void import("./theme-chrome.ts").then((m) => m.chromeFor(theme)));
}

/**
 * Sets the theme on the root before anything is drawn, and again whenever the phone's
 * own setting changes; called once more after the native store is read.
 */
export const applyTheme = paint;
