import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const serverDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const folders: string[] = [];
afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));

interface Ran {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** One entry point, as an operator starts it, with the settings under test; a run that starts anyway is ended. */
function run(entry: string[], env: Record<string, string>): Promise<Ran> {
  const dataDir = mkdtempSync(join(tmpdir(), "zemora-settings-"));
  folders.push(dataDir);
  const child = spawn(process.execPath, ["--import", "tsx", ...entry.map((a) => a.replace("<dir>", dataDir))], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: "test",
      HOST: "127.0.0.1",
      PORT: "0",
      DATA_DIR: dataDir,
      DATABASE_URL: "",
      STORAGE: "local",
      APP_DIST: join(dataDir, "no-app"),
      LOG_FORMAT: "json",
      LOG_LEVEL: "warn",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (b: Buffer) => (stdout += b.toString()));
  child.stderr.on("data", (b: Buffer) => (stderr += b.toString()));
  const started = setTimeout(() => child.kill("SIGKILL"), 15_000);
  return new Promise((done) =>
    child.once("close", (code) => {
      clearTimeout(started);
      done({ code, stdout, stderr });
    }),
  );
}

const service = ["src/main.ts"];
const operator = ["src/operator/main.ts", "notice", "list"];
const backup = ["src/backup/main.ts", "backup", "<dir>/out.tgz"];
const restore = ["src/backup/main.ts", "restore", "<dir>/none.tgz"];

// [what, entry, env, the line (after the tool's prefix), texts it must not show]
const cases: [string, string[], Record<string, string>, RegExp, string[]][] = [
  ["a port that is no number", service, { PORT: "http" }, /^zemora: PORT: "http" is not a whole number; allowed: a whole number from 0 to 65535$/, []],
  ["a port out of range", service, { PORT: "70000" }, /^zemora: PORT: 70000 is out of range; allowed: a whole number from 0 to 65535$/, []],
  ["no workers", service, { WORKERS: "0" }, /^zemora: WORKERS: 0 is out of range; allowed: a whole number from 1 to 64$/, []],
  ["a fractional timeout", service, { REQUEST_TIMEOUT_MS: "1.5e5" }, /^zemora: REQUEST_TIMEOUT_MS: "1.5e5" is not a whole number; allowed: /, []],
  ["an unknown log format", service, { LOG_FORMAT: "xml" }, /^zemora: LOG_FORMAT: "xml" is not a log format; allowed: "pretty" or "json"$/, []],
  ["an unknown log level", service, { LOG_LEVEL: "loud" }, /^zemora: LOG_LEVEL: "loud" is not a log level; allowed: fatal, error, warn, info, debug, trace, silent$/, []],
  ["a switch that is neither on nor off", service, { TRUST_PROXY: "maybe" }, /^zemora: TRUST_PROXY: "maybe" is neither on nor off; allowed: 1, true/, []],
  ["any origin", service, { CORS_ORIGINS: "https://a.example,*" }, /^zemora: CORS_ORIGINS: "\*" is not allowed.*; allowed: origins listed one by one/, []],
  ["a database it does not speak", service, { DATABASE_URL: "mysql://zemora:hunter22@db/zemora" }, /^zemora: DATABASE_URL: a mysql: address is not a database this service speaks; allowed: empty .* or postgres:\/\//, ["hunter22"]],
  ["a short link key", service, { FILE_LINK_SECRET: "sesame-open" }, /^zemora: FILE_LINK_SECRET: 11 characters are too few; allowed: at least 32 characters/, ["sesame-open"]],
  ["an unknown storage", service, { STORAGE: "ftp" }, /^zemora: STORAGE: "ftp" is not a storage; allowed: "local" \(DATA_DIR\/files\) or "s3"$/, []],
  ["a bucket without its keys", service, { STORAGE: "s3", S3_BUCKET: "pics" }, /^zemora: S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY: empty, and STORAGE=s3 needs them; allowed: /, []],
  ["an endpoint with a path", service, { STORAGE: "s3", S3_BUCKET: "p", S3_ACCESS_KEY_ID: "i", S3_SECRET_ACCESS_KEY: "s", S3_ENDPOINT: "https://s3.example/p" }, /^zemora: S3_ENDPOINT: "https:\/\/s3.example\/p" is not an http\(s\) address without a path; allowed: /, []],
  ["the dev SMS provider in production", service, { NODE_ENV: "production", SMS_PROVIDER: "dev" }, /^zemora: SMS_PROVIDER=dev .*NODE_ENV empty, development or test, not "production"$/, []],
  ["the dev SMS provider in a cluster in production", service, { NODE_ENV: "production", SMS_PROVIDER: "dev", WORKERS: "3" }, /^zemora: SMS_PROVIDER=dev .*not "production"$/, []],
  ["the dev SMS provider on every address", service, { HOST: "0.0.0.0", SMS_PROVIDER: "dev" }, /^zemora: SMS_PROVIDER=dev .*HOST on loopback.*not "0.0.0.0"$/, []],
  ["an SMS provider that is not there", service, { SMS_PROVIDER: "carrier-pigeon" }, /^zemora: SMS_PROVIDER must be one of dev, aliyun, tencent, not "carrier-pigeon"$/, []],
  ["a push provider that is not there", service, { PUSH_PROVIDER: "smoke-signals" }, /^zemora: PUSH_PROVIDER must be "dev", "fcm", "jpush", not "smoke-signals"$/, []],
  ["the operator with a port that is no number", operator, { PORT: "http" }, /^operator: PORT: "http" is not a whole number; allowed: /, []],
  ["the operator on a database it does not speak", operator, { DATABASE_URL: "mysql://zemora:hunter22@db/zemora" }, /^operator: DATABASE_URL: a mysql: address/, ["hunter22"]],
  ["the operator with a push provider that is not there", operator, { PUSH_PROVIDER: "smoke-signals" }, /^operator: PUSH_PROVIDER must be "dev", "fcm", "jpush", not "smoke-signals"$/, []],
  ["a backup with an unknown storage", backup, { STORAGE: "ftp" }, /^STORAGE: "ftp" is not a storage; allowed: /, []],
  ["a backup with an unknown log level", backup, { LOG_LEVEL: "loud" }, /^LOG_LEVEL: "loud" is not a log level; allowed: /, []],
  ["a restore on a database it does not speak", restore, { DATABASE_URL: "sqlite:///tmp/x.db" }, /^DATABASE_URL: a sqlite: address is not a database this service speaks; allowed: /, []],
];

describe("a setting an entry point cannot run with", () => {
  it.concurrent.each(cases)("is one line on stderr and exit code 1: %s", async (_what, entry, env, line, hidden) => {
    const ran = await run(entry, env);
    expect(ran.code, ran.stdout + ran.stderr).toBe(1);
    const lines = ran.stderr.trimEnd().split("\n");
    expect(lines, ran.stderr).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    for (const out of [ran.stdout, ran.stderr]) {
      expect(out).not.toMatch(/^\s+at /m);
      for (const secret of hidden) expect(out).not.toContain(secret);
    }
  });
});
