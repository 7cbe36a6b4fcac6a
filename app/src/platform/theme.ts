import { getStorage, setStorage } from "./storage.ts";
import { PAGE_COLOUR, THEME_KEY, parseThemeChoice, resolveTheme, type Theme, type ThemeChoice } from "./theme-choice.ts";
import { isNative } from "./native.ts";

const query = typeof matchMedia === "function" ? matchMedia("(prefers-color-scheme: dark)") : undefined;
let painted: Theme | undefined;

export function themeChoice(): ThemeChoice {
  return parseThemeChoice(getStorage(THEME_KEY));
}

function paint(): void {
  const theme = resolveTheme(themeChoice(), query?.matches === true);
  if (theme === painted) return;
  painted = theme;
  const root = document.documentElement;
  root.dataset.theme = theme;
  // Vant's own dark variables hang off this class
  root.classList.toggle("van-theme-dark", theme === "dark");
  root.style.colorScheme = theme;
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", PAGE_COLOUR[theme]);
  if (isNative()) void import("./status-bar-theme.ts").then((m) => m.statusBarFor(theme));
}

/**
 * Sets the theme on the root before anything is drawn, and again whenever the phone's
 * own setting changes; called once more after the native store is read.
 */
export function applyTheme(): void {
  if (!painted) query?.addEventListener("change", paint);
  paint();
}

export function setThemeChoice(choice: ThemeChoice): void {
  setStorage(THEME_KEY, choice);
  paint();
}
