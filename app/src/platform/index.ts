// The app kit: everything a screen needs from the phone or the browser.
import type { EventChannel } from "./channel.ts";
import type { Navigator } from "./navigator.ts";
import type { ScreenUrl } from "@/service/screen-paths";

export type { EventChannel } from "./channel.ts";
export type { AppEventName, AppEvents } from "./events.ts";
export type { ScreenDef } from "./screen-def.ts";
export type { ScreenContext } from "./screen-context.ts";
export type { PushMessage } from "./push.ts";
export type { ToastOptions, ConfirmOptions } from "./ui.ts";
export type { Refuse } from "./refuse.ts";
export { emit, on } from "./events.ts";
export {
  onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, onReachBottom, onPageScroll, useOpenerChannel, useScreenPath, useScreenTitle, useFixedLayer, useScreenOwn,
} from "./lifecycle.ts";
export { getStorage, setStorage, removeStorage, clearStorage } from "./storage.ts";
export { readClipboard } from "./clipboard.ts";
export { statusBarHeight, openExternal, onAppShow, onAppHide } from "./system.ts";
export { platformName } from "./native.ts";
export { toast, refuse, showLoading, confirm, alert } from "./ui.ts";
export type { Release, LoadingOptions } from "./loading.ts";
export { getPushClientId, onPushMessage } from "./push.ts";
export { getOauthProviders } from "./oauth.ts";
// the notification and picture kits are imported from their own modules, so the start-up download carries neither
export { revealWithin, watchGap } from "./layout.ts";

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
export { afterPaint, whenIdle } from "./idle.ts";
export { loadPullRefresh } from "./pull-refresh.ts";
export { beginWith } from "./early-start.ts";
