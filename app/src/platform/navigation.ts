// The screen stack's functions, apart from the kit's index so the start-up download needs only these.
import type { EventChannel } from "./channel.ts";
import type { Navigator } from "./navigator.ts";
import type { ScreenUrl } from "@/service/screen-paths";

let nav: Navigator | undefined;

/** Done once at start (main.ts) and by tests that drive the navigation functions. */
export function installNavigator(n: Navigator | undefined): void {
  nav = n;
}

function activeNavigator(): Navigator {
  if (!nav) throw new Error("navigation used before the app started");
  return nav;
}

// only the table's addresses (service/screen-paths.ts): a mistyped one fails the type check
export const open = (url: ScreenUrl): void => activeNavigator().open(url);
export const openWithEvents = (url: ScreenUrl, listeners?: Record<string, (payload: unknown) => void>): EventChannel =>
  activeNavigator().openWithEvents(url, listeners);
export const replace = (url: ScreenUrl): void => activeNavigator().replace(url);
export const switchTab = (url: ScreenUrl): void => activeNavigator().switchTab(url);
export const relaunch = (url: ScreenUrl): void => activeNavigator().relaunch(url);
/** The invitation (or other screen) a signed-out user followed, to open after signing in; asked once. */
export const takeAfterSignIn = (): string | undefined => activeNavigator().takeAfterSignIn();
export const back = (delta = 1): void => activeNavigator().back(delta);
/** Path of the screen on top, e.g. "/pages/index/index". */
export const currentPath = (): string => activeNavigator().currentPath();
/** True for an address of a screen in the screen table ("/pages/…", query allowed). */
export const isScreenUrl = (url: string): url is ScreenUrl => url.startsWith("/pages/") && activeNavigator().lookup(url) !== undefined;

/** Ends the pull-down indicator of the screen that is refreshing. */
export function stopPullDownRefresh(): void {
  for (const e of nav?.allAlive() ?? []) e.ctx.refreshing.value = false;
}
