import { createApp } from "vue";
import "./theme.css";
import App from "./App.vue";
import { consentGiven } from "./consent-start.ts";
import { lockIsSet } from "@/platform/app-lock-key";
import { preloadTabScreens } from "./preload.ts";
import { startPlatform } from "@/platform/start";
import { startAppUpdates } from "@/platform/app-update";
import { applyTheme } from "@/platform/theme";
import { whenIdle } from "@/platform/idle";
import { loadToastKit } from "@/platform/ui";
import { session } from "@/service/session";
import { ERROR_PATH, HOME_PATH, LOGIN_PATH, screens } from "./screens.ts";

async function main(): Promise<void> {
  // the colours are set before the consent prompt or any screen is drawn: no light flash
  applyTheme();
  await consentGiven();
  // nothing of the user's is drawn or read before the lock is opened
  if (lockIsSet()) await (await import("./app-lock-guard.ts")).unlockAtStart();
  const nav = await startPlatform({
    screens,
    hasSession: () => session.isSignedIn(),
    homePath: HOME_PATH,
    loginPath: LOGIN_PATH,
    errorPath: ERROR_PATH,
  });
  // the phone's store is read now: the kept choice may differ from what the start guessed
  applyTheme();
  createApp(App, { nav }).mount("#app");
  // the update check, push and clipboard handling come after the first screen is drawn
  void import("./app-start.ts").then((m) => m.startLifecycle());
  startAppUpdates();
  // a first toast or loading indicator then shows at once
  whenIdle(() => void loadToastKit());
  if (session.isSignedIn()) preloadTabScreens();
}

void main();
