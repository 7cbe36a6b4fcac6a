// The number change without rendering: the bound number typed again, a different new
// number, and its code sent to the new number.
import { ReplyCode } from "@zemora/contract";
import { reactive } from "vue";
import type { Call, Clock } from "@/service/screen";
import type { Release } from "@/platform";
import { maskMobile, smsRefusalText } from "@/components/account/account";
import { createFormRules, emptyErrors, type Rules } from "@/components/account/form-rules";
import { clockTicker, controlCaptions, createSmsCountdown } from "@/components/account/sms-countdown";
import { leadingDebounce } from "@/components/debounce";
import { CODE_MOBILE, COUNTING, LEAVE_AFTER_MS, MOBILE, SECONDS, SIX_DIGITS, TAP_WINDOW_MS, enterThisNumber, pattern, requestCode, required } from "./account-rules.ts";

type Field = "oldMobile" | "mobile" | "code";

export const bindRules: Rules<Field> = {
  oldMobile: [required("请输入手机号"), pattern(MOBILE, "手机号格式不正确")],
  mobile: [required("请输入换绑的手机号"), pattern(MOBILE, "换绑手机号格式不正确")],
  code: [required("请输入换绑手机号验证码"), pattern(SIX_DIGITS, "验证码格式不正确")],
};

export interface BindUi {
  toast(title: string): void;
  alert(text: string): void;
  showLoading(title: string): Release;
  boundMobile(): string;
  /** the kept user record takes the new number, so the settings show it at once */
  keepMobile(mobile: string): void;
  back(): void;
}

export function createBindScreen({ call, ui, clock }: { call: Call; ui: BindUi; clock: Clock }) {
  const rules = createFormRules(bindRules);
  const countdown = createSmsCountdown(clockTicker(clock), SECONDS, controlCaptions);
  const bound = ui.boundMobile();
  const masked = maskMobile(bound);
  const state = reactive({
    // the first row shows the masked number; nothing reads it back
    oldMobilelabel: masked,
    form: { oldMobile: "", mobile: "", code: "" } as Record<Field, string>,
    errors: emptyErrors(bindRules),
    oldMobilePrompt: enterThisNumber(masked),
    countdown: countdown.state,
  });

  async function getCode(): Promise<void> {
    const { oldMobile, mobile } = state.form;
    if (oldMobile !== bound) return ui.toast("你输入的手机号与当前绑定的手机号不一致，请重新输入");
    if (oldMobile === mobile) return ui.toast("请输入不同的手机号");
    if (!CODE_MOBILE.test(mobile)) return ui.alert("请输入正确的手机号");
    if (countdown.state.counting) return ui.toast(COUNTING);
    await requestCode({ call, ui, clock, countdown }, mobile, "bind");
  }

  async function bind(): Promise<void> {
    const { mobile, code } = state.form;
    const reply = await call("user-center/kh/bindMobileBySms", { mobile, code }, { title: "" });
    // there is no password on this screen: a refused code says so, anything else is the service's text
    if (reply.code !== ReplyCode.OK) return ui.toast(smsRefusalText(reply, "换绑失败"));
    ui.keepMobile(mobile);
    ui.toast("成功换绑手机号");
    clock.later(() => ui.back(), LEAVE_AFTER_MS);
  }
  const bindOnce = leadingDebounce(() => void bind(), TAP_WINDOW_MS);

  function submit(): void {
    const checked = rules.all(state.form);
    state.errors = checked.errors;
    if (!checked.ok) return;
    if (state.form.oldMobile !== bound) return ui.toast("请正确输入当前绑定的手机号");
    if (state.form.oldMobile === state.form.mobile) return ui.toast("请输入不同的手机号");
    bindOnce();
  }

  function blur(field: Field): void {
    state.errors[field] = rules.field(state.form, field);
  }

  return { state, getCode, submit, blur, close: () => countdown.stop() };
}
