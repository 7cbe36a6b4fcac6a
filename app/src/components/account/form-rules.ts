// A form's rules as a table: each field's rules in order, the first failing one's
// message shown at its field. The whole form is tested on submit, one field on blur.

export type Rule = { required: true; message: string } | { pattern: RegExp; message: string } | { min: number; message: string };

export type Rules<F extends string> = Record<F, readonly Rule[]>;

function failing(value: string, rules: readonly Rule[]): string | null {
  for (const rule of rules) {
    if ("required" in rule ? value === "" : "pattern" in rule ? !rule.pattern.test(value) : Array.from(value).length < rule.min) {
      return rule.message;
    }
  }
  return null;
}

export function createFormRules<F extends string>(rules: Rules<F>) {
  const fields = Object.keys(rules) as F[];
  return {
    /** the message of one field, or "" when it passes */
    field(form: Record<F, string>, name: F): string {
      return failing(form[name], rules[name]) ?? "";
    },
    /** every field's message ("" where it passes); `ok` when none fails */
    all(form: Record<F, string>): { ok: boolean; errors: Record<F, string> } {
      const errors = {} as Record<F, string>;
      let ok = true;
      for (const name of fields) {
        errors[name] = failing(form[name], rules[name]) ?? "";
        if (errors[name] !== "") ok = false;
      }
      return { ok, errors };
    },
  };
}

export function emptyErrors<F extends string>(rules: Rules<F>): Record<F, string> {
  return Object.fromEntries(Object.keys(rules).map((k) => [k, ""])) as Record<F, string>;
}
