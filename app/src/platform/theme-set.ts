import { isNative } from "./native.ts";
import { setStorage } from "./storage.ts";
import { applyTheme } from "./theme.ts";
import { THEME_KEY, type ThemeChoice } from "./theme-choice.ts";

/**
 * Keeps the choice and repaints. In the phone package the choice is also left in the web
 * view's own storage, which the start can read before the native store is loaded: the
 * first paint is then already right.
 */
export function setThemeChoice(choice: ThemeChoice): void {
  setStorage(THEME_KEY, choice);
  if (isNative()) {
    try {
      localStorage.setItem(THEME_KEY, choice);
    } catch {
      // without it the start guesses from the system until the native store is read
    }
  }
  applyTheme();
}
