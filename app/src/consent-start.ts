import { createApp } from "vue";
import { appConfig } from "./config.ts";
import ConsentPrompt from "@/components/consent/ConsentPrompt.vue";
import { agreementPage, createConsent } from "@/components/consent/consent";
import { absoluteUrl, holdBackKey, rememberConsent, storedConsent } from "@/platform/consent";
import { initStorage } from "@/platform/storage";
import { exitApp, openExternal } from "@/platform/system";

/**
 * Resolves once the user has agreed, now or on an earlier start. Nothing of the app
 * runs before it (no service call, clipboard read, push registration or update check).
 */
export async function consentGiven(): Promise<void> {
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
