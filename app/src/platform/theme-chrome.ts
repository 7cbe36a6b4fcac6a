import { isNative } from "./native.ts";
import type { Theme } from "./theme-choice.ts";

/** The page colour behind the status bar and in the browser's own bar, per theme. */
export const PAGE_COLOUR: Record<Theme, string> = { light: "#F8F8F8", dark: "#121212" };

/**
 * What lies outside the page follows the theme: the browser's bar colour, and on the
 * phone the status bar (light icons on the dark page, dark icons on the light one).
 * Loaded after the first paint: neither is part of it.
 */
export async function chromeFor(theme: Theme): Promise<void> {
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", PAGE_COLOUR[theme]);
  if (!isNative()) return;
  const { StatusBar, Style } = await import("@capacitor/status-bar");
  await Promise.allSettled([
    StatusBar.setStyle({ style: theme === "dark" ? Style.Dark : Style.Light }),
    StatusBar.setBackgroundColor({ color: PAGE_COLOUR[theme] }),
  ]);
}
