import { isNative } from "./native.ts";

export interface ClipboardReadOptions {
  /** read only when no permission prompt would appear (browsers ask before the first read) */
  quiet?: boolean;
}

async function browserMayReadQuietly(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: "clipboard-read" as PermissionName });
    return status.state === "granted";
  } catch {
    return false; // no way to know without asking
  }
}

/** The clipboard's text; rejects when it cannot be read (no permission, not focused). */
export async function readClipboard(opts: ClipboardReadOptions = {}): Promise<string> {
  if (isNative()) {
    const { Clipboard } = await import("@capacitor/clipboard");
    const { value } = await Clipboard.read();
    return value;
  }
  if (typeof navigator === "undefined" || !navigator.clipboard?.readText) {
    throw new Error("clipboard unavailable");
  }
  if (opts.quiet && !(await browserMayReadQuietly())) throw new Error("clipboard needs permission");
  return navigator.clipboard.readText();
}
