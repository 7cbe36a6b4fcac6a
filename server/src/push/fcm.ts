import { JWT } from "google-auth-library";
import { eachDevice } from "./each-device.ts";
import type { PushMessage, PushOutcome, PushProvider } from "./provider.ts";
import { GOOGLE_TOKEN_URL, type FcmSettings } from "./settings.ts";

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const FCM_ERROR = "type.googleapis.com/google.firebase.fcm.v1.FcmError";
const BAD_REQUEST = "type.googleapis.com/google.rpc.BadRequest";
/** one device's send may take this long before it counts as failed */
const SEND_TIMEOUT_MS = 10_000;

interface FcmErrorBody {
  error?: { code?: number; message?: string; status?: string; details?: { "@type"?: string; errorCode?: string }[] };
}

interface HttpFailure {
  message: string;
  response?: { status: number; data?: unknown };
  config?: { url?: unknown };
}

/**
 * Firebase Cloud Messaging's HTTP v1 API, one request per device token, as the
 * service account of the key file. google-auth-library signs the assertion,
 * exchanges it for an access token at the file's `token_uri` and keeps the
 * token until it runs out; it sends Android devices with Google services and
 * iOS devices through FCM alike.
 */
export class FcmPushProvider implements PushProvider {
  readonly name = "fcm";
  private readonly client: JWT;
  private readonly sendUrl: string;

  constructor(settings: FcmSettings) {
    this.client = new JWT({ email: settings.clientEmail, key: settings.privateKey, keyId: settings.privateKeyId, scopes: [SCOPE] });
    // the library always posts to Google's token endpoint; a key file that
    // names another one (a private deployment, the tests' stand-in) is obeyed
    if (settings.tokenUri !== GOOGLE_TOKEN_URL) {
      const tokenUri = new URL(settings.tokenUri);
      this.client.transporter.interceptors.request.add({
        resolved: async (config) => {
          if (String(config.url) === GOOGLE_TOKEN_URL) config.url = tokenUri;
          return config;
        },
      });
    }
    this.sendUrl = `${settings.endpoint}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`;
  }

  send(message: PushMessage): Promise<PushOutcome> {
    return eachDevice(message.cids, async (token) => {
      try {
        await this.client.request({ url: this.sendUrl, method: "POST", data: fcmMessage(message, token), timeout: SEND_TIMEOUT_MS, retry: false });
        return "sent";
      } catch (error) {
        const failure = error as HttpFailure;
        if (isUnregistered(failure)) return "unregistered";
        throw new Error(describe(failure));
      }
    });
  }
}

/** The v1 message: the notification shown, and `url`, the screen a tap opens, as data. */
export function fcmMessage(message: PushMessage, token: string): object {
  return {
    message: {
      token,
      notification: { title: message.title, body: message.body },
      data: { url: message.payload.url },
    },
  };
}

function fcmError(failure: HttpFailure): FcmErrorBody["error"] {
  const data = failure.response?.data;
  return data !== null && typeof data === "object" ? (data as FcmErrorBody).error : undefined;
}

/**
 * The token is gone (UNREGISTERED), or is no token at all (INVALID_ARGUMENT
 * from FCM itself: a request FCM finds malformed names the field in a
 * BadRequest detail instead, and that is our fault, not the device's).
 */
function isUnregistered(failure: HttpFailure): boolean {
  const details = fcmError(failure)?.details ?? [];
  const codes = details.filter((d) => d["@type"] === FCM_ERROR).map((d) => d.errorCode);
  if (codes.includes("UNREGISTERED")) return true;
  return codes.includes("INVALID_ARGUMENT") && !details.some((d) => d["@type"] === BAD_REQUEST);
}

function describe(failure: HttpFailure): string {
  const toToken = failure.config?.url !== undefined && !String(failure.config.url).includes("/messages:send");
  if (toToken) return `FCM access token not obtained: ${failure.message}`;
  const status = failure.response?.status;
  if (status === undefined) return `FCM not reached: ${failure.message}`;
  const e = fcmError(failure);
  const code = e?.details?.find((d) => d["@type"] === FCM_ERROR)?.errorCode ?? e?.status ?? "";
  return `FCM answered ${status}${code ? ` ${code}` : ""}${e?.message ? `: ${e.message}` : ""}`;
}
