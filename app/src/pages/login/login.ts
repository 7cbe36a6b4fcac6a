// The sign-in screen without rendering: input checks, the SMS countdown, the
// one-tap road and what follows a sign-in. Everything it touches comes in through
// `LoginDeps`, so the .vue binds the real platform and tests bind fakes.

import { ReplyCode } from "@zemora/contract";
import { reactive, watch } from "vue";
import { HOME_PATH } from "@/service/names";
import { type Call, type Clock } from "@/service/screen";
import { clockTicker, createSmsCountdown, GET_CODE, signInCaptions } from "@/components/account/sms-countdown";
import { smsRefusalText } from "@/components/account/account";
import { isScreenPath, SCREEN_PATHS, type ScreenUrl } from "@/service/screen-paths";

export type LoginType = "password" | "code";

export interface LoginState {
  loginType: LoginType;
  passwordForm: { username: string; password: string };
  codeForm: { phone: string; code: string };
  codeText: string;
  counting: boolean;
  countdown: number;
  privacyAgreed: boolean;
  /** the service offers the one-tap way; until it says so the entry stays hidden */
  oneTapShown: boolean;
}

/** What a sign-in or a code request answers; only these two fields are read here. */
export interface Outcome {
  code: number;
  msg: string;
}

export type ToastIcon = "success" | "error" | "none";

/** Appearance of the carrier's full-screen authorisation page. */
export interface OneTapPageStyle {
  fullScreen: boolean;
  backgroundColor: string;
  authButton: {
    normalColor: string;
    highlightColor: string;
    disabledColor: string;
    textColor: string;
    title: string;
  };
  privacyTerms: {
    defaultCheckBoxState: boolean;
    prefix: string;
    suffix: string;
    textColor: string;
  };
}

export interface OneTapDeps {
  /** whether the service can check a carrier's token at all; false when it cannot be asked */
  offered(): Promise<boolean>;
  /** the name under which the phone lists its one-tap number check */
  provider: string;
  providers(): Promise<string[]>;
  /** rejects when the carrier check cannot run on this phone now */
  preLogin(): Promise<void>;
  login(style: OneTapPageStyle): Promise<Outcome>;
  closeAuthPage(): void;
}

/** What the sign-in screen needs from the platform. */
export interface LoginUi {
  toast(title: string, opts?: { icon?: ToastIcon }): void;
  getStorage(key: string): string;
  switchTab(url: ScreenUrl): void;
  /** opens a screen above the current one */
  open?(url: ScreenUrl): void;
  /** the screen a signed-out user followed a link to, if it is to open after signing in */
  afterSignIn?(): string | undefined;
  /** where failures nobody is shown end up; silent in the app */
  log?(message: string): void;
}

/** The sign-ins themselves: besides answering, they keep the session they open. */
export interface SignIn {
  byPassword(username: string, password: string): Promise<Outcome>;
  bySms(mobile: string, code: string): Promise<Outcome>;
}

export interface LoginDeps {
  call: Call;
  ui: LoginUi;
  clock: Clock;
  signIn: SignIn;
  oneTap: OneTapDeps;
  /** what was kept from an earlier visit; a successful sign-in drops it */
  draft: DraftKeeper;
}

/** How the phone lists its carrier number check among its sign-in providers. */
export const ONE_TAP_PROVIDER = "carrier-one-tap";
export const COUNTDOWN_SECONDS = 60;
export const FORGET_URL = SCREEN_PATHS.forget;
export const PRIVACY_URL: ScreenUrl = `${SCREEN_PATHS.agreement}?type=privacy`;

export const oneTapPageStyle: OneTapPageStyle = {
  fullScreen: true,
  backgroundColor: "#f5f5f5",
  authButton: {
    normalColor: "#19be6b",
    highlightColor: "#18b566",
    disabledColor: "#71d5a1",
    textColor: "#ffffff",
    title: "本机号码一键登录",
  },
  privacyTerms: {
    defaultCheckBoxState: false,
    prefix: "我已阅读并同意",
    suffix: "并使用本机号码登录",
    textColor: "#555555",
  },
};

const MOBILE_PATTERN = /^1\d{10}$/;

/** The get-code check only: a 1 and ten more digits, nothing else. */
export function isMobileForCode(phone: string): boolean {
  return MOBILE_PATTERN.test(phone);
}

/**
 * What survives the screen itself until a sign-in succeeds: the tab, the typed numbers
 * and the privacy tick. Reading the policy can close this screen (an address the app
 * does not hold replaces it, a policy screen that wants a session opens a new sign-in on
 * top), and the user comes back to a fresh one. Passwords and codes are not kept.
 */
export interface LoginDraft {
  loginType: LoginType;
  username: string;
  phone: string;
  privacyAgreed: boolean;
}

export function draftOf(state: LoginState): LoginDraft {
  return {
    loginType: state.loginType,
    username: state.passwordForm.username,
    phone: state.codeForm.phone,
    privacyAgreed: state.privacyAgreed,
  };
}

/** One per app run, in memory only. */
export function createDraftKeeper() {
  let kept: LoginDraft | null = null;
  return {
    keep(d: LoginDraft): void {
      kept = { ...d };
    },
    take(): LoginDraft | null {
      return kept && { ...kept };
    },
    forget(): void {
      kept = null;
    },
  };
}
export type DraftKeeper = ReturnType<typeof createDraftKeeper>;

export const loginDraft: DraftKeeper = createDraftKeeper();

export function createLoginState(draft: LoginDraft | null = null): LoginState {
  return {
    loginType: draft?.loginType ?? "password",
    passwordForm: { username: draft?.username ?? "", password: "" },
    codeForm: { phone: draft?.phone ?? "", code: "" },
    codeText: GET_CODE,
    counting: false,
    countdown: COUNTDOWN_SECONDS,
    privacyAgreed: draft?.privacyAgreed ?? false,
    oneTapShown: false,
  };
}

/** First failing check's toast, or null when everything is there. Blanks count as content. */
export function passwordLoginProblem(state: LoginState): string | null {
  if (state.passwordForm.username === "") return "请输入账号";
  if (state.passwordForm.password === "") return "请输入密码";
  if (!state.privacyAgreed) return "请阅读并同意隐私政策";
  return null;
}

export function codeLoginProblem(state: LoginState): string | null {
  if (state.codeForm.phone === "") return "请输入手机号";
  if (state.codeForm.code === "") return "请输入验证码";
  if (!state.privacyAgreed) return "请阅读并同意隐私政策";
  return null;
}

export function getCodeProblem(state: LoginState): string | null {
  if (state.codeForm.phone === "") return "请输入手机号";
  if (!isMobileForCode(state.codeForm.phone)) return "请输入正确的手机号";
  return null;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return typeof e === "string" ? e : String(e);
}

export function createLoginScreen({ call, ui, clock, signIn, oneTap, draft }: LoginDeps) {
  const state = reactive(createLoginState(draft.take()));
  watch(() => draftOf(state), (d) => draft.keep(d));
  // an entry that can only fail is not shown: the service says whether it checks carrier tokens
  oneTap
    .offered()
    .then((offered) => {
      state.oneTapShown = offered;
    })
    .catch(() => undefined);
  // the screen keeps the figures in its own state, which its draft and tests read
  const countdown = createSmsCountdown(clockTicker(clock), COUNTDOWN_SECONDS, signInCaptions, (c) => {
    state.counting = c.counting;
    state.codeText = c.caption;
    state.countdown = c.left;
  });

  // Registration runs behind the tab switch; its outcome is nobody's business here.
  function bindCID(): void {
    try {
      call("client/user/kh/bindCid", { cid: ui.getStorage("cid") }, { title: "" }).catch(() => undefined);
    } catch {
      /* a failed registration never keeps the user from the home tab */
    }
  }

  function signedIn(): void {
    bindCID();
    draft.forget();
    goOn();
  }

  /** Home, and above it the invitation the user followed before signing in. */
  function goOn(): void {
    ui.switchTab(HOME_PATH);
    const next = ui.afterSignIn?.();
    if (next && isScreenPath(next)) ui.open?.(next);
  }

  return {
    state,

    switchLoginType(type: LoginType): void {
      state.loginType = type;
    },

    togglePrivacyAgree(): void {
      state.privacyAgreed = !state.privacyAgreed;
    },

    async handlePasswordLogin(): Promise<void> {
      const problem = passwordLoginProblem(state);
      if (problem !== null) return ui.toast(problem);
      let reply: Outcome;
      try {
        reply = await signIn.byPassword(state.passwordForm.username, state.passwordForm.password);
      } catch (e) {
        return ui.toast(errorText(e));
      }
      if (reply.code !== ReplyCode.OK) return ui.toast(reply.msg);
      // The push id is registered before the toast here, after it for a code sign-in.
      bindCID();
      ui.toast("登录成功");
      draft.forget();
      goOn();
    },

    async handleCodeLogin(): Promise<void> {
      const problem = codeLoginProblem(state);
      if (problem !== null) return ui.toast(problem);
      let reply: Outcome;
      try {
        reply = await signIn.bySms(state.codeForm.phone, state.codeForm.code);
      } catch (e) {
        return ui.toast(errorText(e));
      }
      if (reply.code !== ReplyCode.OK) return ui.toast(smsRefusalText(reply));
      ui.toast("登录成功", { icon: "success" });
      signedIn();
    },

    async getVerificationCode(): Promise<void> {
      if (state.counting) return;
      const problem = getCodeProblem(state);
      if (problem !== null) return ui.toast(problem);
      // The countdown starts first, so a second tap while the request is out does nothing.
      countdown.start();
      let reply: Outcome;
      try {
        reply = await call("user-center/pub/sendSmsCode", { mobile: state.codeForm.phone, type: "login" });
      } catch {
        return;
      }
      if (reply.code === ReplyCode.OK) ui.toast("验证码发送成功", { icon: "success" });
    },

    async oneKeyLogin(): Promise<void> {
      let providers: string[];
      try {
        providers = await oneTap.providers();
      } catch {
        return;
      }
      if (!providers.includes(oneTap.provider)) return;
      try {
        await oneTap.preLogin();
      } catch (e) {
        ui.log?.(`一键登录预登录失败: ${errorText(e)}`);
        return;
      }
      if (!state.privacyAgreed) return ui.toast("请阅读并同意隐私政策");
      let reply: Outcome;
      try {
        reply = await oneTap.login(oneTapPageStyle);
      } catch {
        oneTap.closeAuthPage();
        return;
      }
      oneTap.closeAuthPage();
      if (reply.code !== ReplyCode.OK) return ui.toast(reply.msg);
      signedIn();
    },

    /** stops a running countdown; the screen calls it when it closes */
    dispose(): void {
      countdown.stop();
    },
  };
}

export type LoginScreen = ReturnType<typeof createLoginScreen>;
