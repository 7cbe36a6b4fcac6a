// Development: the service on PORT (8080 unless set) and Vite's dev server in front of
// it, forwarding the service's paths. Ctrl-C ends both.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const port = process.env.PORT ?? "8080";
const host = process.env.HOST ?? "127.0.0.1";

const children = [];

function start(name, args, options) {
  const child = spawn(process.execPath, args, { stdio: "inherit", ...options });
  children.push(child);
  child.on("exit", (code, signal) => {
    if (stopping) return;
    console.log(`${name} ended (${signal ?? code}); stopping the rest`);
    stop(code ?? 1);
  });
  return child;
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  setTimeout(() => process.exit(code), 500).unref();
}

process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));

start("service", ["--import", "tsx", "server/src/main.ts"], {
  cwd: root,
  env: { ...process.env, PORT: port, HOST: host },
});
start("vite", [join(root, "node_modules/vite/bin/vite.js"), "--host", "127.0.0.1"], {
  cwd: join(root, "app"),
  env: { ...process.env, ZEMORA_SERVICE_URL: `http://${host}:${port}` },
});
