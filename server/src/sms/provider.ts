import type { DevOutboxEntry, SmsCodeType } from "@zemora/contract";
import { maskMobile } from "../lib/mobile.ts";
import { AliyunSmsProvider } from "./aliyun.ts";
import type { SmsConfig } from "./settings.ts";
import { TencentSmsProvider } from "./tencent.ts";

export { SmsSendError } from "./send-error.ts";

export interface SmsMessage {
  mobile: string;
  type: SmsCodeType;
  code: string;
}

/** Sends verification codes; a refusal to send is an exception the caller turns into a reply. */
export interface SmsProvider {
  readonly name: string;
  send(message: SmsMessage, sentAt: number): Promise<void>;
  /** only the dev provider keeps what it sent */
  readonly outbox?: { latest(mobile: string): DevOutboxEntry | undefined };
}

/**
 * The dev provider's notice, framed so it stands out among the log lines; on a terminal
 * the frame is yellow and the code bold.
 */
export function smsBanner(message: SmsMessage, colour: boolean): string {
  const paint = (codes: string, text: string) => (colour ? `\x1b[${codes}m${text}\x1b[0m` : text);
  const rule = paint("33", "#".repeat(60));
  return (
    `\n${rule}\n${paint("1;33", " DEV SMS PROVIDER: nothing was sent, this is the code")}\n` +
    ` to ${maskMobile(message.mobile)} (${message.type}):  ${paint("1;97;43", ` ${message.code} `)}\n` +
    ` (full entry at GET /dev/sms-outbox?mobile=…)\n${rule}\n\n`
  );
}

/**
 * Sends nothing: keeps each number's latest code for /dev/sms-outbox and
 * prints it inside a banner, the one place a code is ever shown.
 */
export class DevSmsProvider implements SmsProvider {
  readonly name = "dev";
  private readonly latestByMobile = new Map<string, DevOutboxEntry>();
  readonly outbox = { latest: (mobile: string) => this.latestByMobile.get(mobile) };

  constructor(
    private readonly print: (text: string) => void = (t) => process.stdout.write(t),
    private readonly colour: boolean = process.stdout.isTTY === true,
  ) {}

  async send(message: SmsMessage, sentAt: number): Promise<void> {
    this.latestByMobile.set(message.mobile, { ...message, sentAt });
    this.print(smsBanner(message, this.colour));
  }
}

export function createSmsProvider(config: Pick<SmsConfig, "smsProvider" | "sms">): SmsProvider {
  switch (config.smsProvider) {
    case "dev":
      return new DevSmsProvider();
    case "aliyun":
      return new AliyunSmsProvider(config.sms);
    case "tencent":
      return new TencentSmsProvider(config.sms);
  }
}
