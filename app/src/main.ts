import { createApp } from "vue";
import "./theme.css";
import App from "./App.vue";
import { consentGiven } from "./consent-start.ts";
import { lockIsSet } from "@/platform/app-lock-key";
import { startPlatform } from "@/platform/start";
import { applyTheme } from "@/platform/theme";
import { session } from "@/service/session";
import { ERROR_PATH, HOME_PATH, LOGIN_PATH, screens } from "./screens.ts";
import { beginHome } from "./pages/index/begin.ts";

/** How long the first drawing waits for the first screen's data (see below). */
const FIRST_DRAW_WAIT_MS = 100;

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
  // A start that shows home sends its reads now; they are usually back within a few frames, and
  // drawn with them the first screen is drawn once instead of twice. A slow service is waited for only so long.
  const top = nav.top.value;
  if (top?.path === HOME_PATH) await Promise.race([beginHome(top.ctx), new Promise((r) => setTimeout(r, FIRST_DRAW_WAIT_MS))]);
  createApp(App, { nav }).mount("#app");
  // the code of what comes next, then the update check, push, the clipboard and the offline copy
  void import("./app-start.ts").then((m) => m.afterFirstScreen());
}

void main();
