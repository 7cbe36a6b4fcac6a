// Where the first-run consent is kept and how the prompt holds the phone's back key.
import { isNative } from "./native.ts";
import { getStorage, setStorage } from "./storage.ts";

/** Kept by clearStorage(): see KEPT_KEYS. */
export const CONSENT_KEY = "zemora_consent";

export const storedConsent = (): string => getStorage(CONSENT_KEY);
export const rememberConsent = (version: string): void => setStorage(CONSENT_KEY, version);

/** While the prompt shows, the back key does nothing; returns the release. */
export async function holdBackKey(): Promise<() => void> {
  if (!isNative()) return () => undefined;
  const { App } = await import("@capacitor/app");
  const handle = await App.addListener("backButton", () => undefined);
  return () => void handle.remove();
}

/** An address the system viewer can open: a relative one is taken from this page's. */
export function absoluteUrl(url: string): string {
  try {
    return new URL(url, window.location.href).toString();
  } catch {
    return url;
  }
}
