import type { SmsCodeType } from "@zemora/contract";

type Env = Record<string, string | undefined>;

export const SMS_PROVIDERS = ["dev", "aliyun", "tencent"] as const;
export type SmsProviderName = (typeof SMS_PROVIDERS)[number];

/** Where an SDK sends its calls: "" host = the provider's public address. */
export interface ProviderEndpoint {
  /** host[:port], "" for the provider's own */
  host: string;
  protocol: "http" | "https";
}

export interface SmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** the provider's template for each kind of code the service sends */
  templates: Record<SmsCodeType, string>;
  region: string;
  /** Tencent's SMS application id */
  sdkAppId: string;
  endpoint: ProviderEndpoint;
}

export interface OneTapSettings {
  /** "" = no carrier number check; the app hides its one-tap entry */
  provider: "" | "aliyun";
  accessKeyId: string;
  accessKeySecret: string;
  endpoint: ProviderEndpoint;
}

export interface SmsConfig {
  smsProvider: SmsProviderName;
  sms: SmsSettings;
  oneTap: OneTapSettings;
  /** when set, /dev/sms-outbox answers only a request carrying key=<this> */
  devSmsOutboxKey: string;
}

function text(env: Env, key: string): string {
  return (env[key] ?? "").trim();
}

/** "" = the provider's own address; otherwise an http(s) origin, or a bare host taken as https. */
function endpoint(env: Env, key: string): ProviderEndpoint {
  const raw = text(env, key);
  if (raw === "") return { host: "", protocol: "https" };
  const m = /^(?:(https?):\/\/)?([^/\s?#]+)\/?$/i.exec(raw);
  if (!m?.[2]) throw new Error(`${key} must be a host or an http(s) address with no path, e.g. http://127.0.0.1:9100`);
  return { host: m[2], protocol: m[1]?.toLowerCase() === "http" ? "http" : "https" };
}

function needAll(what: string, env: Env, keys: readonly string[]): void {
  const missing = keys.filter((k) => text(env, k) === "");
  if (missing.length > 0) throw new Error(`${what} needs ${missing.join(", ")}`);
}

const TEMPLATE_KEYS: Record<SmsCodeType, string> = { login: "SMS_TEMPLATE_LOGIN", "reset-pwd": "SMS_TEMPLATE_RESET", bind: "SMS_TEMPLATE_BIND" };

/**
 * The SMS and one-tap settings. A real provider missing one of its settings
 * stops the start with a message naming it: a service that starts and then
 * fails every code would lock everyone out quietly.
 */
export function readSmsConfig(env: Env): SmsConfig {
  const name = text(env, "SMS_PROVIDER") || "dev";
  if (!(SMS_PROVIDERS as readonly string[]).includes(name)) throw new Error(`SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(", ")}, not "${name}"`);
  const smsProvider = name as SmsProviderName;
  if (smsProvider !== "dev") {
    const keys = ["SMS_ACCESS_KEY_ID", "SMS_ACCESS_KEY_SECRET", "SMS_SIGN_NAME", ...Object.values(TEMPLATE_KEYS)];
    needAll(`SMS_PROVIDER=${smsProvider}`, env, smsProvider === "tencent" ? [...keys, "SMS_SDK_APP_ID"] : keys);
  }
  const sms: SmsSettings = {
    accessKeyId: text(env, "SMS_ACCESS_KEY_ID"),
    // a secret is taken as given: blanks may be part of it
    accessKeySecret: env.SMS_ACCESS_KEY_SECRET ?? "",
    signName: text(env, "SMS_SIGN_NAME"),
    templates: {
      login: text(env, TEMPLATE_KEYS.login),
      "reset-pwd": text(env, TEMPLATE_KEYS["reset-pwd"]),
      bind: text(env, TEMPLATE_KEYS.bind),
    },
    region: text(env, "SMS_REGION") || (smsProvider === "tencent" ? "ap-guangzhou" : "cn-hangzhou"),
    sdkAppId: text(env, "SMS_SDK_APP_ID"),
    endpoint: endpoint(env, "SMS_ENDPOINT"),
  };
  return { smsProvider, sms, oneTap: readOneTap(env, smsProvider), devSmsOutboxKey: env.DEV_SMS_OUTBOX_KEY ?? "" };
}

/**
 * The one-tap number check has keys of its own (ONE_TAP_ACCESS_KEY_*); with
 * none set it borrows the SMS keys when those are Aliyun's too, as one
 * account usually holds both products.
 */
function readOneTap(env: Env, smsProvider: SmsProviderName): OneTapSettings {
  const provider = text(env, "ONE_TAP_PROVIDER");
  if (provider !== "" && provider !== "aliyun") throw new Error(`ONE_TAP_PROVIDER must be empty or aliyun, not "${provider}"`);
  const own = text(env, "ONE_TAP_ACCESS_KEY_ID") !== "" || (env.ONE_TAP_ACCESS_KEY_SECRET ?? "") !== "";
  const borrow = !own && smsProvider === "aliyun";
  if (provider === "aliyun" && !borrow) needAll("ONE_TAP_PROVIDER=aliyun", env, ["ONE_TAP_ACCESS_KEY_ID", "ONE_TAP_ACCESS_KEY_SECRET"]);
  return {
    provider,
    accessKeyId: borrow ? text(env, "SMS_ACCESS_KEY_ID") : text(env, "ONE_TAP_ACCESS_KEY_ID"),
    accessKeySecret: borrow ? (env.SMS_ACCESS_KEY_SECRET ?? "") : (env.ONE_TAP_ACCESS_KEY_SECRET ?? ""),
    endpoint: endpoint(env, "ONE_TAP_ENDPOINT"),
  };
}
