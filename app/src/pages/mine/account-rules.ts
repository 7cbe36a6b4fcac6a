// Rules the password and number changes share.
import { ReplyCode, type SmsCodeType } from "@zemora/contract";
import type { Rule } from "@/components/account/form-rules";
import type { Release } from "@/platform";
import type { Call, Clock } from "@/service/screen";
import { SCREEN_PATHS } from "@/service/screen-paths";

export const MOBILE = /^1[3-9]\d{9}$/;
export const SIX_DIGITS = /^\d{6}$/;
/** what the get-code checks call a number: a 1 and ten more digits */
export const CODE_MOBILE = /^1\d{10}$/;
export const SECONDS = 60;
/** the code request's indicator stays this long before the countdown starts */
export const START_DELAY_MS = 2000;
export const TAP_WINDOW_MS = 1000;
export const LEAVE_AFTER_MS = 1000;
export const COUNTING = "倒计时结束后再发送";
export const LOGIN_PATH = SCREEN_PATHS.login;

export const required = (message: string): Rule => ({ required: true, message });
export const pattern = (p: RegExp, message: string): Rule => ({ pattern: p, message });

/** "请输入" + the masked number + "此手机号" */
export const enterThisNumber = (masked: string): string => `请输入${masked}此手机号`;

export interface CodeRequest {
  call: Call;
  ui: { toast(title: string): void; showLoading(title: string): Release };
  clock: Clock;
  countdown: { start(): void };
}

/**
 * Sends a code under the indicator, which stays a moment before the countdown starts;
 * a refusal (a number already in use, the resend gap) says why no code comes.
 */
export async function requestCode({ call, ui, clock, countdown }: CodeRequest, mobile: string, type: SmsCodeType): Promise<void> {
  const release = ui.showLoading("正在获取验证码");
  const reply = await call("user-center/pub/sendSmsCode", { mobile, type }, { title: "" });
  if (reply.code !== ReplyCode.OK) {
    release();
    if (reply.msg) ui.toast(reply.msg);
    return;
  }
  clock.later(() => {
    release();
    countdown.start();
  }, START_DELAY_MS);
}
