// The production install, checked as an operator makes it: the built checkout (app/dist,
// server/dist) copied without node_modules, `npm ci --omit=dev`, the service started from
// the compiled code with NODE_ENV=production, /readyz and the app answered, the operator
// tool and a backup run, the service stopped. Run after `npm run build`:
//
//   node --import tsx scripts/prod-check.mjs
//
// SMS settings come from this environment (every SMS_* variable is handed on). With
// PROD_CHECK_SMS_STANDIN=<module> the module's start() runs first: it starts a stand-in for
// the provider's HTTP API and resolves to { env, stop }, env being the settings that point
// the provider at it. Without a real provider (SMS_PROVIDER empty or dev) the check first
// sees production refuse the dev provider, then starts the service with NODE_ENV=test.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const say = (line) => console.log(`prod-check: ${line}`);
let passed = 0;
let failed = 0;
function check(ok, what, detail = "") {
  if (ok) passed += 1;
  else failed += 1;
  say(`${ok ? "ok" : "FAILED"}: ${what}${ok || detail === "" ? "" : `\n${detail}`}`);
  return ok;
}

/** Runs a command to its end; resolves to its exit code and what it printed. */
function run(command, args, options) {
  return new Promise((done) => {
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"], ...options });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (b) => (stdout += b));
    child.stderr.on("data", (b) => (stderr += b));
    child.once("close", (code) => done({ code, stdout, stderr }));
  });
}

function freePort() {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once("error", fail);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address();
      srv.close(() => ok(port));
    });
  });
}

for (const built of ["app/dist/index.html", "server/dist/main.js", "server/dist/operator.js", "server/dist/backup.js"]) {
  if (!existsSync(join(root, built))) {
    console.error(`prod-check: ${built} is missing: run npm run build first`);
    process.exit(1);
  }
}

const work = mkdtempSync(join(tmpdir(), "zemora-prod-"));
const copy = join(work, "zemora");
const dataDir = join(work, "data");
let standin;
let service;
try {
  // what the README's "Deploying" copies: the checkout with its built folders, no installed packages
  const copied = await run("sh", ["-c", `mkdir -p "${copy}" && tar -C "${root}" --exclude=node_modules --exclude=./.git --exclude=./data --exclude=./test-results --exclude=./.tmp -cf - . | tar -C "${copy}" -xf -`], {});
  if (!check(copied.code === 0, "copied the built checkout without node_modules", copied.stderr)) throw new Error("copy failed");

  const started = Date.now();
  const ci = await run("npm", ["ci", "--omit=dev", "--no-audit", "--no-fund"], { cwd: copy, env: { ...process.env, NODE_ENV: "production" } });
  if (!check(ci.code === 0, `npm ci --omit=dev (${Math.round((Date.now() - started) / 1000)} s)`, ci.stdout + ci.stderr)) throw new Error("npm ci failed");
  // (typescript still comes, as an optional peer of the app's vue; nothing here runs it)
  const devTools = ["tsx", "esbuild", "vite", "vitest", "eslint"].filter((p) => existsSync(join(copy, "node_modules", p)));
  check(devTools.length === 0, "no development tool installed", `installed anyway: ${devTools.join(", ")}`);

  let sms = Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith("SMS_")));
  if (process.env.PROD_CHECK_SMS_STANDIN) {
    const module = await import(pathToFileURL(resolve(root, process.env.PROD_CHECK_SMS_STANDIN)).href);
    standin = await module.start();
    sms = { ...sms, ...standin.env };
    say(`SMS stand-in from ${process.env.PROD_CHECK_SMS_STANDIN}: ${Object.keys(standin.env).join(", ")}`);
  }
  const realProvider = sms.SMS_PROVIDER !== undefined && sms.SMS_PROVIDER.trim() !== "" && sms.SMS_PROVIDER.trim() !== "dev";
  const base = { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? work, HOST: "127.0.0.1", DATA_DIR: dataDir, LOG_FORMAT: "json", LOG_LEVEL: "warn" };
  const compiled = ["--enable-source-maps", "server/dist/main.js"];

  let nodeEnv = "production";
  if (!realProvider) {
    // the only provider in this tree is dev, which production refuses: see that it does, then
    // check the rest of the install in the test environment
    const refused = await run(process.execPath, compiled, { cwd: copy, env: { ...base, PORT: "0", NODE_ENV: "production", SMS_PROVIDER: "dev" } });
    const lines = refused.stderr.trimEnd().split("\n");
    check(refused.code === 1 && lines.length === 1 && /^zemora: SMS_PROVIDER=dev /.test(lines[0] ?? ""), "NODE_ENV=production refuses the dev SMS provider in one line", refused.stdout + refused.stderr);
    say("no real SMS provider is set (SMS_PROVIDER empty or dev): starting with NODE_ENV=test and the dev provider instead of production");
    nodeEnv = "test";
    sms = { ...sms, SMS_PROVIDER: "dev" };
  }

  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let output = "";
  service = spawn(process.execPath, compiled, { cwd: copy, env: { ...base, ...sms, PORT: String(port), NODE_ENV: nodeEnv }, stdio: ["ignore", "pipe", "pipe"] });
  service.stdout.on("data", (b) => (output += b));
  service.stderr.on("data", (b) => (output += b));
  const exited = new Promise((done) => service.once("exit", (code, signal) => done(signal ?? code)));

  let ready;
  const deadline = Date.now() + 30_000;
  while (ready === undefined && Date.now() < deadline && service.exitCode === null) {
    try {
      const res = await fetch(`${url}/readyz`);
      if (res.status === 200) ready = await res.json();
    } catch {
      // not listening yet
    }
    if (ready === undefined) await new Promise((r) => setTimeout(r, 200));
  }
  check(ready?.status === "ok", `NODE_ENV=${nodeEnv} SMS_PROVIDER=${sms.SMS_PROVIDER}: /readyz answers 200 ${JSON.stringify(ready ?? {})}`, output);
  if (realProvider && typeof standin?.codeFor === "function") {
    const mobile = "13912345678";
    const post = async (action, data) =>
      (await fetch(`${url}/router`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action, data }) })).json();
    const sent = await post("user-center/pub/sendSmsCode", { mobile, type: "login" }).catch((e) => ({ error: String(e) }));
    const code = standin.codeFor(mobile);
    const signed = code ? await post("user-center/pub/loginBySms", { mobile, code }).catch((e) => ({ error: String(e) })) : undefined;
    check(sent?.code === 0 && signed?.code === 0 && typeof signed.token === "string", `a sign-in code goes out through ${sms.SMS_PROVIDER}'s SDK to its stand-in and signs in`, `${JSON.stringify({ sent, signed })}\n${output}`);
  }
  const page = await fetch(`${url}/`).catch(() => undefined);
  check(page?.status === 200 && /<html/i.test(await page.text()), "the built app is served from app/dist", output);

  const toolEnv = { ...base, NODE_ENV: nodeEnv };
  const operator = await run("npm", ["run", "--silent", "operator", "--", "notice", "list", "--json"], { cwd: copy, env: toolEnv });
  check(operator.code === 0 && operator.stdout.trim() === "[]", "npm run operator works", operator.stdout + operator.stderr);
  const backup = await run("npm", ["run", "--silent", "backup", "--", join(work, "backup.tgz")], { cwd: copy, env: toolEnv });
  check(backup.code === 0 && existsSync(join(work, "backup.tgz")), "npm run backup works beside the running service", backup.stdout + backup.stderr);

  service.kill("SIGTERM");
  const end = await exited;
  check(end === 0, "the service stops on SIGTERM with exit code 0", `ended with ${end}\n${output}`);
  service = undefined;
} catch (err) {
  if (failed === 0) check(false, "the check ran to its end", String(err));
} finally {
  if (service && service.exitCode === null) service.kill("SIGKILL");
  await standin?.stop?.();
  rmSync(work, { recursive: true, force: true });
}
console.log(`prod-check: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
