/** What the user picked under 深色模式; "system" follows the phone. */
export type ThemeChoice = "system" | "light" | "dark";
export type Theme = "light" | "dark";

/** Where the choice is kept, per device: it outlives signing out. */
export const THEME_KEY = "zemora_theme";

/** Anything stored that is not one of ours (an older build, a hand edit) counts as following the system. */
export function parseThemeChoice(stored: string): ThemeChoice {
  return stored === "light" || stored === "dark" ? stored : "system";
}

export function resolveTheme(choice: ThemeChoice, systemDark: boolean): Theme {
  return choice === "system" ? (systemDark ? "dark" : "light") : choice;
}
