import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../config.ts";
import { readPushSettings } from "./settings.ts";

describe("push settings", () => {
  let dir: string;
  const pem = generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey.export({ type: "pkcs8", format: "pem" }).toString();
  const account = { type: "service_account", project_id: "ledger-1", private_key_id: "k1", private_key: pem, client_email: "push@ledger-1.iam.gserviceaccount.com" };
  const file = (name: string, content: unknown) => {
    writeFileSync(join(dir, name), typeof content === "string" ? content : JSON.stringify(content));
    return name;
  };
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "zemora-push-settings-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("default to dev, and read each provider's own with their documented endpoints as defaults", () => {
    expect(loadConfig({}).push).toEqual({ provider: "dev" });
    const key = file("key.json", account);
    expect(readPushSettings({ PUSH_PROVIDER: "fcm", PUSH_FCM_CREDENTIALS: key }, dir)).toEqual({
      provider: "fcm",
      fcm: { projectId: "ledger-1", clientEmail: account.client_email, privateKey: pem, privateKeyId: "k1", tokenUri: "https://oauth2.googleapis.com/token", endpoint: "https://fcm.googleapis.com" },
    });
    expect(readPushSettings({ PUSH_PROVIDER: "jpush", PUSH_JPUSH_APP_KEY: " app ", PUSH_JPUSH_MASTER_SECRET: "secret", PUSH_JPUSH_ENDPOINT: "https://bjapi.push.jiguang.cn/" }, dir)).toEqual({
      provider: "jpush",
      jpush: { appKey: "app", masterSecret: "secret", endpoint: "https://bjapi.push.jiguang.cn" },
    });
  });

  it.each([
    ["an unknown provider", () => ({ PUSH_PROVIDER: "apns" }), 'PUSH_PROVIDER must be "dev", "fcm", "jpush", not "apns"'],
    ["fcm without its key file", () => ({ PUSH_PROVIDER: "fcm" }), "PUSH_PROVIDER=fcm needs PUSH_FCM_CREDENTIALS"],
    ["a key file that is not there", () => ({ PUSH_PROVIDER: "fcm", PUSH_FCM_CREDENTIALS: "gone.json" }), /^PUSH_FCM_CREDENTIALS: cannot read .*gone\.json \(ENOENT\)$/],
    ["a key file that is no JSON", () => ({ PUSH_PROVIDER: "fcm", PUSH_FCM_CREDENTIALS: file("text.json", "project_id=1") }), /^PUSH_FCM_CREDENTIALS: .* is not JSON/],
    ["another kind of Google credential", () => ({ PUSH_PROVIDER: "fcm", PUSH_FCM_CREDENTIALS: file("user.json", { ...account, type: "authorized_user" }) }), /not a service-account key file/],
    ["a key file without its key", () => ({ PUSH_PROVIDER: "fcm", PUSH_FCM_CREDENTIALS: file("nokey.json", { ...account, private_key: "" }) }), /has no private_key$/],
    ["a key that is no PEM", () => ({ PUSH_PROVIDER: "fcm", PUSH_FCM_CREDENTIALS: file("bad.json", { ...account, private_key: "-----BEGIN PRIVATE KEY-----\nxx" }) }), /private_key .* is not a PEM private key/],
    ["a token endpoint over plain http to another machine", () => ({ PUSH_PROVIDER: "fcm", PUSH_FCM_CREDENTIALS: file("http.json", { ...account, token_uri: "http://oauth.example/token" }) }), /^token_uri in .* must be an https address/],
    ["an FCM endpoint over plain http to another machine", () => ({ PUSH_PROVIDER: "fcm", PUSH_FCM_CREDENTIALS: file("ok.json", account), PUSH_FCM_ENDPOINT: "http://10.0.0.5:8080" }), /^PUSH_FCM_ENDPOINT must be an https address/],
    ["jpush without its keys", () => ({ PUSH_PROVIDER: "jpush" }), /^PUSH_PROVIDER=jpush needs PUSH_JPUSH_APP_KEY, PUSH_JPUSH_MASTER_SECRET$/],
    ["jpush without its secret", () => ({ PUSH_PROVIDER: "jpush", PUSH_JPUSH_APP_KEY: "app", PUSH_JPUSH_MASTER_SECRET: "  " }), /^PUSH_PROVIDER=jpush needs PUSH_JPUSH_MASTER_SECRET$/],
    ["a JPush endpoint that is no address", () => ({ PUSH_PROVIDER: "jpush", PUSH_JPUSH_APP_KEY: "a", PUSH_JPUSH_MASTER_SECRET: "s", PUSH_JPUSH_ENDPOINT: "api.jpush.cn" }), /^PUSH_JPUSH_ENDPOINT must be an http\(s\) address/],
  ])("refuse %s in one line naming the setting", (_what, env, message) => {
    let error: unknown;
    try {
      readPushSettings(env(), dir);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    const text = (error as Error).message;
    expect(text).not.toContain("\n");
    if (typeof message === "string") expect(text).toContain(message);
    else expect(text).toMatch(message);
  });

  it("take plain http only to this machine, where a stand-in runs", () => {
    const key = file("local.json", { ...account, token_uri: "http://127.0.0.1:9/token" });
    const s = readPushSettings({ PUSH_PROVIDER: "fcm", PUSH_FCM_CREDENTIALS: key, PUSH_FCM_ENDPOINT: "http://[::1]:9" }, dir);
    expect(s.provider === "fcm" && [s.fcm.tokenUri, s.fcm.endpoint]).toEqual(["http://127.0.0.1:9/token", "http://[::1]:9"]);
  });
});
