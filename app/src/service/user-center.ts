import type { ActionPath, Reply, SmsCodeType, Success } from "@zemora/contract";
import { call, type CallOptions } from "./cloud.ts";
import { session } from "./session.ts";

type SignInPath = "user-center/pub/loginBySms" | "user-center/pub/loginByPassword" | "user-center/pub/loginByOneTap";

/** Runs `keep` on success before the caller's own success callback sees the reply. */
function keeping<P extends ActionPath>(opts: CallOptions<P> | undefined, keep: (reply: Success<P>) => void): CallOptions<P> {
  return {
    ...opts,
    success: (reply) => {
      keep(reply);
      opts?.success?.(reply);
    },
  };
}

function signIn<P extends SignInPath>(path: P, data: Parameters<typeof call<P>>[1], opts?: CallOptions<P>): Promise<Reply<P>> {
  return call(path, data, keeping(opts, (reply) => session.save(reply)));
}

/** The user-centre calls; sign-ins keep the session, profile changes update the kept user. */
export const userCenter = {
  sendSmsCode: (mobile: string, type: SmsCodeType, opts?: CallOptions<"user-center/pub/sendSmsCode">) =>
    call("user-center/pub/sendSmsCode", { mobile, type }, opts),

  loginBySms: (mobile: string, code: string, opts?: CallOptions<"user-center/pub/loginBySms">) =>
    signIn("user-center/pub/loginBySms", { mobile, code }, opts),

  loginByPassword: (username: string, password: string, opts?: CallOptions<"user-center/pub/loginByPassword">) =>
    signIn("user-center/pub/loginByPassword", { username, password }, opts),

  loginByOneTap: (access_token: string, openid: string, opts?: CallOptions<"user-center/pub/loginByOneTap">) =>
    signIn("user-center/pub/loginByOneTap", { access_token, openid }, opts),

  resetPwdBySms: (mobile: string, code: string, password: string, opts?: CallOptions<"user-center/pub/resetPwdBySms">) =>
    call("user-center/pub/resetPwdBySms", { mobile, code, password }, opts),

  getCurrentUser: (opts?: CallOptions<"user-center/kh/getCurrentUser">) =>
    call("user-center/kh/getCurrentUser", {}, keeping(opts, (reply) => session.setUserInfo(reply.userInfo))),

  updateUser: (nickname: string, opts?: CallOptions<"user-center/kh/updateUser">) =>
    call("user-center/kh/updateUser", { nickname }, keeping(opts, () => session.updateUser({ nickname }))),

  setAvatar: (avatar: string, deleteOldFile = false, opts?: CallOptions<"user-center/kh/setAvatar">) =>
    call("user-center/kh/setAvatar", { avatar, deleteOldFile }, keeping(opts, () => session.updateUser({ avatar }))),

  bindMobileBySms: (mobile: string, code: string, opts?: CallOptions<"user-center/kh/bindMobileBySms">) =>
    call("user-center/kh/bindMobileBySms", { mobile, code }, keeping(opts, () => session.updateUser({ mobile }))),

  /** Ends the session on the service and forgets it here whatever the service answers. */
  async logout(opts?: CallOptions<"user-center/kh/logout">): Promise<Reply<"user-center/kh/logout">> {
    const reply = await call("user-center/kh/logout", {}, { ...opts, noSignInPrompt: true });
    session.clear();
    await import("./kept-replies.ts").then((m) => m.forgetKeptReplies()).catch(() => undefined);
    return reply;
  },
};
