import { createPrivateKey } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

/** Google's own token endpoint, which a service-account file names as its `token_uri`. */
export const GOOGLE_TOKEN_URL = "https://oauth2.googleapis.com/token";
export const FCM_DEFAULT_ENDPOINT = "https://fcm.googleapis.com";
export const JPUSH_DEFAULT_ENDPOINT = "https://api.jpush.cn";

/** The service account FCM's HTTP v1 API is called as, from its key file. */
export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId: string | undefined;
  /** where the signed assertion is exchanged for an access token */
  tokenUri: string;
  /** base address of the send endpoint, no trailing slash */
  endpoint: string;
}

export interface JPushSettings {
  appKey: string;
  masterSecret: string;
  /** base address of the push endpoint, no trailing slash */
  endpoint: string;
}

export type PushSettings = { provider: "dev" } | { provider: "fcm"; fcm: FcmSettings } | { provider: "jpush"; jpush: JPushSettings };

type Env = Record<string, string | undefined>;

const PROVIDERS = ["dev", "fcm", "jpush"] as const;

function value(env: Env, key: string): string {
  return env[key]?.trim() ?? "";
}

/**
 * The chosen push provider and its own settings. A setting that is missing or
 * wrong is an Error whose message is one line naming it, as every other
 * setting is refused.
 */
export function readPushSettings(env: Env, cwd: string): PushSettings {
  const provider = value(env, "PUSH_PROVIDER") || "dev";
  if (provider === "dev") return { provider };
  if (provider === "fcm") return { provider, fcm: fcmSettings(env, cwd) };
  if (provider === "jpush") return { provider, jpush: jpushSettings(env) };
  throw new Error(`PUSH_PROVIDER must be ${PROVIDERS.map((p) => `"${p}"`).join(", ")}, not "${provider}"`);
}

function fcmSettings(env: Env, cwd: string): FcmSettings {
  const file = value(env, "PUSH_FCM_CREDENTIALS");
  if (file === "") throw new Error("PUSH_PROVIDER=fcm needs PUSH_FCM_CREDENTIALS (the path of the Firebase service-account key file)");
  const path = resolve(cwd, file);
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "unreadable";
    throw new Error(`PUSH_FCM_CREDENTIALS: cannot read ${path} (${code})`);
  }
  let json: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== "object") throw new Error("not an object");
    json = parsed as Record<string, unknown>;
  } catch {
    throw new Error(`PUSH_FCM_CREDENTIALS: ${path} is not JSON; use the key file Firebase hands out for a service account`);
  }
  const field = (name: string): string => (typeof json[name] === "string" ? (json[name] as string).trim() : "");
  if (json.type !== "service_account") throw new Error(`PUSH_FCM_CREDENTIALS: ${path} is not a service-account key file ("type" is not "service_account")`);
  const missing = ["project_id", "client_email", "private_key"].filter((name) => field(name) === "");
  if (missing.length > 0) throw new Error(`PUSH_FCM_CREDENTIALS: ${path} has no ${missing.join(", ")}`);
  const privateKey = json.private_key as string;
  try {
    createPrivateKey(privateKey);
  } catch {
    throw new Error(`PUSH_FCM_CREDENTIALS: the private_key in ${path} is not a PEM private key`);
  }
  return {
    projectId: field("project_id"),
    clientEmail: field("client_email"),
    privateKey,
    privateKeyId: field("private_key_id") || undefined,
    tokenUri: address(field("token_uri") || GOOGLE_TOKEN_URL, `token_uri in ${path}`, true),
    endpoint: address(value(env, "PUSH_FCM_ENDPOINT") || FCM_DEFAULT_ENDPOINT, "PUSH_FCM_ENDPOINT", false),
  };
}

function jpushSettings(env: Env): JPushSettings {
  const missing = ["PUSH_JPUSH_APP_KEY", "PUSH_JPUSH_MASTER_SECRET"].filter((k) => value(env, k) === "");
  if (missing.length > 0) throw new Error(`PUSH_PROVIDER=jpush needs ${missing.join(", ")}`);
  return {
    appKey: value(env, "PUSH_JPUSH_APP_KEY"),
    masterSecret: value(env, "PUSH_JPUSH_MASTER_SECRET"),
    endpoint: address(value(env, "PUSH_JPUSH_ENDPOINT") || JPUSH_DEFAULT_ENDPOINT, "PUSH_JPUSH_ENDPOINT", false),
  };
}

function isLoopbackName(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[(.*)\]$/, "$1");
  return h === "localhost" || h === "::1" || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * An http(s) address. Plain http only to this machine: a bearer token or the
 * master secret would otherwise cross the network readable.
 */
function address(raw: string, name: string, withPath: boolean): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http(s) address, not "${raw}"`);
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopbackName(url.hostname))) {
    throw new Error(`${name} must be an https address (plain http only to 127.0.0.1, ::1 or localhost), not "${raw}"`);
  }
  if (url.search !== "" || url.hash !== "" || url.username !== "" || url.password !== "") throw new Error(`${name} must be an address without query, fragment or user, not "${raw}"`);
  return withPath ? url.toString() : url.toString().replace(/\/+$/, "");
}
