/** One notification to the devices of one user; tapping it opens `url` in the app. */
export interface PushMessage {
  /** the devices' push client ids */
  cids: string[];
  title: string;
  body: string;
  payload: { url: string };
}

/** Hands notifications to a push service; a failure to send is an exception the caller logs. */
export interface PushProvider {
  readonly name: string;
  send(message: PushMessage, sentAt: number): Promise<void>;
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

  async send(message: PushMessage, sentAt: number): Promise<void> {
    this.sent.push({ ...message, sentAt });
    if (this.sent.length > DEV_OUTBOX_SIZE) this.sent.shift();
    this.note(`dev push provider: not sent to ${message.cids.length} device(s), would open ${message.payload.url}`);
  }
}

export function createPushProvider(name: string, note?: (text: string) => void): PushProvider {
  if (name === "dev") return new DevPushProvider(note);
  throw new Error(`PUSH_PROVIDER "${name}" is not available; the built-in provider is "dev"`);
}
