import { DAY_MS, ReplyCode } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import { defineAction } from "../src/router/action.ts";
import { noFields } from "../src/router/fields.ts";
import { buildActionTable } from "../src/router/table.ts";
import { LocalFileStorage } from "../src/storage/storage.ts";
import { newMobile, startTestApp, testDatabases, type TestApp } from "./helpers.ts";

describe.each(testDatabases)("router envelope on %s", (kind) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp(kind);
    token = (await t.signIn(newMobile())).token;
  });
  afterAll(() => t.close());

  const json = { "content-type": "application/json" };
  it.each([
    ["a body that is not JSON", "{action:", json, ReplyCode.MALFORMED_REQUEST],
    ["an empty body", "", json, ReplyCode.MALFORMED_REQUEST],
    ["a body of another content type", "action=x", { "content-type": "application/x-www-form-urlencoded" }, ReplyCode.MALFORMED_REQUEST],
    ["a JSON array", "[]", json, ReplyCode.MALFORMED_REQUEST],
    ["a JSON text", '"client/note/kh/getListNote"', json, ReplyCode.MALFORMED_REQUEST],
    ["no action", '{"data":{}}', json, ReplyCode.MALFORMED_REQUEST],
    ["an action that is not text", '{"action":7}', json, ReplyCode.MALFORMED_REQUEST],
    ["two segments", '{"action":"client/getListNote"}', json, ReplyCode.BAD_ACTION_PATH],
    ["five segments", '{"action":"client/note/kh/getListNote/x"}', json, ReplyCode.BAD_ACTION_PATH],
    ["a kind other than kh or pub", '{"action":"client/note/xx/getListNote"}', json, ReplyCode.BAD_ACTION_PATH],
    ["user-center with four segments", '{"action":"user-center/x/pub/sendSmsCode"}', json, ReplyCode.BAD_ACTION_PATH],
    ["an unknown first segment", '{"action":"server/note/kh/getListNote"}', json, ReplyCode.BAD_ACTION_PATH],
    ["an empty area", '{"action":"client//kh/getListNote"}', json, ReplyCode.BAD_ACTION_PATH],
    ["an empty action", '{"action":""}', json, ReplyCode.BAD_ACTION_PATH],
    ["an unregistered client action", '{"action":"client/note/kh/nothingHere"}', json, ReplyCode.UNKNOWN_ACTION],
    ["an unregistered user-center action", '{"action":"user-center/pub/nothingHere"}', json, ReplyCode.UNKNOWN_ACTION],
    ["a registered name under the wrong kind", '{"action":"client/note/pub/getListNote"}', json, ReplyCode.UNKNOWN_ACTION],
  ])("%s → its code, as an envelope", async (_name, payload, headers, code) => {
    const res = await t.post(payload, headers);
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatchObject({ code, msg: expect.any(String) });
  });

  it("a leading slash names the same action", async () => {
    const res = await t.post(JSON.stringify({ action: "/client/note/kh/getNoteList" }), { ...json, authorization: `Bearer ${token}` });
    expect(res.body).toMatchObject({ code: 0, data: [expect.objectContaining({ name: "" })] });
  });

  it.each([
    ["a reply of a compiled serialiser", "client/note/kh/getNoteList"],
    ["a refusal", "client/note/kh/nothingHere"],
  ])("%s tells the service's own time", async (_name, action) => {
    const headers = await t.postHeaders(JSON.stringify({ action, data: {} }), { ...json, authorization: `Bearer ${token}` });
    expect(headers["server-timing"]).toMatch(/^app;dur=\d+\.\d$/);
  });

  it("absent data is an empty object", async () => {
    expect(await t.call("client/note/kh/getNoteList", undefined, { token })).toMatchObject({ code: 0 });
  });

  it.each([
    ["a missing field", "user-center/pub/sendSmsCode", { type: "login" }, "请输入手机号"],
    ["a mobile of the wrong shape", "user-center/pub/sendSmsCode", { mobile: "23800000000", type: "login" }, "手机号格式不正确"],
    ["a mobile with a blank", "user-center/pub/sendSmsCode", { mobile: "1380000 000", type: "login" }, "手机号格式不正确"],
    ["an unknown code type", "user-center/pub/sendSmsCode", { mobile: "13800000000", type: "spam" }, "type"],
    ["a number as text field", "client/config/pub/checkUpdate", { version: "1", build: "7", platform: "web" }, "build"],
    ["data that is not an object", "client/config/pub/checkUpdate", "x", "data"],
    ["a code that is not six digits", "user-center/pub/loginBySms", { mobile: "13800000000", code: "12345" }, "验证码格式不正确"],
  ])("%s → INVALID_INPUT naming the field", async (_name, action, data, inMsg) => {
    const res = await t.post(JSON.stringify({ action, data }));
    expect(res.body).toMatchObject({ code: ReplyCode.INVALID_INPUT });
    expect((res.body as { msg: string }).msg).toContain(inMsg);
  });

  it.each([
    ["no Authorization header", undefined],
    ["a header without Bearer", "TOKEN"],
    ["a forged token", "Bearer x9fQm2LqZ0"],
    ["an empty bearer", "Bearer "],
  ])("a kh action with %s → SIGN_IN_REQUIRED", async (_name, header) => {
    const headers: Record<string, string> = { ...json };
    const authorization = header === "TOKEN" ? token : header;
    if (authorization !== undefined) headers.authorization = authorization;
    const res = await t.post(JSON.stringify({ action: "client/note/kh/getListNote" }), headers);
    expect(res.body).toMatchObject({ code: ReplyCode.SIGN_IN_REQUIRED });
  });

  it("the session is checked before the input", async () => {
    expect(await t.call("client/note/kh/addNote", { name: "much too long" })).toMatchObject({ code: ReplyCode.SIGN_IN_REQUIRED });
  });

  it("a session past its expiry → SIGN_IN_REQUIRED", async () => {
    const { token: short } = await t.signIn(newMobile());
    const saved = t.clock.now;
    t.clock.now += 31 * DAY_MS;
    expect(await t.call("client/note/kh/getListNote", {}, { token: short })).toMatchObject({ code: ReplyCode.SIGN_IN_REQUIRED });
    t.clock.now = saved;
    expect(await t.call("client/note/kh/getListNote", {}, { token: short })).toMatchObject({ code: 0 });
  });
});

describe.each(testDatabases)("unexpected failures on %s", (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    const storage = new LocalFileStorage("/nonexistent");
    storage.removePrefix = async () => {
      throw new Error("disk on fire at /srv/secret/path");
    };
    t = await startTestApp(kind, { deps: { storage } });
  });
  afterAll(() => t.close());

  it("answer INTERNAL, roll back what the action wrote, and keep serving", async () => {
    const { token } = await t.signIn(newMobile());
    const res = await t.call("client/user/kh/deleteUser", {}, { token });
    expect(res).toEqual({ code: ReplyCode.INTERNAL, msg: expect.any(String) });
    expect(JSON.stringify(res)).not.toContain("disk on fire");
    // the user row deleted before the failure is back: the session still works
    expect(await t.call("user-center/kh/getCurrentUser", {}, { token })).toMatchObject({ code: 0 });
    expect(t.logs.some((l) => l.includes("disk on fire"))).toBe(true);
  });
});

describe("start-up", () => {
  const action = defineAction("client/note/kh/getNoteList", {
    kind: "kh",
    writes: false,
    schema: noFields,
    handler: async () => ({ ok: { data: [] } }),
  });

  it("refuses a path registered twice", () => {
    expect(() => buildActionTable([action], [action])).toThrow(/registered twice/);
  });

  it("refuses the dev SMS provider in production", () => {
    const config = loadConfig({ NODE_ENV: "production", SMS_PROVIDER: "dev", DATA_DIR: "/tmp/zemora-never-created" });
    expect(() => buildServer(config)).toThrow(/production/);
  });

  it("refuses an SMS provider it does not have", () => {
    // the settings themselves refuse it, before anything is built
    expect(() => loadConfig({ SMS_PROVIDER: "carrier-pigeon", DATA_DIR: "/tmp/zemora-never-created" })).toThrow(/SMS_PROVIDER/);
  });
});
