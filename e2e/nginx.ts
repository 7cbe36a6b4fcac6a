import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "./harness.ts";

const snippets = resolve(dirname(fileURLToPath(import.meta.url)), "..", "deploy", "nginx", "snippets");

/** Where Debian (and most builds) keep nginx's dynamic brotli filter. */
const BROTLI_MODULES = ["/usr/lib/nginx/modules/ngx_http_brotli_filter_module.so", "/usr/share/nginx/modules/ngx_http_brotli_filter_module.so"];

export interface RunningNginx {
  /** http://127.0.0.1:<port>, the plain test server in front of the upstreams */
  url: string;
  /** whether nginx's brotli filter was found and loaded */
  brotli: boolean;
  /** nginx's error log so far */
  errors(): string;
  stop(): Promise<void>;
}

export const NO_NGINX = "nginx is not installed (Debian: apt-get install nginx libnginx-mod-http-brotli-filter), or set NGINX_PATH";

/** nginx's binary: NGINX_PATH, the usual places, or PATH; null when there is none. */
export function findNginx(): string | null {
  if (process.env.NGINX_PATH) return process.env.NGINX_PATH;
  for (const candidate of ["/usr/sbin/nginx", "/usr/local/sbin/nginx", "/usr/bin/nginx"]) if (existsSync(candidate)) return candidate;
  const found = spawnSync("sh", ["-c", "command -v nginx"], { encoding: "utf8" }).stdout?.trim() ?? "";
  return found === "" ? null : found;
}

function nginxBinary(): string {
  const found = findNginx();
  if (found === null) throw new Error(NO_NGINX);
  return found;
}

/**
 * The deployment's nginx site in front of the given upstreams ("127.0.0.1:port", one per
 * service instance), without TLS on a free loopback port: the same snippet the TLS site
 * includes, in a plain server block. nginx runs in the foreground as a child of the test,
 * everything it writes (pid, logs, request bodies) in a folder of its own. `serverLines`
 * go into the server block beside the snippet: a test's own headers, say.
 */
export async function startNginx(upstreams: string[], opts: { serverLines?: string[] } = {}): Promise<RunningNginx> {
  if (upstreams.length === 0) throw new Error("startNginx needs at least one upstream");
  const binary = nginxBinary();
  const port = await freePort();
  const prefix = mkdtempSync(join(tmpdir(), "zemora-nginx-"));
  // run as root, nginx's workers drop to nobody, who must reach the temp folders below
  chmodSync(prefix, 0o755);
  mkdirSync(join(prefix, "snippets"));
  copyFileSync(join(snippets, "zemora-proxy.conf"), join(prefix, "snippets", "zemora-proxy.conf"));
  const brotliModule = BROTLI_MODULES.find((m) => existsSync(m));
  if (brotliModule) copyFileSync(join(snippets, "zemora-brotli.conf"), join(prefix, "snippets", "zemora-brotli.conf"));
  const temp = (name: string) => join(prefix, "temp", name);
  const conf = [
    brotliModule ? `load_module ${brotliModule};` : "",
    "daemon off;",
    "worker_processes 1;",
    `pid ${join(prefix, "nginx.pid")};`,
    `error_log ${join(prefix, "error.log")} warn;`,
    "events { worker_connections 256; }",
    "http {",
    "  access_log off;",
    `  client_body_temp_path ${temp("body")};`,
    `  proxy_temp_path ${temp("proxy")};`,
    `  fastcgi_temp_path ${temp("fastcgi")};`,
    `  uwsgi_temp_path ${temp("uwsgi")};`,
    `  scgi_temp_path ${temp("scgi")};`,
    "  upstream zemora {",
    ...upstreams.map((u) => `    server ${u};`),
    "    keepalive 16;",
    "  }",
    "  server {",
    `    listen 127.0.0.1:${port};`,
    "    server_name _;",
    "    include snippets/zemora-proxy.conf;",
    ...(opts.serverLines ?? []).map((line) => `    ${line}`),
    "  }",
    "}",
    "",
  ].join("\n");
  mkdirSync(join(prefix, "temp"));
  writeFileSync(join(prefix, "nginx.conf"), conf);

  const errorLog = join(prefix, "error.log");
  const errors = () => (existsSync(errorLog) ? readFileSync(errorLog, "utf8") : "");
  const child: ChildProcess = spawn(binary, ["-p", prefix, "-c", join(prefix, "nginx.conf"), "-e", errorLog], { stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout?.on("data", (b: Buffer) => (output += b.toString()));
  child.stderr?.on("data", (b: Buffer) => (output += b.toString()));

  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once("exit", r));
      // SIGTERM: nginx's fast shutdown
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(prefix, { recursive: true, force: true });
  };
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) {
      const said = `${output}${errors()}`;
      await stop();
      throw new Error(`nginx exited early:\n${said}`);
    }
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      const said = `${output}${errors()}`;
      await stop();
      throw new Error(`nginx did not pass a request through in time:\n${said}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, brotli: brotliModule !== undefined, errors, stop };
}

/**
 * `nginx -t` on the TLS site as an operator installs it (site, snippets, the brotli module
 * when there is one), with a throwaway certificate in place of the real one. Returns what
 * nginx said; throws when it refuses the site. Needs the openssl command.
 */
export function checkTlsSite(): string {
  const binary = nginxBinary();
  const prefix = mkdtempSync(join(tmpdir(), "zemora-nginx-tls-"));
  try {
    const made = spawnSync("openssl", ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-subj", "/CN=ledger.example.com", "-days", "1", "-keyout", join(prefix, "privkey.pem"), "-out", join(prefix, "fullchain.pem")], { encoding: "utf8" });
    if (made.status !== 0) throw new Error(`openssl could not make a test certificate: ${made.error?.message ?? made.stderr}`);
    mkdirSync(join(prefix, "snippets"));
    copyFileSync(join(snippets, "zemora-proxy.conf"), join(prefix, "snippets", "zemora-proxy.conf"));
    const brotliModule = BROTLI_MODULES.find((m) => existsSync(m));
    if (brotliModule) copyFileSync(join(snippets, "zemora-brotli.conf"), join(prefix, "snippets", "zemora-brotli.conf"));
    const site = readFileSync(join(snippets, "..", "zemora.conf"), "utf8").replaceAll("/etc/letsencrypt/live/ledger.example.com/", `${prefix}/`);
    writeFileSync(join(prefix, "zemora.conf"), site);
    const conf = [brotliModule ? `load_module ${brotliModule};` : "", `pid ${join(prefix, "nginx.pid")};`, "events {}", "http { include zemora.conf; }", ""].join("\n");
    writeFileSync(join(prefix, "nginx.conf"), conf);
    const tested = spawnSync(binary, ["-t", "-p", prefix, "-c", join(prefix, "nginx.conf"), "-e", join(prefix, "error.log")], { encoding: "utf8" });
    const said = `${tested.stdout}${tested.stderr}`;
    if (tested.status !== 0) throw new Error(`nginx refuses the TLS site:\n${said}`);
    return said;
  } finally {
    rmSync(prefix, { recursive: true, force: true });
  }
}
