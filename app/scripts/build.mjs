// Builds the app: the pictures first (when the icon script is present), then Vite.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");

function run(args) {
  const r = spawnSync(process.execPath, args, { cwd: appDir, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (existsSync(join(appDir, "scripts/icons.ts"))) run(["--import", "tsx", "scripts/icons.ts"]);
run([join(appDir, "../node_modules/vite/bin/vite.js"), "build", ...process.argv.slice(2)]);
