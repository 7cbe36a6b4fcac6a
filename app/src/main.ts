import { createApp } from "vue";
import "./theme.css";
import App from "./App.vue";
import { consentGiven } from "./consent-start.ts";
import { lockIsSet } from "@/platform/app-lock-key";
import { startPlatform } from "@/platform/start";
import { applyTheme } from "@/platform/theme";
import { whenIdle } from "@/platform/idle";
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
  // the update check, push, the clipboard, the offline copy and the code of what comes next
  // wait until the first screen is drawn and idle
  whenIdle(() => void import("./app-start.ts").then((m) => m.afterFirstScreen()));
}

void main();
