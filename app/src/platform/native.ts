import { Capacitor } from "@capacitor/core";

/** True inside the Android/iOS shell; every bridge call checks this and has a browser side. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** "android", "ios" or "web". */
export function platformName(): string {
  return Capacitor.getPlatform();
}
