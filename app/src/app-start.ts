import { ReplyCode } from "@zemora/contract";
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
import { whenIdle } from "@/platform/idle";
import { startApp } from "./app-lifecycle.ts";
import { preloadTabScreens } from "./preload.ts";

/** What a start does once the first screen is drawn (main.ts). */
export function afterFirstScreen(): void {
  // first what a tap may need next: a tab screen's code
  if (session.isSignedIn()) preloadTabScreens();
  // then, in idle time, the toast, the launch handling and the offline copy
  whenIdle(() => {
    void loadToastKit();
    startLifecycle();
    startAppUpdates();
  });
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
      return reply.code === ReplyCode.OK ? reply.data : null;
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
