import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseThemeChoice, resolveTheme, THEME_KEY, type ThemeChoice } from "./theme-choice.ts";

describe("the theme choice", () => {
  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["system", "system"],
    ["", "system"],
    ["Dark", "system"],
    ["auto", "system"],
  ] as const)("stored %j reads as %s", (stored, choice) => {
    expect(parseThemeChoice(stored)).toBe(choice);
  });

  it.each([
    ["system", false, "light"],
    ["system", true, "dark"],
    ["light", true, "light"],
    ["dark", false, "dark"],
  ] as const)("%s with a dark system %s paints %s", (choice, systemDark, theme) => {
    expect(resolveTheme(choice, systemDark)).toBe(theme);
  });
});

/** A phone whose dark setting the test flips, as matchMedia reports it. */
function fakeSystem(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    get matches() {
      return dark;
    },
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
  };
  vi.stubGlobal("matchMedia", () => query);
  return {
    set(next: boolean) {
      dark = next;
      listeners.forEach((fn) => fn());
    },
    listeners,
  };
}

describe("the theme on the page", () => {
  const root = document.documentElement;
  beforeEach(() => {
    vi.resetModules();
    localStorage.clear();
    delete root.dataset.theme;
    root.classList.remove("van-theme-dark");
  });
  afterEach(() => vi.unstubAllGlobals());

  async function start(stored: ThemeChoice | "", dark: boolean) {
    if (stored) localStorage.setItem(THEME_KEY, stored);
    const system = fakeSystem(dark);
    const theme = { ...(await import("./theme.ts")), ...(await import("./theme-set.ts")) };
    theme.applyTheme();
    return { system, theme };
  }

  it("following the system, the root turns dark and back with it, Vant's class too", async () => {
    const { system } = await start("", false);
    expect(root.dataset.theme).toBe("light");
    system.set(true);
    expect(root.dataset.theme).toBe("dark");
    expect(root.classList.contains("van-theme-dark")).toBe(true);
    system.set(false);
    expect(root.dataset.theme).toBe("light");
    expect(root.classList.contains("van-theme-dark")).toBe(false);
  });

  it("a fixed choice ignores the system's changes", async () => {
    const { system } = await start("light", true);
    expect(root.dataset.theme).toBe("light");
    system.set(false);
    system.set(true);
    expect(root.dataset.theme).toBe("light");
  });

  it("choosing repaints at once, is kept, and going back to 跟随系统 follows the system again", async () => {
    const { system, theme } = await start("", false);
    theme.setThemeChoice("dark");
    expect(root.dataset.theme).toBe("dark");
    expect(localStorage.getItem(THEME_KEY)).toBe("dark");
    expect(theme.themeChoice()).toBe("dark");
    theme.setThemeChoice("system");
    expect(root.dataset.theme).toBe("light");
    system.set(true);
    expect(root.dataset.theme).toBe("dark");
  });

  it("applying again (after the native store is read) adds no second listener", async () => {
    const { system, theme } = await start("", false);
    theme.applyTheme();
    theme.applyTheme();
    expect(system.listeners.size).toBe(1);
  });

  it("the choice outlives clearing the session's storage", async () => {
    await start("dark", false);
    const { clearStorage, getStorage } = await import("./storage.ts");
    clearStorage();
    expect(getStorage(THEME_KEY)).toBe("dark");
  });
});
