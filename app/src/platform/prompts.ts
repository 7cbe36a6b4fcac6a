// What a prompt drawn over the app needs from the phone (the consent prompt, the app lock).
import { isNative } from "./native.ts";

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
