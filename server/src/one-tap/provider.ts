import DypnsapiModule, { GetMobileRequest } from "@alicloud/dypnsapi20170525";
import { aliyunConfig, aliyunFailure, sdkClass } from "../sms/aliyun.ts";
import { SmsSendError } from "../sms/send-error.ts";
import type { OneTapSettings } from "../sms/settings.ts";

/**
 * The carrier's number check: trades the token the phone's one-tap page
 * handed the app for the number the carrier vouches for. A token it will not
 * take, or no answer, is a thrown SmsSendError with the provider's code.
 */
export interface OneTapProvider {
  readonly name: string;
  mobileOf(accessToken: string): Promise<string>;
}

const Dypnsapi = sdkClass(DypnsapiModule);

/** Aliyun's number authentication (dypnsapi 2017-05-25, GetMobile). */
export class AliyunOneTapProvider implements OneTapProvider {
  readonly name = "aliyun";
  private readonly client: InstanceType<typeof Dypnsapi>;

  constructor(settings: OneTapSettings) {
    this.client = new Dypnsapi(aliyunConfig(settings, "cn-hangzhou", settings.endpoint));
  }

  async mobileOf(accessToken: string): Promise<string> {
    let body: { code?: string; getMobileResultDTO?: { mobile?: string } } | undefined;
    try {
      body = (await this.client.getMobile(new GetMobileRequest({ accessToken }))).body;
    } catch (err) {
      throw aliyunFailure(err);
    }
    if (body?.code !== "OK") throw new SmsSendError(body?.code || "NO_CODE", "aliyun refused the token");
    return body.getMobileResultDTO?.mobile ?? "";
  }
}

export function createOneTapProvider(settings: OneTapSettings): OneTapProvider | undefined {
  return settings.provider === "aliyun" ? new AliyunOneTapProvider(settings) : undefined;
}
