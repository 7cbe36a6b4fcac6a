import { describe, expect, it } from "vitest";
import { passwordProblem, PASSWORD_RULE_TEXT } from "./password.ts";

describe("the rule for a new password", () => {
  it.each<[string, boolean]>([
    ["abc12345", true],
    ["ABCdef12", true],
    ["a1234567890bcdef", true],
    ["a123456", false],
    ["111111", false],
    ["123456", false],
    ["12345678", false],
    ["abcdefgh", false],
    ["a1234567890bcdefg", false],
    ["abc 12345", false],
    ["abc_12345", false],
    ["密码abc12345", false],
    ["ａbc12345", false],
    ["", false],
  ])("%j: accepted %s", (password, accepted) => {
    expect(passwordProblem(password)).toBe(accepted ? null : PASSWORD_RULE_TEXT);
  });
});
