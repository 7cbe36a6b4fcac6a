import { call, session } from "@/service";
import { appConfig } from "@/config";
import { HOME_PATH } from "@/service/names";
import {
  currentPath, emit, getPushClientId, getStorage, isScreenUrl, onAppShow, onPushMessage, open, platformName, readClipboard,
  relaunch, setStorage,
} from "@/platform";
import { unread } from "@/service/unread";
import { startBackButtons } from "@/platform/back-buttons";
import { startAppUpdates } from "@/platform/app-update";
import { loadToastKit } from "@/platform/ui";
import { startApp } from "./app-lifecycle.ts";
import { preloadTabScreens } from "./preload.ts";

/** What a start does once the first screen is drawn and idle (main.ts). */
export function afterFirstScreen(): void {
  startLifecycle();
  startAppUpdates();
  // a first toast or loading indicator then shows at once
  void loadToastKit();
  if (session.isSignedIn()) preloadTabScreens();
}

/** Binds the launch and show handling to the real platform and service. */
export function startLifecycle(): void {
  startApp({
    checkUpdate: async () => {
      const reply = await call(
        "client/config/pub/checkUpdate",
        { version: appConfig.version, build: appConfig.build, platform: platformName() },
        { title: "" },
      );
      return reply.code === 0 ? reply.data : null;
    },
    getPushClientId,
    getStorage,
    setStorage,
    onPushMessage: (fn) => void onPushMessage(fn),
    onAppShow,
    readClipboard: () => readClipboard({ quiet: true }),
    open,
    relaunch,
    openPop: (text) => emit("openPop", { text }),
    isScreenUrl,
    currentPath,
    homePath: HOME_PATH,
    invitationCode: appConfig.invitationCode,
    runningBuild: appConfig.build,
  });
  // a message may have come while the app was in the background
  onAppShow(() => void unread.refresh());
  startBackButtons();
}
