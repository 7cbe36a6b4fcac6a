import { createApp } from "vue";
import { appConfig } from "./config.ts";
import ConsentPrompt from "@/components/consent/ConsentPrompt.vue";
import { agreementPage, createConsent } from "@/components/consent/consent";
import { rememberConsent, storedConsent } from "@/platform/consent";
import { absoluteUrl, holdBackKey } from "@/platform/prompts";
import { openExternal } from "@/platform/external";
import { exitApp } from "@/platform/system";

/** Shows the first-run prompt over an empty page until the user agrees. */
export async function askConsent(): Promise<void> {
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
