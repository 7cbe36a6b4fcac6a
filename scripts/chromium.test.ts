import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { findChromium, NO_CHROMIUM } from "./chromium.mjs";

const dir = mkdtempSync(join(tmpdir(), "zemora-chromium-"));
const bin = join(dir, "bin");
const plain = join(dir, "plain");
for (const d of [bin, plain]) mkdirSync(d);
const file = (path: string, mode: number) => {
  writeFileSync(path, "#!/bin/sh\n");
  chmodSync(path, mode);
  return path;
};
const browser = file(join(bin, "chromium-browser"), 0o755);
file(join(plain, "chromium"), 0o644); // there, but not executable
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("findChromium", () => {
  it.each([
    { what: "on PATH under its Debian name", env: { PATH: `${plain}:${bin}` }, found: browser },
    { what: "a file that cannot run is passed over", env: { PATH: plain }, found: null },
    { what: "CHROMIUM_PATH wins", env: { PATH: bin, CHROMIUM_PATH: browser }, found: browser },
    { what: "a CHROMIUM_PATH that is not there", env: { PATH: bin, CHROMIUM_PATH: join(dir, "gone") }, found: null },
    { what: "no PATH at all", env: {}, found: null },
  ])("$what", ({ env, found }) => {
    expect(findChromium(env)).toBe(found);
  });
});

describe("the check that starts npm test", () => {
  const run = (env: Record<string, string>) => {
    try {
      execFileSync(process.execPath, [fileURLToPath(new URL("./chromium.mjs", import.meta.url))], { env, encoding: "utf8", stdio: "pipe" });
      return { code: 0, err: "" };
    } catch (e) {
      const failure = e as { status: number; stderr: string };
      return { code: failure.status, err: failure.stderr };
    }
  };

  it("stops at once with the one-line instruction when there is no browser", () => {
    expect(run({ PATH: plain })).toEqual({ code: 1, err: `${NO_CHROMIUM}\n` });
  });

  it("passes quietly when there is one", () => {
    expect(run({ PATH: bin })).toEqual({ code: 0, err: "" });
  });
});
