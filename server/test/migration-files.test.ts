import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { migrations } from "../src/db/migrations.ts";

const folder = join(import.meta.dirname, "../src/db/migrations");

describe("migration files", () => {
  const files = readdirSync(folder).filter((f) => /^\d{4}-.+\.ts$/.test(f)).sort();

  it("lists every file once, in order, under the name its file gives", async () => {
    const expected = files.map((f) => f.replace(/\.ts$/, "").replace(/-/g, "_"));
    expect(Object.keys(migrations)).toEqual(expected);
    for (const [i, file] of files.entries()) {
      const { migration } = (await import(join(folder, file))) as { migration: unknown };
      expect(migrations[expected[i] ?? ""], file).toBe(migration);
    }
  });
});
