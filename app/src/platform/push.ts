import { isNative } from "./native.ts";

export interface PushMessage {
  type: "click" | "receive";
  payload?: { url?: string };
}

/**
 * A notification's data carries the screen to open either as `url` or inside a
 * `payload` object (or its JSON text); anything else has no payload.
 */
export function readPushPayload(data: unknown): PushMessage["payload"] {
  if (!data || typeof data !== "object") return undefined;
  const record = data as Record<string, unknown>;
  if (typeof record.url === "string") return { url: record.url };
  let inner = record.payload;
  if (typeof inner === "string") {
    try {
      inner = JSON.parse(inner);
    } catch {
      return undefined;
    }
  }
  if (inner && typeof inner === "object") {
    const url = (inner as Record<string, unknown>).url;
    return typeof url === "string" ? { url } : {};
  }
  return undefined;
}

/** This device's push client identifier; a browser has none, so it rejects there. */
export async function getPushClientId(): Promise<string> {
  if (!isNative()) throw new Error("push is not available in a browser");
  const { PushNotifications } = await import("@capacitor/push-notifications");
  const permission = await PushNotifications.requestPermissions();
  if (permission.receive !== "granted") throw new Error("push permission refused");
  return new Promise<string>((resolve, reject) => {
    void PushNotifications.addListener("registration", (token) => resolve(token.value));
    void PushNotifications.addListener("registrationError", (err) => reject(new Error(err.error)));
    PushNotifications.register().catch(reject);
  });
}

/** Notification taps ("click") and messages arriving while the app runs ("receive"). */
export async function onPushMessage(fn: (msg: PushMessage) => void): Promise<void> {
  if (!isNative()) return;
  const { PushNotifications } = await import("@capacitor/push-notifications");
  await PushNotifications.addListener("pushNotificationActionPerformed", (action) =>
    fn({ type: "click", payload: readPushPayload(action.notification.data) }),
  );
  await PushNotifications.addListener("pushNotificationReceived", (n) =>
    fn({ type: "receive", payload: readPushPayload(n.data) }),
  );
}
