// The screen stack's functions, apart from the kit's index so the start-up download needs only these.
import type { EventChannel } from "./channel.ts";
import type { Navigator } from "./navigator.ts";

let nav: Navigator | undefined;

/** Done once at start (main.ts) and by tests that drive the navigation functions. */
export function installNavigator(n: Navigator | undefined): void {
  nav = n;
}

function activeNavigator(): Navigator {
  if (!nav) throw new Error("navigation used before the app started");
  return nav;
}

export const open = (url: string): void => activeNavigator().open(url);
export const openWithEvents = (url: string, listeners?: Record<string, (payload: unknown) => void>): EventChannel =>
  activeNavigator().openWithEvents(url, listeners);
export const replace = (url: string): void => activeNavigator().replace(url);
export const switchTab = (url: string): void => activeNavigator().switchTab(url);
export const relaunch = (url: string): void => activeNavigator().relaunch(url);
/** The invitation (or other screen) a signed-out user followed, to open after signing in; asked once. */
export const takeAfterSignIn = (): string | undefined => activeNavigator().takeAfterSignIn();
export const back = (delta = 1): void => activeNavigator().back(delta);
/** Path of the screen on top, e.g. "/pages/index/index". */
export const currentPath = (): string => activeNavigator().currentPath();
/** True for an address of a screen in the screen table ("/pages/…", query allowed). */
export const isScreenUrl = (url: string): boolean => url.startsWith("/pages/") && activeNavigator().lookup(url) !== undefined;

/** Ends the pull-down indicator of the screen that is refreshing. */
export function stopPullDownRefresh(): void {
  for (const e of nav?.allAlive() ?? []) e.ctx.refreshing.value = false;
}
