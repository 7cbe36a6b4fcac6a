import { storedConsent } from "@/platform/consent";
import { initStorage } from "@/platform/storage";
import { CONSENT_VERSION } from "@/components/consent/version";

/**
 * Resolves once the user has agreed, now or on an earlier start. Nothing of the app
 * runs before it (no service call, clipboard read, push registration or update check).
 * Only a first start shows the prompt, so its code stays out of every later start's download.
 */
export async function consentGiven(): Promise<void> {
  await initStorage();
  if (storedConsent() === CONSENT_VERSION) return;
  const { askConsent } = await import("./consent-prompt.ts");
  await askConsent();
}
