// The forgot-password screen without rendering: its rules, the code request with
// its countdown, and the reset.
import { reactive } from "vue";
import { ReplyCode, PASSWORD_PATTERN, PASSWORD_RULE_TEXT } from "@zemora/contract";
import type { Call, Clock } from "@/service/screen";
import { createFormRules, emptyErrors, type Rules } from "@/components/account/form-rules";
import { clockTicker, createSmsCountdown, forgetCaptions } from "@/components/account/sms-countdown";

export const FORGET_MOBILE = /^1[3456789]\d{9}$/;
export const BACK_AFTER_MS = 1000;
export const SECONDS = 60;

type Field = "username" | "code" | "password" | "confirmPassword";

export const forgetRules: Rules<Field> = {
  username: [
    { required: true, message: "请输入手机号" },
    { pattern: FORGET_MOBILE, message: "请输入正确的手机号" },
  ],
  code: [{ required: true, message: "请输入验证码" }],
  password: [
    { required: true, message: "请输入密码" },
    // the same rule the service holds every new password to
    { pattern: PASSWORD_PATTERN, message: PASSWORD_RULE_TEXT },
  ],
  confirmPassword: [{ required: true, message: "请再次输入密码" }],
};

export interface ForgetUi {
  toast(title: string, icon?: "success"): void;
  back(): void;
}

export function createForgetScreen({ call, ui, clock }: { call: Call; ui: ForgetUi; clock: Clock }) {
  const rules = createFormRules(forgetRules);
  const countdown = createSmsCountdown(clockTicker(clock), SECONDS, forgetCaptions);
  const state = reactive({
    form: { username: "", code: "", password: "", confirmPassword: "" } as Record<Field, string>,
    errors: emptyErrors(forgetRules),
    countdown: countdown.state,
  });

  async function getCode(): Promise<void> {
    if (countdown.state.counting) return;
    const { username } = state.form;
    if (username === "") return ui.toast("请输入手机号");
    if (!FORGET_MOBILE.test(username)) return ui.toast("请输入正确的手机号");
    let reply: { code: number; msg: string };
    try {
      reply = await call("user-center/pub/sendSmsCode", { mobile: username, type: "reset-pwd" }, { title: "" });
    } catch {
      return ui.toast("验证码发送失败");
    }
    if (reply.code !== ReplyCode.OK) return ui.toast(reply.msg || "验证码发送失败");
    ui.toast("验证码发送成功", "success");
    countdown.start();
  }

  async function submit(): Promise<void> {
    const checked = rules.all(state.form);
    state.errors = checked.errors;
    if (!checked.ok) return;
    const { username, code, password, confirmPassword } = state.form;
    if (password !== confirmPassword) return ui.toast("两次输入的密码不一致");
    const reply = await call("user-center/pub/resetPwdBySms", { mobile: username, code, password }, { title: "" });
    if (reply.code !== ReplyCode.OK) return ui.toast(reply.msg);
    ui.toast("密码重置成功", "success");
    clock.later(() => ui.back(), BACK_AFTER_MS);
  }

  return { state, getCode, submit, close: () => countdown.stop() };
}
