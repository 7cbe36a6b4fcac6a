// Each fixture is linted with the repository's own eslint.config.js, as if it stood at its
// path from the root: every line marked `// wrong: <rule>` (`<!-- wrong: <rule> -->` in a template) must be refused by that rule,
// and no unmarked line by any of our rules.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const FIXTURES = join(ROOT, "scripts/lint/fixtures");

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

/** line number → the rule the line is marked with */
function marks(text: string): Map<number, string> {
  const found = new Map<number, string>();
  text.split("\n").forEach((line, i) => {
    const rule = /(?:\/\/|<!--) wrong: ([^\s>]+)/.exec(line)?.[1];
    if (rule !== undefined) found.set(i + 1, rule);
  });
  return found;
}

const eslint = new ESLint({ cwd: ROOT });
const fixtures = filesUnder(FIXTURES).map((file) => ({ name: relative(FIXTURES, file), file }));

describe("our lint rules on their fixtures", () => {
  it("has a wrong line for each rule", () => {
    const marked = new Set(fixtures.flatMap(({ file }) => [...marks(readFileSync(file, "utf8")).values()]));
    expect([...marked].sort()).toEqual(["zemora/number-kind", "zemora/queries-in-repositories", "zemora/router-imports", "zemora/screen-imports"]);
  });

  it("leaves the fixtures out of the normal run", async () => {
    for (const { file } of fixtures) expect(await eslint.isPathIgnored(file), file).toBe(true);
  });

  it.each(fixtures)("$name: refuses the marked lines, each by its rule, and nothing else", async ({ name, file }) => {
    const text = readFileSync(file, "utf8");
    const [result] = await eslint.lintText(text, { filePath: join(ROOT, name) });
    const messages = result?.messages ?? [];
    expect(messages.filter((m) => m.fatal), "parses").toEqual([]);
    const ours = messages.filter((m) => m.ruleId?.startsWith("zemora/")).map((m) => `${m.line} ${m.ruleId}`);
    const expected = [...marks(text)].map(([line, rule]) => `${line} ${rule}`);
    expect(ours.sort()).toEqual(expected.sort());
  });
});
