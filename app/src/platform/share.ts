// Handing a link on: the clipboard and, where the platform has one, the system share sheet.
import { isNative } from "./native.ts";

export async function writeClipboard(text: string): Promise<boolean> {
  try {
    if (isNative()) {
      const { Clipboard } = await import("@capacitor/clipboard");
      await Clipboard.write({ string: text });
      return true;
    }
    if (typeof navigator === "undefined" || !navigator.clipboard?.writeText) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** Whether shareLink can open a share sheet here: the phone's, or the browser's Web Share. */
export function canShare(): boolean {
  if (isNative()) return true;
  return typeof navigator !== "undefined" && typeof navigator.share === "function";
}

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** Opens the share sheet; false when there is none or the user closed it without sharing. */
export async function shareLink(content: ShareContent): Promise<boolean> {
  try {
    if (isNative()) {
      const { Share } = await import("@capacitor/share");
      await Share.share({ title: content.title, text: content.text, url: content.url, dialogTitle: content.title });
      return true;
    }
    if (!canShare()) return false;
    await navigator.share(content);
    return true;
  } catch {
    return false;
  }
}

/** A link the service gave relative to the app made whole with the app's own address. */
export function absoluteAppLink(url: string): string {
  if (!url.startsWith("/") || typeof location === "undefined") return url;
  return `${location.origin}${location.pathname.replace(/\/[^/]*$/, "")}${url}`;
}
