import type { ThemeChoice } from "@/platform/theme-choice";

/** The choices as the setting lists them, the default first. */
export const THEME_CHOICES: readonly { choice: ThemeChoice; name: string }[] = [
  { choice: "system", name: "跟随系统" },
  { choice: "light", name: "浅色" },
  { choice: "dark", name: "深色" },
];

export function themeChoiceName(choice: ThemeChoice): string {
  return THEME_CHOICES.find((c) => c.choice === choice)?.name ?? "跟随系统";
}
