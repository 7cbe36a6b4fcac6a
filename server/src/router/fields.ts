import { z } from "zod";
import { MOBILE_PATTERN } from "../lib/mobile.ts";

/** Schema pieces several actions share, with the texts users see. */
export const mobileField = z.string({ error: (i) => (i.input === undefined ? "请输入手机号" : "手机号格式不正确") }).regex(MOBILE_PATTERN, { error: "手机号格式不正确" });

export const smsCodeField = z.string({ error: (i) => (i.input === undefined ? "请输入验证码" : "验证码格式不正确") }).regex(/^\d{6}$/, { error: "验证码格式不正确" });

/** At most `max` characters as people count them (an emoji is one). */
export function maxChars(label: string, max: number) {
  return z.string().refine((s) => [...s].length <= max, { error: `${label}最多 ${max} 个字符` });
}

export const idField = z.string().min(1).max(64);

export const noFields = z.object({});
