import { describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import type { Clock } from "@/service/screen";
import { fakeCall } from "@/testing/fake-call";
import {
  createDraftKeeper,
  createLoginScreen,
  createLoginState,
  isMobileForCode,
  oneTapPageStyle,
  type DraftKeeper,
  type LoginDeps,
  type LoginState,
  type Outcome,
  type SignIn,
} from "./login";

const OK: Outcome = { code: 0, msg: "成功" };

/** A clock that only moves when told; `pending()` is how many callbacks wait on it. */
function fakeClock() {
  let now = 0;
  let due: { at: number; fn: () => void }[] = [];
  const clock: Clock = { now: () => now, later: (fn, ms) => void due.push({ at: now + ms, fn }) };
  return {
    clock,
    advance(ms: number): void {
      const end = now + ms;
      for (;;) {
        const next = due.filter((d) => d.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!next) break;
        due = due.filter((d) => d !== next);
        now = next.at;
        next.fn();
      }
      now = end;
    },
    pending: () => due.length,
  };
}

type Answer = (data: unknown) => unknown;

interface Setup {
  signIn?: Partial<SignIn>;
  sendSmsCode?: Answer;
  bindCid?: Answer;
  oneTap?: Partial<LoginDeps["oneTap"]>;
  draft?: DraftKeeper;
  /** the screen a link asked for before the sign-in */
  afterSignIn?: string;
}

/** Fakes that record, in order, everything the screen does to the outside. */
function setup(o: Setup = {}) {
  const events: string[] = [];
  const storage: Record<string, string> = {};
  const { call } = fakeCall({
    "user-center/pub/sendSmsCode":
      o.sendSmsCode ??
      ((d) => {
        events.push(`send:${(d as { mobile: string; type: string }).mobile}:${(d as { type: string }).type}`);
        return OK;
      }),
    "client/user/kh/bindCid":
      o.bindCid ??
      ((d) => {
        events.push(`bindCid:${(d as { cid: string }).cid}`);
        return new Promise<unknown>(() => undefined); // never answers: nobody waits for it
      }),
  });
  const keeper = o.draft ?? createDraftKeeper();
  const time = fakeClock();
  const ctl = createLoginScreen({
    call,
    ui: {
      toast: (title, opts) => events.push(`toast:${title}${opts?.icon ? `:${opts.icon}` : ""}`),
      getStorage: (key) => storage[key] ?? "",
      switchTab: (url) => events.push(`switchTab:${url}`),
      open: (url) => events.push(`open:${url}`),
      afterSignIn: () => o.afterSignIn,
    },
    clock: time.clock,
    signIn: {
      byPassword: async (u, p) => {
        events.push(`password:${u}:${p}`);
        return OK;
      },
      bySms: async (m, c) => {
        events.push(`sms:${m}:${c}`);
        return OK;
      },
      ...o.signIn,
    },
    oneTap: {
      offered: async () => false,
      provider: "carrier",
      providers: async () => [],
      preLogin: async () => undefined,
      login: vi.fn(async () => {
        events.push("oneTap:login");
        return OK;
      }),
      closeAuthPage: () => events.push("oneTap:close"),
      ...o.oneTap,
    },
    draft: {
      ...keeper,
      forget: () => {
        events.push("signedIn");
        keeper.forget();
      },
    },
  });
  const { state } = ctl;
  return { state, ctl, events, storage, time };
}

describe("password sign-in checks, in order", () => {
  it.each([
    ["", "", false, "toast:请输入账号"],
    ["", "secret", true, "toast:请输入账号"],
    ["13800000000", "", false, "toast:请输入密码"],
    ["13800000000", "secret", false, "toast:请阅读并同意隐私政策"],
    [" ", " ", false, "toast:请阅读并同意隐私政策"],
  ])("username %j password %j ticked %s → %s, nothing sent", async (username, password, ticked, toast) => {
    const { state, ctl, events } = setup();
    state.passwordForm = { username, password };
    state.privacyAgreed = ticked;
    await ctl.handlePasswordLogin();
    expect(events).toEqual([toast]);
  });

  it("signs in with the input as typed, registers the push id, then toasts and goes home", async () => {
    const { state, ctl, events, storage } = setup();
    storage.cid = "cid-42";
    state.passwordForm = { username: " 138 ", password: " pw " };
    state.privacyAgreed = true;
    await ctl.handlePasswordLogin();
    expect(events).toEqual(["password: 138 : pw ", "bindCid:cid-42", "toast:登录成功", "signedIn", "switchTab:/pages/index/index"]);
  });

  it("goes home and opens the invitation the user followed before signing in", async () => {
    const { state, ctl, events } = setup({ afterSignIn: "/pages/index/joinNote?code=ABCD2345" });
    state.passwordForm = { username: "138", password: "pw" };
    state.privacyAgreed = true;
    await ctl.handlePasswordLogin();
    expect(events.slice(-2)).toEqual(["switchTab:/pages/index/index", "open:/pages/index/joinNote?code=ABCD2345"]);
  });

  it("shows the service's refusal and keeps the form", async () => {
    const { state, ctl, events } = setup({ signIn: { byPassword: async () => ({ code: 41001, msg: "账号或密码错误" }) } });
    state.passwordForm = { username: "13800000000", password: "x" };
    state.privacyAgreed = true;
    await ctl.handlePasswordLogin();
    expect(events).toEqual(["toast:账号或密码错误"]);
    expect(state.passwordForm).toEqual({ username: "13800000000", password: "x" });
  });

  it("shows the error of a call that could not start", async () => {
    const { state, ctl, events } = setup({
      signIn: {
        byPassword: async () => {
          throw new Error("无法连接");
        },
      },
    });
    state.passwordForm = { username: "a", password: "b" };
    state.privacyAgreed = true;
    await ctl.handlePasswordLogin();
    expect(events).toEqual(["toast:无法连接"]);
  });
});

describe("SMS sign-in checks, in order", () => {
  it.each([
    ["", "", false, "toast:请输入手机号"],
    ["", "123456", true, "toast:请输入手机号"],
    ["138", "", true, "toast:请输入验证码"],
    ["138", "1", false, "toast:请阅读并同意隐私政策"],
  ])("phone %j code %j ticked %s → %s", async (phone, code, ticked, toast) => {
    const { state, ctl, events } = setup();
    state.codeForm = { phone, code };
    state.privacyAgreed = ticked;
    await ctl.handleCodeLogin();
    expect(events).toEqual([toast]);
  });

  it("leaves the number's form to the service, then toasts with the success icon, registers and goes home", async () => {
    const { state, ctl, events } = setup();
    state.codeForm = { phone: "2 x", code: "abc" };
    state.privacyAgreed = true;
    await ctl.handleCodeLogin();
    expect(events).toEqual(["sms:2 x:abc", "toast:登录成功:success", "bindCid:", "signedIn", "switchTab:/pages/index/index"]);
  });

  it.each<[string, { code: number; msg: string }, string]>([
    ["a wrong code", { code: 41002, msg: "验证码错误" }, "验证码错误或已过期"],
    ["a spent code", { code: 41003, msg: "验证码已失效，请重新获取" }, "验证码错误或已过期"],
    ["too many tries", { code: 41006, msg: "尝试次数过多，请稍后再试" }, "尝试次数过多，请稍后再试"],
  ])("%s reads as a code problem, never a password one", async (_name, answer, text) => {
    const { state, ctl, events } = setup({ signIn: { bySms: async () => answer } });
    state.codeForm = { phone: "13800000000", code: "000000" };
    state.privacyAgreed = true;
    await ctl.handleCodeLogin();
    expect(events).toEqual([`toast:${text}`]);
  });

  it("goes home even when the push registration fails at once", async () => {
    const { state, ctl, events } = setup({ bindCid: () => Promise.reject(new Error("down")) });
    state.codeForm = { phone: "13800000000", code: "1" };
    state.privacyAgreed = true;
    await ctl.handleCodeLogin();
    expect(events.at(-1)).toBe("switchTab:/pages/index/index");
  });
});

describe("privacy flag", () => {
  it("is one flag for both tabs, and the forms survive tab switches", async () => {
    const { state, ctl, events } = setup();
    ctl.togglePrivacyAgree();
    state.passwordForm.username = "u";
    ctl.switchLoginType("code");
    state.codeForm = { phone: "13800000000", code: "1" };
    await ctl.handleCodeLogin();
    ctl.switchLoginType("password");
    expect(state.passwordForm.username).toBe("u");
    expect(state.privacyAgreed).toBe(true);
    expect(events[0]).toBe("sms:13800000000:1");
    ctl.togglePrivacyAgree();
    expect(state.privacyAgreed).toBe(false);
  });
});

describe("get-code checks", () => {
  it.each([
    ["", "toast:请输入手机号"],
    ["2" + "0".repeat(10), "toast:请输入正确的手机号"],
    ["1" + "0".repeat(9), "toast:请输入正确的手机号"],
    ["1380000 000", "toast:请输入正确的手机号"],
    [" 13800000000", "toast:请输入正确的手机号"],
    ["138000000001", "toast:请输入正确的手机号"],
  ])("%j → %s, no countdown", async (phone, toast) => {
    const { state, ctl, events } = setup();
    state.codeForm.phone = phone;
    await ctl.getVerificationCode();
    expect(events).toEqual([toast]);
    expect(state.counting).toBe(false);
  });

  it.each(["10000000000", "19999999999"])("%s passes", (phone) => {
    expect(isMobileForCode(phone)).toBe(true);
  });

  it("does not need the privacy tick", async () => {
    const { state, ctl, events } = setup();
    state.codeForm.phone = "10000000000";
    await ctl.getVerificationCode();
    expect(events).toEqual(["send:10000000000:login", "toast:验证码发送成功:success"]);
  });
});

describe("countdown", () => {
  it("counts 60 … 1 秒, never 0, then reads 获取验证码 again", async () => {
    const { state, ctl, time } = setup();
    state.codeForm.phone = "13800000000";
    await ctl.getVerificationCode();
    const captions = [state.codeText];
    for (let k = 0; k < 60; k++) {
      time.advance(1000);
      captions.push(state.codeText);
    }
    expect(captions).toEqual([...Array.from({ length: 60 }, (_, k) => `${60 - k}秒`), "获取验证码"]);
    expect(state.counting).toBe(false);
    expect(time.pending()).toBe(0);
  });

  it("starts before the code is sent", async () => {
    let captionWhenSent = "";
    const { state, ctl } = setup({
      sendSmsCode: () => {
        captionWhenSent = state.codeText;
        return OK;
      },
    });
    state.codeForm.phone = "13800000000";
    await ctl.getVerificationCode();
    expect(captionWhenSent).toBe("60秒");
  });

  it("ignores taps while counting, and can ask again afterwards", async () => {
    const { state, ctl, events, time } = setup();
    state.codeForm.phone = "13800000000";
    await ctl.getVerificationCode();
    time.advance(5000);
    await ctl.getVerificationCode();
    expect(state.codeText).toBe("55秒");
    expect(events.filter((e) => e.startsWith("send:"))).toHaveLength(1);
    time.advance(55000);
    await ctl.getVerificationCode();
    expect(events.filter((e) => e.startsWith("send:"))).toHaveLength(2);
    expect(state.codeText).toBe("60秒");
  });

  it("keeps running after a refused or failed send, with nothing more shown", async () => {
    for (const send of [() => ({ code: 41004, msg: "太快" }), () => Promise.reject(new Error("x"))]) {
      const { state, ctl, events, time } = setup({ sendSmsCode: send });
      state.codeForm.phone = "13800000000";
      await ctl.getVerificationCode();
      time.advance(3000);
      expect(events).toEqual([]);
      expect(state).toMatchObject({ counting: true, codeText: "57秒" });
      ctl.dispose();
    }
  });

  it("stops when the screen closes", async () => {
    const { state, ctl, time } = setup();
    state.codeForm.phone = "13800000000";
    await ctl.getVerificationCode();
    time.advance(2000);
    ctl.dispose();
    expect(state).toMatchObject({ counting: false, codeText: "获取验证码" });
    const closed = { counting: state.counting, codeText: state.codeText, countdown: state.countdown };
    // the tick already due finds the countdown gone and asks for no more
    time.advance(60000);
    expect(time.pending()).toBe(0);
    expect(state).toMatchObject(closed);
  });
});

describe("one-tap sign-in", () => {
  it.each([
    ["the service offers it", async () => true, true],
    ["the service has no number check", async () => false, false],
    ["the service cannot be asked", async () => Promise.reject(new Error("offline")), false],
  ])("the entry shows only when %s", async (_, offered, shown) => {
    const { state } = setup({ oneTap: { offered } });
    expect(state.oneTapShown).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(state.oneTapShown).toBe(shown);
  });

  it("without the provider does nothing at all, even unticked", async () => {
    const preLogin = vi.fn(async () => undefined);
    const { ctl, events } = setup({ oneTap: { providers: async () => ["weixin"], preLogin } });
    await ctl.oneKeyLogin();
    expect(events).toEqual([]);
    expect(preLogin).not.toHaveBeenCalled();
  });

  it("a failed pre-sign-in shows nothing", async () => {
    const { state, ctl, events } = setup({ oneTap: {
      providers: async () => ["carrier"],
      preLogin: async () => Promise.reject(new Error("no sim")),
    } });
    state.privacyAgreed = true;
    await ctl.oneKeyLogin();
    expect(events).toEqual([]);
  });

  it("asks for the tick only after a successful pre-sign-in", async () => {
    const { ctl, events } = setup({ oneTap: { providers: async () => ["carrier"] } });
    await ctl.oneKeyLogin();
    expect(events).toEqual(["toast:请阅读并同意隐私政策"]);
  });

  it("closes the page, registers and goes home without a toast", async () => {
    const login = vi.fn(async () => OK);
    const { state, ctl, events } = setup({ oneTap: { providers: async () => ["carrier"], login } });
    state.privacyAgreed = true;
    await ctl.oneKeyLogin();
    expect(login).toHaveBeenCalledWith(oneTapPageStyle);
    expect(events).toEqual(["oneTap:close", "bindCid:", "signedIn", "switchTab:/pages/index/index"]);
  });

  it.each([
    ["a refusal toasts its msg", async () => ({ code: 41007, msg: "暂不支持" }), ["oneTap:close", "toast:暂不支持"]],
    ["a failure only closes the page", async () => Promise.reject(new Error("cancelled")), ["oneTap:close"]],
  ])("%s", async (_name, login, expected) => {
    const { state, ctl, events } = setup({ oneTap: { providers: async () => ["carrier"], login } });
    state.privacyAgreed = true;
    await ctl.oneKeyLogin();
    expect(events).toEqual(expected);
  });
});

describe("leaving for the privacy policy and coming back", () => {
  /** A screen opened from what was kept; it keeps what changes once Vue has run its watchers. */
  const openScreen = (keeper: DraftKeeper, o: Setup = {}) => setup({ draft: keeper, ...o });

  it.each([
    { tab: "password" as const, fill: (s: LoginState) => Object.assign(s.passwordForm, { username: "13800000001", password: "secret" }) },
    { tab: "code" as const, fill: (s: LoginState) => Object.assign(s.codeForm, { phone: "13800000002", code: "123456" }) },
  ])("a reopened screen keeps the $tab tab, its number and the tick, but no password or code", async ({ tab, fill }) => {
    const keeper = createDraftKeeper();
    const first = openScreen(keeper);
    first.ctl.switchLoginType(tab);
    fill(first.state);
    first.ctl.togglePrivacyAgree();
    await nextTick();
    const again = openScreen(keeper).state;
    expect([again.loginType, again.privacyAgreed, again.passwordForm, again.codeForm]).toEqual([
      tab,
      true,
      { username: first.state.passwordForm.username, password: "" },
      { phone: first.state.codeForm.phone, code: "" },
    ]);
  });

  it("a successful sign-in forgets what was kept; a refused one keeps it", async () => {
    const keeper = createDraftKeeper();
    const refused = openScreen(keeper, { signIn: { byPassword: async () => ({ code: 1, msg: "密码错误" }) } });
    Object.assign(refused.state.passwordForm, { username: "13800000001", password: "x" });
    refused.ctl.togglePrivacyAgree();
    await nextTick();
    await refused.ctl.handlePasswordLogin();
    expect(openScreen(keeper).state.privacyAgreed).toBe(true);
    const ok = openScreen(keeper);
    ok.state.passwordForm.password = "right";
    await ok.ctl.handlePasswordLogin();
    expect(openScreen(keeper).state).toEqual(createLoginState());
  });
});
