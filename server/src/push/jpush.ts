import { eachDevice } from "./each-device.ts";
import type { PushMessage, PushOutcome, PushProvider } from "./provider.ts";
import type { JPushSettings } from "./settings.ts";

/** JPush's answer when no device holds the registration id (or it has been idle for 255 days) */
const NO_SUCH_AUDIENCE = 1011;
const SEND_TIMEOUT_MS = 10_000;

interface JPushAnswer {
  msg_id?: string | number;
  error?: { code?: number; message?: string };
}

/**
 * JPush's REST API v3 for Android phones without Google services: one push
 * per registration id, so that its "no such audience" answer tells which id
 * is gone.
 */
export class JPushProvider implements PushProvider {
  readonly name = "jpush";
  private readonly authorization: string;
  private readonly url: string;

  constructor(settings: JPushSettings) {
    this.authorization = `Basic ${Buffer.from(`${settings.appKey}:${settings.masterSecret}`).toString("base64")}`;
    this.url = `${settings.endpoint}/v3/push`;
  }

  send(message: PushMessage): Promise<PushOutcome> {
    return eachDevice(message.cids, async (registrationId) => {
      let res: Response;
      try {
        res = await fetch(this.url, {
          method: "POST",
          headers: { authorization: this.authorization, "content-type": "application/json" },
          body: JSON.stringify(jpushObject(message, registrationId)),
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
      } catch (error) {
        throw new Error(`JPush not reached: ${reason(error)}`);
      }
      const text = await res.text().catch(() => "");
      let answer: JPushAnswer = {};
      try {
        answer = JSON.parse(text) as JPushAnswer;
      } catch {
        // a gateway's page in place of JPush's answer: told by the status alone
      }
      if (res.ok && answer.error === undefined) return "sent";
      if (answer.error?.code === NO_SUCH_AUDIENCE) return "unregistered";
      const code = answer.error?.code;
      throw new Error(`JPush answered ${res.status}${code !== undefined ? ` ${code}` : ""}${answer.error?.message ? `: ${answer.error.message}` : ""}`);
    });
  }
}

/** The push object: a notification for Android and iOS with `url`, the screen a tap opens, in its extras. */
export function jpushObject(message: PushMessage, registrationId: string): object {
  const extras = { url: message.payload.url };
  return {
    platform: "all",
    audience: { registration_id: [registrationId] },
    notification: {
      alert: message.body,
      android: { alert: message.body, title: message.title, extras },
      ios: { alert: { title: message.title, body: message.body }, extras },
    },
  };
}

function reason(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as Error & { cause?: unknown }).cause;
  return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
}
