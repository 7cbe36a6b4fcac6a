import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { ReplyCode } from "@zemora/contract";
import { fakeCall } from "@/testing/fake-call";
import { fakeClock } from "@/testing/fake-clock";
import { createUpdatePwdScreen, updatePwdRules } from "./updatePwd.ts";
import { createBindScreen } from "./bindNewMobile.ts";
import { createFormRules } from "@/components/account/form-rules";

const BOUND = "13812345678";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function uiLog(bound = BOUND) {
  const events: string[] = [];
  return {
    events,
    ui: {
      toast: (title: string) => void events.push(`toast ${title}`),
      alert: (text: string) => void events.push(`alert ${text}`),
      showLoading: (title: string) => {
        events.push(`loading ${title}`);
        return () => void events.push("loaded");
      },
      boundMobile: () => bound,
      endSession: () => void events.push("end session"),
      forgetSession: () => void events.push("forget session"),
      clearStorage: () => void events.push("clear storage"),
      relaunch: (url: string) => void events.push(`relaunch ${url}`),
      keepMobile: (m: string) => void events.push(`keep ${m}`),
      back: () => void events.push("back"),
    },
  };
}

const sent = { code: 0, msg: "" };

describe("change password", () => {
  const rules = createFormRules(updatePwdRules);
  it.each<[string, string]>([
    ["abcdefgh", "密码需为8-16位，包含字母加数字"],
    ["12345678", "密码需为8-16位，包含字母加数字"],
    ["abc12345abc123456", "密码需为8-16位，包含字母加数字"],
    ["abc1234é", "密码需为8-16位，包含字母加数字"],
    ["abc 12345", "密码需为8-16位，包含字母加数字"],
    ["", "请输入密码"],
    ["abc12345", ""],
    ["ABCdef1234567890", ""],
  ])("the password %j → %j", (pwd, message) => {
    expect(rules.field({ mobile: "", Captcha: "", pwd, pwd1: "" }, "pwd")).toBe(message);
  });

  it.each<[string, string, string]>([
    ["mobile", "", "请输入手机号"],
    ["mobile", "12812345678", "手机号格式不正确"],
    ["Captcha", "", "请输入验证码"],
    ["Captcha", "12345", "验证码格式不正确"],
    ["pwd1", "", "请再次输入密码"],
  ])("%s %j → %j on blur", (field, value, message) => {
    const { ui } = uiLog();
    const s = createUpdatePwdScreen({ call: fakeCall({}).call, ui, clock: fakeClock().clock });
    Object.assign(s.state.form, { [field]: value });
    s.blur(field as "mobile");
    expect(s.state.errors[field as "mobile"]).toBe(message);
  });

  it("shows the masked bound number in the prompt", () => {
    const s = createUpdatePwdScreen({ call: fakeCall({}).call, ui: uiLog().ui, clock: fakeClock().clock });
    expect(s.state.mobilePrompt).toBe("请输入138****5678此手机号");
  });

  it.each<[string, string, string, string[]]>([
    ["empty", BOUND, "", ["toast 手机号不能为空！"]],
    // a mismatch is told before the pattern is tested
    ["another number", BOUND, "1381234567x", ["toast 你输入手机号不符！"]],
    ["a bound number of another form", "2381234567", "2381234567", ["alert 请输入正确的手机号"]],
    ["the bound number", BOUND, BOUND, ["loading 正在获取验证码"]],
  ])("get code: %s", async (_name, bound, mobile, events) => {
    const log = uiLog(bound);
    const { call, asked } = fakeCall({ "user-center/pub/sendSmsCode": () => sent });
    const s = createUpdatePwdScreen({ call, ui: log.ui, clock: fakeClock().clock });
    s.state.form.mobile = mobile;
    await s.getCode();
    expect(log.events).toEqual(events);
    expect(asked.length).toBe(events[0]?.startsWith("loading") ? 1 : 0);
  });

  it("get code: the countdown starts 2 s after the code was sent, and a tap meanwhile after that is refused", async () => {
    const log = uiLog();
    const t = fakeClock();
    const { call, asked } = fakeCall({ "user-center/pub/sendSmsCode": () => sent });
    const s = createUpdatePwdScreen({ call, ui: log.ui, clock: t.clock });
    s.state.form.mobile = BOUND;
    await s.getCode();
    expect(asked[0]).toMatchObject({ data: { mobile: BOUND, type: "reset-pwd" } });
    t.advance(1999);
    expect(s.state.countdown.counting).toBe(false);
    t.advance(1);
    expect(log.events).toEqual(["loading 正在获取验证码", "loaded"]);
    expect(s.state.countdown.caption).toBe("60秒后重新获取");
    await s.getCode();
    expect(log.events.at(-1)).toBe("toast 倒计时结束后再发送");
    expect(asked).toHaveLength(1);
    t.advance(60_000);
    expect(s.state.countdown.caption).toBe("重新获取");
  });

  function filledPwd(answer: unknown) {
    const log = uiLog();
    const t = fakeClock();
    const { call, asked } = fakeCall({ "user-center/pub/resetPwdBySms": () => answer });
    const s = createUpdatePwdScreen({ call, ui: log.ui, clock: t.clock });
    Object.assign(s.state.form, { mobile: BOUND, Captcha: "123456", pwd: "abc12345", pwd1: "abc12345" });
    return { s, log, t, asked };
  }

  it("confirm: one request for a burst of taps; success forgets the session at once and relaunches a second later", async () => {
    const { s, log, t, asked } = filledPwd(sent);
    s.submit();
    s.submit();
    vi.advanceTimersByTime(500);
    s.submit();
    await flushPromises();
    expect(asked).toEqual([{ path: "user-center/pub/resetPwdBySms", data: { password: "abc12345", code: "123456", mobile: BOUND }, title: "" }]);
    expect(log.events).toEqual(["toast 密码修改成功", "end session", "forget session"]);
    t.advance(1000);
    expect(log.events.slice(3)).toEqual(["clear storage", "relaunch /pages/login/login"]);
  });

  it("confirm: differing passwords are refused here; any refusal reads the same", async () => {
    const differ = filledPwd(sent);
    differ.s.state.form.pwd1 = "abc12346";
    differ.s.submit();
    expect(differ.log.events).toEqual(["toast 密码不一致"]);
    expect(differ.asked).toEqual([]);

    const refused = filledPwd({ code: ReplyCode.CODE_EXPIRED, msg: "验证码已失效，请重新获取" });
    refused.s.submit();
    await flushPromises();
    refused.t.advance(5000);
    expect(refused.log.events).toEqual(["toast 手机号或验证码错误"]);
  });
});

describe("change of number", () => {
  const NEW = "13987654321";
  function screen(answers: Parameters<typeof fakeCall>[0] = {}) {
    const log = uiLog();
    const t = fakeClock();
    const { call, asked } = fakeCall(answers);
    const s = createBindScreen({ call, ui: log.ui, clock: t.clock });
    return { s, log, t, asked };
  }

  it("shows the masked number twice", () => {
    const { s } = screen();
    expect(s.state.oldMobilelabel).toBe("138****5678");
    expect(s.state.oldMobilePrompt).toBe("请输入138****5678此手机号");
  });

  it.each<[string, string, string, string]>([
    ["the masked form is not the bound number", "138****5678", NEW, "toast 你输入的手机号与当前绑定的手机号不一致，请重新输入"],
    ["the same number twice", BOUND, BOUND, "toast 请输入不同的手机号"],
    ["a new number of another form", BOUND, "2398765432", "alert 请输入正确的手机号"],
  ])("get code: %s", async (_name, oldMobile, mobile, event) => {
    const { s, log, asked } = screen();
    Object.assign(s.state.form, { oldMobile, mobile });
    await s.getCode();
    expect(log.events).toEqual([event]);
    expect(asked).toEqual([]);
  });

  it("get code: sent to the new number, counted after 2 s; a refused send shows why and does not count", async () => {
    const ok = screen({ "user-center/pub/sendSmsCode": () => sent });
    Object.assign(ok.s.state.form, { oldMobile: BOUND, mobile: NEW });
    await ok.s.getCode();
    expect(ok.asked[0]).toMatchObject({ data: { mobile: NEW, type: "bind" } });
    ok.t.advance(2000);
    expect(ok.s.state.countdown.counting).toBe(true);
    await ok.s.getCode();
    expect(ok.log.events.at(-1)).toBe("toast 倒计时结束后再发送");

    const taken = screen({ "user-center/pub/sendSmsCode": () => ({ code: ReplyCode.MOBILE_TAKEN, msg: "该手机号已被其他账号使用" }) });
    Object.assign(taken.s.state.form, { oldMobile: BOUND, mobile: NEW });
    await taken.s.getCode();
    taken.t.advance(2000);
    expect(taken.log.events).toEqual(["loading 正在获取验证码", "loaded", "toast 该手机号已被其他账号使用"]);
    expect(taken.s.state.countdown.counting).toBe(false);
  });

  it.each<[string, Record<string, string>, string[]]>([
    ["rules", { oldMobile: "", mobile: "123", code: "12" }, []],
    ["not the bound number", { oldMobile: "13912345678", mobile: NEW, code: "123456" }, ["toast 请正确输入当前绑定的手机号"]],
    ["the same number", { oldMobile: BOUND, mobile: BOUND, code: "123456" }, ["toast 请输入不同的手机号"]],
  ])("confirm refuses here: %s", (_name, form, events) => {
    const { s, log, asked } = screen();
    Object.assign(s.state.form, form);
    s.submit();
    expect(log.events).toEqual(events);
    expect(asked).toEqual([]);
    if (events.length === 0) expect(s.state.errors).toEqual({ oldMobile: "请输入手机号", mobile: "换绑手机号格式不正确", code: "验证码格式不正确" });
  });

  it.each<[string, unknown, string[]]>([
    ["changed", sent, [`keep ${NEW}`, "toast 成功换绑手机号", "back"]],
    ["refused: a taken number", { code: ReplyCode.MOBILE_TAKEN, msg: "该手机号已被其他账号使用" }, ["toast 该手机号已被其他账号使用"]],
    ["refused: a wrong code", { code: ReplyCode.CODE_WRONG, msg: "验证码错误" }, ["toast 验证码错误或已过期"]],
    ["refused: a spent code", { code: ReplyCode.CODE_EXPIRED, msg: "验证码已失效，请重新获取" }, ["toast 验证码错误或已过期"]],
  ])("confirm: %s", async (_name, answer, events) => {
    const { s, log, t, asked } = screen({ "user-center/kh/bindMobileBySms": () => answer });
    Object.assign(s.state.form, { oldMobile: BOUND, mobile: NEW, code: "123456" });
    s.submit();
    s.submit();
    await flushPromises();
    t.advance(1000);
    expect(asked).toEqual([{ path: "user-center/kh/bindMobileBySms", data: { mobile: NEW, code: "123456" }, title: "" }]);
    expect(log.events).toEqual(events);
  });
});
