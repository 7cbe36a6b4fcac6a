// The app kit: everything a screen needs from the phone or the browser.
export type { EventChannel } from "./channel.ts";
export type { AppEventName, AppEvents } from "./events.ts";
export type { ScreenDef } from "./screen-def.ts";
export type { ScreenContext } from "./screen-context.ts";
export type { PushMessage } from "./push.ts";
export type { ToastOptions } from "./ui.ts";
export type { ConfirmOptions } from "./dialog.ts";
export type { Refuse } from "./refuse.ts";
export { emit, on } from "./events.ts";
export {
  onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, onReachBottom, onPageScroll, useOpenerChannel, useScreenPath, useScreenTitle, useFixedLayer, useScreenOwn,
} from "./lifecycle.ts";
export { getStorage, setStorage, removeStorage, clearStorage } from "./storage.ts";
export { readClipboard } from "./clipboard.ts";
export { statusBarHeight, onAppShow, onAppHide } from "./system.ts";
export { openExternal } from "./external.ts";
export { platformName } from "./native.ts";
export { toast, refuse, showLoading } from "./ui.ts";
export { confirm, alert } from "./dialog.ts";
export type { Release, LoadingOptions } from "./loading.ts";
export { getPushClientId, onPushMessage } from "./push.ts";
export { getOauthProviders } from "./oauth.ts";
// the notification and picture kits are imported from their own modules, so the start-up download carries neither
export { revealWithin, watchGap } from "./layout.ts";

export {
  installNavigator, open, openWithEvents, replace, switchTab, relaunch, takeAfterSignIn, back, currentPath, isScreenUrl, stopPullDownRefresh,
} from "./navigation.ts";
export { afterPaint, whenIdle } from "./idle.ts";
export { loadPullRefresh } from "./pull-refresh.ts";
export { beginWith } from "./early-start.ts";
