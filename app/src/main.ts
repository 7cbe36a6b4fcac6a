import { createApp } from "vue";
import App from "./App.vue";
import { startLifecycle } from "./app-start.ts";
import { appConfig } from "./config.ts";
import ConsentPrompt from "@/components/consent/ConsentPrompt.vue";
import { agreementPage, createConsent } from "@/components/consent/consent";
import { absoluteUrl, holdBackKey, rememberConsent, storedConsent } from "@/platform/consent";
import { initStorage } from "@/platform/storage";
import { exitApp, openExternal } from "@/platform/system";
import { startPlatform } from "@/platform/start";
import { session } from "@/service";
import { ERROR_PATH, HOME_PATH, LOGIN_PATH, screens } from "./screens.ts";

/** Nothing of the app runs (no call, no clipboard, no push) before the user agrees. */
async function consentGiven(): Promise<void> {
  await initStorage();
  const consent = createConsent({ stored: storedConsent, remember: rememberConsent, exitApp: () => void exitApp() });
  if (consent.state.stage === "accepted") return;
  const release = await holdBackKey();
  const prompt = createApp(ConsentPrompt, {
    consent,
    openLink: (type: "user" | "privacy") => void openExternal(absoluteUrl(agreementPage(appConfig.agreementBaseUrl, type))),
  });
  prompt.mount("#app");
  await consent.accepted;
  prompt.unmount();
  release();
}

async function main(): Promise<void> {
  await consentGiven();
  const nav = await startPlatform({
    screens,
    hasSession: () => session.isSignedIn(),
    homePath: HOME_PATH,
    loginPath: LOGIN_PATH,
    errorPath: ERROR_PATH,
  });
  createApp(App, { nav }).mount("#app");
  startLifecycle();
}

void main();
