// The production check's text-message provider: Aliyun's SDK in the installed service, pointed
// at a stand-in of Aliyun's SMS API on this machine.
import { startAliyunSmsStandIn } from "../server/test/standins/aliyun-sms.ts";

const keys = { accessKeyId: "prod-check-key-id", accessKeySecret: "prod-check-key-secret-0123456789" };
const templates = { SMS_TEMPLATE_LOGIN: "SMS_100001", SMS_TEMPLATE_RESET: "SMS_100002", SMS_TEMPLATE_BIND: "SMS_100003" };

export async function start(): Promise<{ env: Record<string, string>; codeFor(mobile: string): string | undefined; stop(): Promise<void> }> {
  const standIn = await startAliyunSmsStandIn({ ...keys, signNames: ["Zemora"], templateCodes: Object.values(templates) });
  return {
    env: {
      SMS_PROVIDER: "aliyun",
      SMS_ACCESS_KEY_ID: keys.accessKeyId,
      SMS_ACCESS_KEY_SECRET: keys.accessKeySecret,
      SMS_SIGN_NAME: "Zemora",
      ...templates,
      SMS_ENDPOINT: standIn.url,
    },
    codeFor: (mobile) => standIn.codeFor(mobile),
    stop: () => standIn.close(),
  };
}
