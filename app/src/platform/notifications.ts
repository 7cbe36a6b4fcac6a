// Whether the app may show notifications, and the way to let the user allow it.
import { isNative } from "./native.ts";

/** "granted" is the only state in which notifications reach the user. */
export type NotificationState = "granted" | "denied" | "prompt" | "unsupported";

export async function notificationState(): Promise<NotificationState> {
  if (isNative()) {
    const { PushNotifications } = await import("@capacitor/push-notifications");
    const { receive } = await PushNotifications.checkPermissions();
    return receive === "granted" ? "granted" : receive === "denied" ? "denied" : "prompt";
  }
  if (typeof Notification === "undefined") return "unsupported";
  return Notification.permission === "default" ? "prompt" : Notification.permission;
}

/** The phone has a settings page for the app's notifications; a browser has none of its own. */
export function hasNotificationSettingsPage(): boolean {
  return isNative();
}

/**
 * The phone opens the app's notification settings. A page has no settings screen
 * of its own: asking for the permission is the nearest it has.
 */
export async function openNotificationSettings(): Promise<void> {
  if (isNative()) {
    const { NativeSettings, AndroidSettings, IOSSettings } = await import("capacitor-native-settings");
    await NativeSettings.open({ optionAndroid: AndroidSettings.AppNotification, optionIOS: IOSSettings.AppNotification });
    return;
  }
  if (typeof Notification !== "undefined") await Notification.requestPermission();
}
