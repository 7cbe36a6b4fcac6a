import { FcmPushProvider } from "./fcm.ts";
import { JPushProvider } from "./jpush.ts";
import type { PushSettings } from "./settings.ts";

/** One notification to the devices of one user; tapping it opens `url` in the app. */
export interface PushMessage {
  /** the devices' push client ids */
  cids: string[];
  title: string;
  body: string;
  payload: { url: string };
}

/** What became of one notification, device by device. */
export interface PushOutcome {
  /** ids the push service says no device holds any more: they are to be unbound */
  unregistered: string[];
  /** devices it did not reach for another reason (an error answer, the network); their ids stay bound */
  failed: { cid: string; reason: string }[];
}

/**
 * Hands notifications to a push service, each device in a request of its own
 * so that one bad id does not cost the others theirs. What each device's
 * answer was comes back in the outcome; an exception means nothing could be
 * tried at all.
 */
export interface PushProvider {
  readonly name: string;
  send(message: PushMessage, sentAt: number): Promise<PushOutcome>;
  /** only the dev provider keeps what it would have sent */
  readonly outbox?: { all(): readonly (PushMessage & { sentAt: number })[] };
}

/** How many of the latest notifications the dev provider keeps. */
const DEV_OUTBOX_SIZE = 200;

/**
 * Sends nothing: no push service is configured. It keeps the latest
 * notifications it was handed, so a developer or a test can see what would
 * have gone out, and logs one line for each.
 */
export class DevPushProvider implements PushProvider {
  readonly name = "dev";
  private readonly sent: (PushMessage & { sentAt: number })[] = [];
  readonly outbox = { all: () => this.sent as readonly (PushMessage & { sentAt: number })[] };

  constructor(private readonly note: (text: string) => void = () => undefined) {}

  async send(message: PushMessage, sentAt: number): Promise<PushOutcome> {
    this.sent.push({ ...message, sentAt });
    if (this.sent.length > DEV_OUTBOX_SIZE) this.sent.shift();
    this.note(`dev push provider: not sent to ${message.cids.length} device(s), would open ${message.payload.url}`);
    return { unregistered: [], failed: [] };
  }
}

export function createPushProvider(settings: PushSettings, note?: (text: string) => void): PushProvider {
  switch (settings.provider) {
    case "dev":
      return new DevPushProvider(note);
    case "fcm":
      return new FcmPushProvider(settings.fcm);
    case "jpush":
      return new JPushProvider(settings.jpush);
  }
}
