// Account figures several screens show: the masked number and the days since a date.
import { DAY_MS, ReplyCode } from "@zemora/contract";

/** What a screen that takes an SMS code says when the service refused the code. */
export const CODE_REFUSED_TEXT = "验证码错误或已过期";

/** The code's own text for a wrong or spent code; otherwise the service's text, or `fallback`. */
export function smsRefusalText(reply: { code: number; msg: string }, fallback = ""): string {
  if (reply.code === ReplyCode.CODE_WRONG || reply.code === ReplyCode.CODE_EXPIRED) return CODE_REFUSED_TEXT;
  return reply.msg || fallback;
}

/** Every character but the first 3 and the last 4 becomes "*"; shorter texts stay as they are. */
export function maskMobile(mobile: string | null | undefined): string {
  const chars = Array.from(mobile ?? "");
  if (chars.length <= 7) return chars.join("");
  return chars.slice(0, 3).join("") + "*".repeat(chars.length - 7) + chars.slice(-4).join("");
}


/**
 * Whole days from now to `t` (epoch ms, a number or a text of digits), halves rounded
 * up before the sign is dropped; 0 for a missing, zero or non-numeric `t`.
 */
export function dayDifference(t: number | string | null | undefined, now: number, absolute: boolean): number {
  const at = typeof t === "string" ? (/^\d+$/.test(t.trim()) ? Number(t) : NaN) : (t ?? NaN);
  if (!Number.isFinite(at) || at === 0) return 0;
  const days = Math.round((at - now) / DAY_MS);
  // Math.round(-0.5) is -0; keep the count a plain 0
  const whole = absolute ? Math.abs(days) : days;
  return whole === 0 ? 0 : whole;
}
