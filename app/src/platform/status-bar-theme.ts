import { PAGE_COLOUR, type Theme } from "./theme-choice.ts";

/** Light icons on the dark page, dark icons on the light one. */
export async function statusBarFor(theme: Theme): Promise<void> {
  const { StatusBar, Style } = await import("@capacitor/status-bar");
  await Promise.allSettled([
    StatusBar.setStyle({ style: theme === "dark" ? Style.Dark : Style.Light }),
    StatusBar.setBackgroundColor({ color: PAGE_COLOUR[theme] }),
  ]);
}
