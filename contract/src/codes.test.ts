/*
 * Pins the user-facing wording of refusals and decides which replies put a text before the user at
 * all. The wording checks build a refusal from a code and compare the whole object, so a changed
 * text or a mismatched code fails. The display checks pass such refusals, or hand-made replies, to
 * the filter and expect a text or null.
 */
import { describe, expect, it } from "vitest";
import { ReplyCode, refusalOf, refusalToShow, type RefusalCode } from "./codes.ts";

describe("refusalOf", () => {
  // the client's own texts are fixed words the user knows; the service's few here are the ones screens lean on
  it.each<[RefusalCode, string]>([
    [ReplyCode.CALL_TIMEOUT_RUNNING, "请求超时，但请求还在执行，请重新进入页面。"],
    [ReplyCode.CALL_TIMEOUT, "请求超时，请重试！"],
    [ReplyCode.CALL_SYSTEM_ERROR, "网络开小差了！"],
    [ReplyCode.CALL_BURST_LIMIT, "系统繁忙，请稍后再试。"],
    [ReplyCode.CALL_NETWORK_UNAUTHORIZED, "需要进行网络请求许可，若您已授权，请点击确定"],
    [ReplyCode.SIGN_IN_REQUIRED, "请先登录"],
    [ReplyCode.NOT_FOUND, "记录不存在或无权访问"],
    [ReplyCode.FILE_TYPE, "只能上传 jpg、png、gif 或 webp 格式的图片"],
    [ReplyCode.SERVICE_UNAVAILABLE, "服务暂时不可用，请稍后再试"],
  ])("%i reads %s", (code, msg) => {
    expect(refusalOf(code)).toEqual({ code, msg });
  });

  it("takes better words where the caller has them", () => {
    expect(refusalOf(ReplyCode.NOT_FOUND, "账本不存在或无权访问")).toEqual({ code: ReplyCode.NOT_FOUND, msg: "账本不存在或无权访问" });
  });

  it("has a text for every refusal code", () => {
    for (const code of Object.values(ReplyCode)) {
      // RefusalCode excludes 0, so skipping OK here also narrows the type enough for the call
      // below to compile.
      if (code === ReplyCode.OK) continue;
      // The code is the assertion's message, so a failure inside the loop tells which code has a
      // blank text.
      expect(refusalOf(code).msg, String(code)).toMatch(/\S/);
    }
  });
});

describe("refusalToShow", () => {
  // The client's codes are recognised by range, from 60001 up, so both ends of the block, 60001
  // and 60005, are tried.
  it.each<[string, { code: number; msg: string }, string | null]>([
    ["success", { code: ReplyCode.OK, msg: "成功" }, null],
    ["a missing session (the sign-in screen opens instead)", refusalOf(ReplyCode.SIGN_IN_REQUIRED), null],
    ["a client code (the client already showed it)", refusalOf(ReplyCode.CALL_TIMEOUT_RUNNING), null],
    ["the last client code", refusalOf(ReplyCode.CALL_NETWORK_UNAUTHORIZED), null],
    ["a service refusal", { code: ReplyCode.READ_ONLY, msg: "系统内置数据不可修改" }, "系统内置数据不可修改"],
    ["a service refusal in words of its own", { code: ReplyCode.NOT_FOUND, msg: "账本不存在" }, "账本不存在"],
    ["a refusal without words", { code: ReplyCode.INTERNAL, msg: "" }, null],
  ])("%s", (_name, reply, shown) => {
    expect(refusalToShow(reply)).toBe(shown);
  });
});
