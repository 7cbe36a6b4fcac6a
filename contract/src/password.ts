/**
 * The one rule for a password being set (reset, change, the first one): 8 to 16 ASCII
 * letters and digits, at least one of each. Signing in checks no rule: a password set
 * before this rule still opens its account.
 */
export const PASSWORD_PATTERN = /^(?=.*[a-zA-Z])(?=.*\d)[A-Za-z\d]{8,16}$/;

/** What a password that breaks the rule is told. */
export const PASSWORD_RULE_TEXT = "密码需为8-16位，包含字母加数字";

/** The rule as a new-password field's placeholder says it. */
export const PASSWORD_PLACEHOLDER = "8-16位，包含字母加数字";

/** The rule's text when `password` breaks it, else null. */
export function passwordProblem(password: string): string | null {
  return PASSWORD_PATTERN.test(password) ? null : PASSWORD_RULE_TEXT;
}
