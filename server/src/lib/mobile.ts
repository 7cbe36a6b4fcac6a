/** What the service accepts as a mobile number: a 1 and ten more digits. */
export const MOBILE_PATTERN = /^1\d{10}$/;

/** 13812345678 → 138****5678, for anything a person may read (logs, the dev banner). */
export function maskMobile(mobile: string): string {
  if (mobile.length < 8) return "*".repeat(mobile.length);
  return `${mobile.slice(0, 3)}${"*".repeat(mobile.length - 7)}${mobile.slice(-4)}`;
}

const MOBILE_IN_TEXT = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g;

/** Masks every mobile-like run of digits in free text (URLs, error messages). */
export function maskMobilesIn(text: string): string {
  return text.replace(MOBILE_IN_TEXT, "$1****$2");
}
