// The password change without rendering: only the bound number may ask for a code,
// and a changed password ends the session on this device.
import type { ScreenUrl } from "@/service/screen-paths";
import { reactive } from "vue";
import { PASSWORD_PATTERN, PASSWORD_RULE_TEXT, ReplyCode } from "@zemora/contract";
import type { Call, Clock } from "@/service/screen";
import type { Release } from "@/platform";
import { maskMobile } from "@/components/account/account";
import { createFormRules, emptyErrors, type Rules } from "@/components/account/form-rules";
import { clockTicker, controlCaptions, createSmsCountdown } from "@/components/account/sms-countdown";
import { leadingDebounce } from "@/components/debounce";
import { CODE_MOBILE, COUNTING, LEAVE_AFTER_MS, LOGIN_PATH, MOBILE, SECONDS, SIX_DIGITS, TAP_WINDOW_MS, enterThisNumber, pattern, requestCode, required } from "./account-rules.ts";

type Field = "mobile" | "Captcha" | "pwd" | "pwd1";
const PASSWORD_RULE = PASSWORD_RULE_TEXT;

export const updatePwdRules: Rules<Field> = {
  mobile: [required("请输入手机号"), pattern(MOBILE, "手机号格式不正确")],
  Captcha: [required("请输入验证码"), pattern(SIX_DIGITS, "验证码格式不正确")],
  pwd: [required("请输入密码"), pattern(PASSWORD_PATTERN, PASSWORD_RULE)],
  pwd1: [required("请再次输入密码"), pattern(PASSWORD_PATTERN, PASSWORD_RULE)],
};

export interface UpdatePwdUi {
  toast(title: string): void;
  alert(text: string): void;
  showLoading(title: string): Release;
  /** the bound number of the session's user */
  boundMobile(): string;
  /**
   * ends this device's session on the service (the change kept it there, but
   * this screen signs out all the same); fire and forget
   */
  endSession(): void;
  /** forget the session here */
  forgetSession(): void;
  clearStorage(): void;
  relaunch(url: ScreenUrl): void;
}

export function createUpdatePwdScreen({ call, ui, clock }: { call: Call; ui: UpdatePwdUi; clock: Clock }) {
  const rules = createFormRules(updatePwdRules);
  const countdown = createSmsCountdown(clockTicker(clock), SECONDS, controlCaptions);
  const bound = ui.boundMobile();
  const state = reactive({
    form: { mobile: "", Captcha: "", pwd: "", pwd1: "" } as Record<Field, string>,
    errors: emptyErrors(updatePwdRules),
    mobilePrompt: enterThisNumber(maskMobile(bound)),
    countdown: countdown.state,
  });

  async function getCode(): Promise<void> {
    const { mobile } = state.form;
    if (mobile === "") return ui.toast("手机号不能为空！");
    if (mobile !== bound) return ui.toast("你输入手机号不符！");
    if (!CODE_MOBILE.test(mobile)) return ui.alert("请输入正确的手机号");
    if (countdown.state.counting) return ui.toast(COUNTING);
    await requestCode({ call, ui, clock, countdown }, mobile, "reset-pwd");
  }

  async function reset(): Promise<void> {
    const { mobile, Captcha, pwd } = state.form;
    const reply = await call("user-center/pub/resetPwdBySms", { password: pwd, code: Captcha, mobile }, { title: "" });
    if (reply.code !== ReplyCode.OK) return ui.toast("手机号或验证码错误");
    ui.toast("密码修改成功");
    // every other session of the user has ended on the service; this one ends too,
    // and a call made in the pause must not find a session here
    ui.endSession();
    ui.forgetSession();
    clock.later(() => {
      ui.clearStorage();
      ui.relaunch(LOGIN_PATH);
    }, LEAVE_AFTER_MS);
  }
  const resetOnce = leadingDebounce(() => void reset(), TAP_WINDOW_MS);

  function submit(): void {
    const checked = rules.all(state.form);
    state.errors = checked.errors;
    if (!checked.ok) return;
    if (state.form.pwd !== state.form.pwd1) return ui.toast("密码不一致");
    resetOnce();
  }

  function blur(field: Field): void {
    state.errors[field] = rules.field(state.form, field);
  }

  return { state, getCode, submit, blur, close: () => countdown.stop() };
}
