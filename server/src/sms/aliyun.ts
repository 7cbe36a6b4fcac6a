import DysmsapiModule, { SendSmsRequest } from "@alicloud/dysmsapi20170525";
import { $OpenApiUtil } from "@alicloud/openapi-core";
import type { SmsMessage, SmsProvider } from "./provider.ts";
import { SmsSendError } from "./send-error.ts";
import type { ProviderEndpoint, SmsSettings } from "./settings.ts";

/** The SDKs are CommonJS with their client as `default`; Node's ESM loader hands over the whole module. */
export function sdkClass<T>(imported: T): T {
  return typeof imported === "function" ? imported : (imported as unknown as { default: T }).default;
}

/** An Aliyun SDK client's settings; an endpoint that is set replaces the public one. */
export function aliyunConfig(keys: { accessKeyId: string; accessKeySecret: string }, region: string, endpoint: ProviderEndpoint): $OpenApiUtil.Config {
  return new $OpenApiUtil.Config({
    accessKeyId: keys.accessKeyId,
    accessKeySecret: keys.accessKeySecret,
    regionId: region,
    ...(endpoint.host === "" ? {} : { endpoint: endpoint.host, protocol: endpoint.protocol }),
    connectTimeout: 5000,
    readTimeout: 10_000,
  });
}

/** What an Aliyun SDK threw: its `code` names the refusal (SignatureDoesNotMatch, Throttling.User…). */
export function aliyunFailure(err: unknown): SmsSendError {
  const code = typeof err === "object" && err !== null && "code" in err ? String((err as { code: unknown }).code) : "";
  // a network failure has no provider code; its errno (ECONNREFUSED…) is the next best name
  return new SmsSendError(code !== "" && code !== "undefined" ? code : "NETWORK", "aliyun call failed");
}

const Dysmsapi = sdkClass(DysmsapiModule);

/** Aliyun SMS (dysmsapi 2017-05-25, SendSms); the code travels as the template's `code` parameter. */
export class AliyunSmsProvider implements SmsProvider {
  readonly name = "aliyun";
  private readonly client: InstanceType<typeof Dysmsapi>;

  constructor(private readonly settings: SmsSettings) {
    this.client = new Dysmsapi(aliyunConfig(settings, settings.region, settings.endpoint));
  }

  async send(message: SmsMessage): Promise<void> {
    const request = new SendSmsRequest({
      phoneNumbers: message.mobile,
      signName: this.settings.signName,
      templateCode: this.settings.templates[message.type],
      templateParam: JSON.stringify({ code: message.code }),
    });
    let body: { code?: string } | undefined;
    try {
      body = (await this.client.sendSms(request)).body;
    } catch (err) {
      throw aliyunFailure(err);
    }
    // a refusal of the message itself (flow control, a number it will not send to) comes back with HTTP 200
    if (body?.code !== "OK") throw new SmsSendError(body?.code || "NO_CODE", "aliyun refused the message");
  }
}
