import { describe, expect, it } from "vitest";
import { ReplyCode } from "@zemora/contract";
import { fakeCall } from "@/testing/fake-call";
import { fakeClock } from "@/testing/fake-clock";
import { createForgetScreen } from "./forget.ts";

function setup(answers: Parameters<typeof fakeCall>[0] = {}) {
  const { call, asked } = fakeCall(answers);
  const t = fakeClock();
  const toasts: string[] = [];
  let backs = 0;
  const screen = createForgetScreen({ call, ui: { toast: (title, icon) => toasts.push(icon ? `${title}:${icon}` : title), back: () => backs++ }, clock: t.clock });
  return { screen, asked, toasts, t, backs: () => backs };
}

const filled = { username: "13812345678", code: "123456", password: "abcdef12", confirmPassword: "abcdef12" };

describe("forgot password: the rules at the fields", () => {
  it.each<[Partial<typeof filled>, Partial<Record<keyof typeof filled, string>>]>([
    [{ username: "" }, { username: "请输入手机号" }],
    [{ username: "12812345678" }, { username: "请输入正确的手机号" }],
    [{ code: "" }, { code: "请输入验证码" }],
    [{ password: "", confirmPassword: "" }, { password: "请输入密码", confirmPassword: "请再次输入密码" }],
    // the one rule of every new password, as the change-password screen and the service hold it
    [{ password: "111111", confirmPassword: "111111" }, { password: "密码需为8-16位，包含字母加数字" }],
    [{ password: "123456", confirmPassword: "123456" }, { password: "密码需为8-16位，包含字母加数字" }],
    [{ password: "abcdefgh", confirmPassword: "abcdefgh" }, { password: "密码需为8-16位，包含字母加数字" }],
    [{ password: "abc1234", confirmPassword: "abc1234" }, { password: "密码需为8-16位，包含字母加数字" }],
    [{ password: "abc12345abc123456", confirmPassword: "abc12345abc123456" }, { password: "密码需为8-16位，包含字母加数字" }],
    [{ password: "密码 !@#ab12", confirmPassword: "密码 !@#ab12" }, { password: "密码需为8-16位，包含字母加数字" }],
    [{ password: "Abc12345", confirmPassword: "Abc12345" }, {}],
  ])("%j → %j", async (over, errors) => {
    const s = setup({ "user-center/pub/resetPwdBySms": () => ({ code: 0, msg: "" }) });
    Object.assign(s.screen.state.form, filled, over);
    await s.screen.submit();
    expect(Object.fromEntries(Object.entries(s.screen.state.errors).filter(([, m]) => m !== ""))).toEqual(errors);
    expect(s.asked).toHaveLength(Object.keys(errors).length === 0 ? 1 : 0);
  });
});

describe("forgot password: get code", () => {
  it.each<[string, string, unknown, string[], boolean]>([
    ["empty", "", null, ["请输入手机号"], false],
    ["pattern", "12812345678", null, ["请输入正确的手机号"], false],
    ["sent", "13812345678", { code: 0, msg: "" }, ["验证码发送成功:success"], true],
    ["refused with a text", "13812345678", { code: ReplyCode.SMS_TOO_SOON, msg: "发送太频繁" }, ["发送太频繁"], false],
    ["refused without one", "13812345678", { code: ReplyCode.SMS_TOO_SOON, msg: "" }, ["验证码发送失败"], false],
    ["failed outright", "13812345678", "throw", ["验证码发送失败"], false],
  ])("%s", async (_name, username, answer, toasts, counting) => {
    const s = setup({
      "user-center/pub/sendSmsCode": () => {
        if (answer === "throw") throw new Error("offline");
        return answer;
      },
    });
    s.screen.state.form.username = username;
    await s.screen.getCode();
    expect(s.toasts).toEqual(toasts);
    expect(s.screen.state.countdown.counting).toBe(counting);
    if (answer !== null) expect(s.asked[0]).toMatchObject({ data: { mobile: username, type: "reset-pwd" }, title: "" });
  });

  it("counts 60 seconds, ignores taps meanwhile, and stops when the screen closes", async () => {
    const s = setup({ "user-center/pub/sendSmsCode": () => ({ code: 0, msg: "" }) });
    s.screen.state.form.username = "13812345678";
    await s.screen.getCode();
    expect(s.screen.state.countdown.caption).toBe("60秒后重新获取");
    await s.screen.getCode();
    expect(s.asked).toHaveLength(1);
    s.t.advance(59_000);
    expect(s.screen.state.countdown.caption).toBe("1秒后重新获取");
    s.t.advance(1000);
    expect(s.screen.state.countdown).toMatchObject({ counting: false, caption: "获取验证码" });
    await s.screen.getCode();
    s.screen.close();
    s.t.advance(5000);
    expect(s.screen.state.countdown.caption).toBe("获取验证码");
  });
});

describe("forgot password: confirm", () => {
  it("differing passwords are caught before anything is sent", async () => {
    const s = setup();
    Object.assign(s.screen.state.form, filled, { confirmPassword: "abcdeg" });
    await s.screen.submit();
    expect(s.toasts).toEqual(["两次输入的密码不一致"]);
    expect(s.asked).toEqual([]);
  });

  it("a reset goes back after a second; a refusal shows its text and keeps the form", async () => {
    const ok = setup({ "user-center/pub/resetPwdBySms": () => ({ code: 0, msg: "" }) });
    Object.assign(ok.screen.state.form, filled);
    await ok.screen.submit();
    expect(ok.asked[0]).toMatchObject({ data: { mobile: filled.username, code: filled.code, password: filled.password }, title: "" });
    expect(ok.toasts).toEqual(["密码重置成功:success"]);
    ok.t.advance(999);
    expect(ok.backs()).toBe(0);
    ok.t.advance(1);
    expect(ok.backs()).toBe(1);

    const refused = setup({ "user-center/pub/resetPwdBySms": () => ({ code: ReplyCode.CODE_WRONG, msg: "验证码错误" }) });
    Object.assign(refused.screen.state.form, filled);
    await refused.screen.submit();
    expect(refused.toasts).toEqual(["验证码错误"]);
    expect(refused.screen.state.form).toEqual(filled);
    refused.t.advance(5000);
    expect(refused.backs()).toBe(0);
  });
});
