// Runs the Capacitor command line for the native shells: `node scripts/cap.mjs sync android`.
// The command line needs Node 22 while the service stays on Node 20, so it is not installed
// with the workspace (npm would warn about its engine); it runs through `npm exec` under a
// Node 22 taken from the npm registry's `node-<os>-<cpu>` package, or from CAP_NODE when set.
// Its version is the installed @capacitor/android's, so the two always match.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const NODE_MAJOR = 22;

/** Exit status when no Node 22 could be had, so CI can tell "cannot check here" from a failed sync. */
const NO_NODE = 75;

function fail(message, status = 1) {
  console.error(`cap: ${message}`);
  process.exit(status);
}

function major(nodeBinary) {
  const r = spawnSync(nodeBinary, ["-p", "process.versions.node"], { encoding: "utf8" });
  return r.status === 0 ? Number(r.stdout.trim().split(".")[0]) : NaN;
}

function nodeForCli() {
  if (process.env.CAP_NODE) {
    const m = major(process.env.CAP_NODE);
    if (!(m >= NODE_MAJOR)) fail(`CAP_NODE=${process.env.CAP_NODE} is not Node ${NODE_MAJOR} or newer`);
    return process.env.CAP_NODE;
  }
  if (Number(process.versions.node.split(".")[0]) >= NODE_MAJOR) return process.execPath;
  const pkg = `node-${process.platform === "win32" ? "win" : process.platform}-${process.arch}@${NODE_MAJOR}`;
  const r = spawnSync("npm", ["exec", "--yes", `--package=${pkg}`, "--", "node", "-p", "process.execPath"], {
    encoding: "utf8",
    shell: process.platform === "win32",
    stdio: ["ignore", "pipe", "inherit"],
  });
  const found = r.status === 0 ? r.stdout.trim().split("\n").pop() : "";
  if (!found || !(major(found) >= NODE_MAJOR)) fail(`could not get Node ${NODE_MAJOR} from the npm registry (${pkg}); set CAP_NODE to a Node ${NODE_MAJOR} binary`, NO_NODE);
  return found;
}

function androidVersion() {
  const require = createRequire(join(appDir, "package.json"));
  try {
    return JSON.parse(readFileSync(require.resolve("@capacitor/android/package.json"), "utf8")).version;
  } catch {
    return fail("@capacitor/android is not installed: run npm install first");
  }
}

const args = process.argv.slice(2);
if (args.length === 0) fail("usage: node scripts/cap.mjs <capacitor command> [args], e.g. sync android");

const node = nodeForCli();
const cliVersion = androidVersion();
// npm and `cap` start through `#!/usr/bin/env node`: putting Node 22 first on PATH makes both run on it
const env = { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ""}` };
const r = spawnSync("npm", ["exec", "--yes", `--package=@capacitor/cli@${cliVersion}`, "--", "cap", ...args], {
  cwd: appDir,
  env,
  stdio: "inherit",
  shell: process.platform === "win32",
});
process.exit(r.status ?? 1);
