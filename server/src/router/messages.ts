import type { z } from "zod";

const TYPE_NAMES: Record<string, string> = {
  string: "文本",
  number: "数字",
  int: "整数",
  boolean: "布尔值",
  object: "对象",
  array: "数组",
};

export function fieldName(issue: { path?: PropertyKey[] }): string {
  const path = (issue.path ?? []).map(String).join(".");
  return path === "" ? "data" : path;
}

/**
 * Chinese texts for the refusals of an action's schema, each naming the field.
 * A schema's own message (a field with a rule users meet, such as the mobile
 * number) takes precedence over these.
 */
export const zhErrorMap: z.core.$ZodErrorMap = (issue) => {
  const name = fieldName(issue);
  switch (issue.code) {
    case "invalid_type":
      if (issue.input === undefined) return `缺少参数 ${name}`;
      return `参数 ${name} 应为${TYPE_NAMES[issue.expected] ?? issue.expected}`;
    case "too_small":
      if (issue.origin === "string") return `参数 ${name} 至少 ${String(issue.minimum)} 个字符`;
      if (issue.origin === "array") return `参数 ${name} 至少 ${String(issue.minimum)} 项`;
      return `参数 ${name} 不能小于 ${String(issue.minimum)}`;
    case "too_big":
      if (issue.origin === "string") return `参数 ${name} 最多 ${String(issue.maximum)} 个字符`;
      if (issue.origin === "array") return `参数 ${name} 最多 ${String(issue.maximum)} 项`;
      return `参数 ${name} 不能大于 ${String(issue.maximum)}`;
    case "invalid_value":
      return `参数 ${name} 应为 ${issue.values.map(String).join("、")} 之一`;
    case "invalid_format":
      return `参数 ${name} 格式不正确`;
    default:
      return `参数 ${name} 不正确`;
  }
};

export function firstIssueMessage(issues: readonly z.core.$ZodIssue[]): string {
  return issues[0]?.message ?? "参数不正确";
}
