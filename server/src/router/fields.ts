import { z } from "zod";
import { MOBILE_PATTERN } from "../lib/mobile.ts";
import { fieldName } from "./messages.ts";

// C0 controls other than tab and newline, DEL and the C1 controls. Nobody types
// them; PostgreSQL cannot store a NUL at all, and in a search they would match
// in ways nobody meant.
export function hasControlCharacter(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a) || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}

/**
 * Every text an action takes starts here: a string without control characters
 * but tab and newline. `label` names the field in the refusal users see;
 * without one the refusal names the parameter. `typeError` replaces the
 * refusal of a missing value or one that is not text.
 */
export function textField(label?: string, { typeError }: { typeError?: string } = {}) {
  return z.string(typeError === undefined ? undefined : { error: typeError }).refine((s) => !hasControlCharacter(s), {
    error: (issue) => `${label ?? `参数 ${fieldName(issue)} `}不能包含控制字符`,
  });
}

/** Schema pieces several actions share, with the texts users see. */
export const mobileField = z.string({ error: (i) => (i.input === undefined ? "请输入手机号" : "手机号格式不正确") }).regex(MOBILE_PATTERN, { error: "手机号格式不正确" });

export const smsCodeField = z.string({ error: (i) => (i.input === undefined ? "请输入验证码" : "验证码格式不正确") }).regex(/^\d{6}$/, { error: "验证码格式不正确" });

/** At most `max` characters as people count them (an emoji is one). */
export function maxChars(label: string, max: number) {
  return textField(label).refine((s) => [...s].length <= max, { error: `${label}最多 ${max} 个字符` });
}

export const idField = textField().min(1).max(64);

export const noFields = z.object({});
