import * as tencentSms from "tencentcloud-sdk-nodejs-sms";
import type { SmsMessage, SmsProvider } from "./provider.ts";
import { SmsSendError } from "./send-error.ts";
import type { SmsSettings } from "./settings.ts";

const Client = tencentSms.sms.v20210111.Client;

/**
 * Tencent Cloud SMS (2021-01-11, SendSms). Its templates take positional
 * parameters, so the code is the template's first, {1}.
 */
export class TencentSmsProvider implements SmsProvider {
  readonly name = "tencent";
  private readonly client: InstanceType<typeof Client>;

  constructor(private readonly settings: SmsSettings) {
    const { host, protocol } = settings.endpoint;
    this.client = new Client({
      credential: { secretId: settings.accessKeyId, secretKey: settings.accessKeySecret },
      region: settings.region,
      profile: { httpProfile: { reqTimeout: 10, ...(host === "" ? {} : { endpoint: host, protocol: `${protocol}://` }) } },
    });
  }

  async send(message: SmsMessage): Promise<void> {
    let statuses: { Code?: string }[] | undefined;
    try {
      const reply = await this.client.SendSms({
        // E.164: the service takes mainland numbers only
        PhoneNumberSet: [`+86${message.mobile}`],
        SmsSdkAppId: this.settings.sdkAppId,
        SignName: this.settings.signName,
        TemplateId: this.settings.templates[message.type],
        TemplateParamSet: [message.code],
      });
      statuses = reply.SendStatusSet;
    } catch (err) {
      // a refused call carries Response.Error.Code; a network failure carries none
      const code = typeof err === "object" && err !== null && "code" in err ? String((err as { code: unknown }).code ?? "") : "";
      throw new SmsSendError(code || "NETWORK", "tencent call failed");
    }
    // one number, one status: the call can succeed while this message was refused
    const code = statuses?.[0]?.Code;
    if (code !== "Ok") throw new SmsSendError(code || "NO_STATUS", "tencent refused the message");
  }
}
