import { describe, expect, it } from "vitest";
import { ReplyCode, type RefusalCode } from "./codes.ts";
import { readReply, type Sent } from "./replies.ts";

describe("the reply reader", () => {
  const got = (status: number, body: unknown, aborted = false): Sent => ({ reply: true, aborted, status, body });
  const envelope = { code: ReplyCode.NOT_FOUND, msg: "账本不存在" };

  it.each<[string, Sent, RefusalCode]>([
    ["no reply", { reply: false, aborted: false }, ReplyCode.CALL_SYSTEM_ERROR],
    ["no reply within the time limit", { reply: false, aborted: true }, ReplyCode.CALL_TIMEOUT],
    ["HTTP 429", got(429, { statusCode: 429 }), ReplyCode.CALL_BURST_LIMIT],
    ["HTTP 503, even with an envelope", got(503, envelope), ReplyCode.CALL_BURST_LIMIT],
    ["HTTP 504", got(504, undefined), ReplyCode.CALL_TIMEOUT_RUNNING],
    ["HTTP 511", got(511, undefined), ReplyCode.CALL_NETWORK_UNAUTHORIZED],
    ["HTTP 502 with a page", got(502, undefined), ReplyCode.CALL_SYSTEM_ERROR],
    ["a body that is not JSON", got(200, undefined), ReplyCode.CALL_SYSTEM_ERROR],
    ["a body cut off by the time limit", got(200, undefined, true), ReplyCode.CALL_TIMEOUT],
    ["JSON without a code", got(200, { msg: "x" }), ReplyCode.CALL_SYSTEM_ERROR],
    ["a code that is not a number", got(200, { code: "0", msg: "ok" }), ReplyCode.CALL_SYSTEM_ERROR],
    ["a JSON array", got(200, [0]), ReplyCode.CALL_SYSTEM_ERROR],
    ["JSON null", got(200, null), ReplyCode.CALL_SYSTEM_ERROR],
  ])("%s is the client's own refusal", (_name, sent, code) => {
    const answer = readReply(sent);
    expect(answer.own).toBe(true);
    expect(answer.reply.code).toBe(code);
    expect(answer.reply.msg).toMatch(/\S/);
  });

  it("hands an envelope on as it came, its fields kept and a missing text made empty", () => {
    expect(readReply(got(200, { code: 0, msg: "成功", data: [1] }))).toEqual({ own: false, reply: { code: 0, msg: "成功", data: [1] } });
    expect(readReply(got(404, envelope))).toEqual({ own: false, reply: envelope });
    expect(readReply(got(200, { code: ReplyCode.INTERNAL }))).toEqual({ own: false, reply: { code: ReplyCode.INTERNAL, msg: "" } });
  });
});
