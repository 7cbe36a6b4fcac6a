/**
 * Every reply of the service carries one of these codes; 0 is success.
 * The messages are what a user may be shown, so they are Chinese and short.
 */
export const ReplyCode = {
  OK: 0,
  /** body is not a JSON object with a text `action` */
  MALFORMED_REQUEST: 40001,
  /** action path is not `client/<area>/<kh|pub>/<name>` or `user-center/<kh|pub>/<name>` */
  BAD_ACTION_PATH: 40002,
  UNKNOWN_ACTION: 40004,
  /** `data` failed the action's schema */
  INVALID_INPUT: 40022,
  /** no session, an expired one or a forged one: the app's sign-in interceptor acts on this */
  SIGN_IN_REQUIRED: 40101,
  /** a missing id, or one that belongs to somebody else (the two are never told apart) */
  NOT_FOUND: 40401,
  /** a shared ("ALL") category or another protected record that nobody may change */
  READ_ONLY: 40301,
  /** past the general rate limit of one address or one session */
  TOO_MANY_REQUESTS: 42901,
  INTERNAL: 50000,
  /** the database (or another service it needs) did not answer just now; the same call may work in a moment */
  SERVICE_UNAVAILABLE: 50301,

  WRONG_CREDENTIALS: 41001,
  CODE_WRONG: 41002,
  CODE_EXPIRED: 41003,
  SMS_TOO_SOON: 41004,
  SMS_DAILY_CAP: 41005,
  SIGN_IN_LOCKED: 41006,
  ONE_TAP_UNAVAILABLE: 41007,
  MOBILE_TAKEN: 41008,
  SMS_SEND_FAILED: 41009,
  /** the carrier's number check did not vouch for the token (rejected, expired, or no answer) */
  ONE_TAP_REFUSED: 41010,

  /** an upload larger than the 10 MiB a picture may take */
  FILE_TOO_LARGE: 41301,
  /** the upload or import draft would take the user past their storage quota */
  STORAGE_FULL: 41302,
  /** an upload whose first bytes are not a jpeg, png, gif or webp picture */
  FILE_TYPE: 41501,

  // Made by the app's client when no reply came back; the service never sends these.
  /** the gateway gave up waiting while the action may still be running */
  CALL_TIMEOUT_RUNNING: 60001,
  /** no reply within the client's time-out */
  CALL_TIMEOUT: 60002,
  /** the network failed or the reply was not an envelope */
  CALL_SYSTEM_ERROR: 60003,
  /** HTTP 429 or 503 before the router answered */
  CALL_BURST_LIMIT: 60004,
  /** the network asks for sign-in or permission first (HTTP 511) */
  CALL_NETWORK_UNAUTHORIZED: 60005,
} as const;

export type ReplyCodeName = keyof typeof ReplyCode;
export type ReplyCodeValue = (typeof ReplyCode)[ReplyCodeName];
export type RefusalCode = Exclude<ReplyCodeValue, 0>;

/** The codes the app's client answers with itself when no reply of the service came back. */
export type ClientCode =
  | typeof ReplyCode.CALL_TIMEOUT_RUNNING
  | typeof ReplyCode.CALL_TIMEOUT
  | typeof ReplyCode.CALL_SYSTEM_ERROR
  | typeof ReplyCode.CALL_BURST_LIMIT
  | typeof ReplyCode.CALL_NETWORK_UNAUTHORIZED;

// The client's own texts stand apart from the service's so that the app's start, which
// shows only these, does not carry the whole table.
export const clientMessage: Record<ClientCode, string> = {
  [ReplyCode.CALL_TIMEOUT_RUNNING]: "请求超时，但请求还在执行，请重新进入页面。",
  [ReplyCode.CALL_TIMEOUT]: "请求超时，请重试！",
  [ReplyCode.CALL_SYSTEM_ERROR]: "网络开小差了！",
  [ReplyCode.CALL_BURST_LIMIT]: "系统繁忙，请稍后再试。",
  [ReplyCode.CALL_NETWORK_UNAUTHORIZED]: "需要进行网络请求许可，若您已授权，请点击确定",
};

export const replyMessage: Record<ReplyCodeValue, string> = {
  [ReplyCode.OK]: "成功",
  [ReplyCode.MALFORMED_REQUEST]: "请求格式错误",
  [ReplyCode.BAD_ACTION_PATH]: "请求路径格式错误",
  [ReplyCode.UNKNOWN_ACTION]: "请求的操作不存在",
  [ReplyCode.INVALID_INPUT]: "参数不正确",
  [ReplyCode.SIGN_IN_REQUIRED]: "请先登录",
  [ReplyCode.NOT_FOUND]: "记录不存在或无权访问",
  [ReplyCode.READ_ONLY]: "系统内置数据不可修改",
  [ReplyCode.TOO_MANY_REQUESTS]: "操作过于频繁，请稍后再试",
  [ReplyCode.INTERNAL]: "服务器开小差了，请稍后再试",
  [ReplyCode.SERVICE_UNAVAILABLE]: "服务暂时不可用，请稍后再试",
  [ReplyCode.WRONG_CREDENTIALS]: "账号或密码错误",
  [ReplyCode.CODE_WRONG]: "验证码错误",
  [ReplyCode.CODE_EXPIRED]: "验证码已失效，请重新获取",
  [ReplyCode.SMS_TOO_SOON]: "验证码发送过于频繁，请60秒后再试",
  [ReplyCode.SMS_DAILY_CAP]: "今日验证码发送次数已达上限",
  [ReplyCode.SIGN_IN_LOCKED]: "尝试次数过多，请稍后再试",
  [ReplyCode.ONE_TAP_UNAVAILABLE]: "暂不支持本机号码一键登录",
  [ReplyCode.MOBILE_TAKEN]: "该手机号已被其他账号使用",
  [ReplyCode.SMS_SEND_FAILED]: "短信发送失败，请稍后再试",
  [ReplyCode.ONE_TAP_REFUSED]: "本机号码校验失败，请使用验证码登录",
  [ReplyCode.FILE_TOO_LARGE]: "图片不能超过 10MB",
  [ReplyCode.STORAGE_FULL]: "存储空间已满",
  [ReplyCode.FILE_TYPE]: "只能上传 jpg、png、gif 或 webp 格式的图片",
  ...clientMessage,
};

/** A refusal with its code's own text, or with better words where the caller has them. */
export function refusalOf<C extends RefusalCode>(code: C, msg: string = replyMessage[code]): { code: C; msg: string } {
  return { code, msg };
}

/**
 * The text of a refusal the user should hear about, or null. The client already shows
 * its own no-reply texts, and a missing session opens the sign-in screen instead.
 */
export function refusalToShow(reply: { code: number; msg: string }): string | null {
  if (reply.code === ReplyCode.OK || reply.code === ReplyCode.SIGN_IN_REQUIRED) return null;
  if (reply.code >= ReplyCode.CALL_TIMEOUT_RUNNING) return null;
  return reply.msg || null;
}
