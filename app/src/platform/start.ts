import { markRaw } from "vue";
import { browserHistory } from "./history.ts";
import { installNavigator } from "./navigation.ts";
import { Navigator } from "./navigator.ts";
import { earlyStarts } from "./early-start.ts";
import type { ScreenDef } from "./screen-def.ts";
import { initStorage } from "./storage.ts";
import { exitApp, initStatusBar, onAppHide, onAppShow, onBackButton } from "./system.ts";

export interface PlatformStart {
  screens: readonly ScreenDef[];
  hasSession: () => boolean;
  homePath: string;
  loginPath: string;
  errorPath: string;
}

/**
 * Readies the bridge (stored values, status bar) and the screen stack, built from the
 * address the app was opened with.
 */
export async function startPlatform(opts: PlatformStart): Promise<Navigator> {
  await Promise.all([initStorage(), initStatusBar()]);
  const nav = markRaw(
    new Navigator({
      ...opts,
      history: browserHistory(),
      exitApp: () => void exitApp(),
      earlyStarts,
    }),
  );
  installNavigator(nav);
  onAppShow(() => nav.setAppVisible(true));
  onAppHide(() => nav.setAppVisible(false));
  void onBackButton(() => nav.back());
  nav.boot();
  return nav;
}
