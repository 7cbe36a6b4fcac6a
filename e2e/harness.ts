import { ReplyCode } from "@zemora/contract";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, existsSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type { ActionData, ActionPath, DevOutboxEntry, Reply } from "@zemora/contract";
import { findChromium, NO_CHROMIUM } from "../scripts/chromium.mjs";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  /** ends the service process but keeps its data, for roads without the service */
  pause(): Promise<void>;
  /** starts it again on the same address and data */
  resume(): Promise<void>;
  /** keeps the service process up but stops it answering (SIGSTOP), like a service that hangs */
  freeze(): void;
  /** lets a frozen service answer again (SIGCONT) */
  thaw(): void;
}

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once("error", fail);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      srv.close(() => (addr && typeof addr === "object" ? ok(addr.port) : fail(new Error("no port"))));
    });
  });
}

/**
 * The real service on a free loopback port, a fresh data folder and the dev SMS provider;
 * `env` adds settings (TRUST_PROXY=1 behind nginx, say).
 */
export async function startServer(opts: { env?: Record<string, string> } = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "zemora-e2e-"));
  const appDist = process.env.E2E_APP_DIST || join(repoRoot, "app", "dist");
  if (!existsSync(join(appDist, "index.html"))) throw new Error("app/dist is missing: run `npm run build` first");
  let child = await launchService(port, dataDir, appDist, opts.env);
  const url = `http://127.0.0.1:${port}`;
  let frozen = false;
  const thaw = () => {
    if (!frozen || child.exitCode !== null) return;
    frozen = false;
    child.kill("SIGCONT");
  };
  const end = async () => {
    thaw();
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await exited;
    }
  };
  return {
    url,
    dataDir,
    async stop() {
      await end();
      rmSync(dataDir, { recursive: true, force: true });
    },
    pause: end,
    freeze() {
      if (frozen || child.exitCode !== null) return;
      frozen = true;
      child.kill("SIGSTOP");
    },
    thaw,
    async resume() {
      if (child.exitCode === null) return;
      child = await launchService(port, dataDir, appDist, opts.env);
    },
  };
}

/** Starts the service process and waits until it answers. */
async function launchService(port: number, dataDir: string, appDist: string, extra: Record<string, string> = {}): Promise<ChildProcess> {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DATABASE_URL: "",
      SMS_PROVIDER: "dev",
      APP_DIST: appDist,
      LOG_LEVEL: "warn",
      NODE_ENV: "test",
      ...extra,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (b: Buffer) => (output += b.toString()));
  child.stderr?.on("data", (b: Buffer) => (output += b.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const res = await fetch(`${url}/`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error(`server did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return child;
}

function chromiumPath(): string {
  const found = findChromium();
  if (found === null) throw new Error(NO_CHROMIUM);
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
}

const CSP_REPORT = "csp-violation:";

/**
 * A phone-sized touch context, clock in a zone other than UTC+8 so the app's own zone handling shows.
 * Every road runs under the service's Content Security Policy: anything it blocks is collected, and
 * closing the context fails the road when something was.
 */
export async function phoneContext(browser: Browser, opts: { consented?: boolean; serviceWorkers?: "allow" | "block" } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    // a road that intercepts requests blocks the worker, which requests would otherwise pass unseen
    serviceWorkers: opts.serviceWorkers ?? "allow",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Europe/London",
  });
  const violations: string[] = [];
  // roads start past the first-run consent unless they are about it
  if (opts.consented ?? true) {
    await context.addInitScript(() => {
      if (!localStorage.getItem("zemora_consent")) localStorage.setItem("zemora_consent", "1");
    });
  }
  await context.addInitScript((prefix) => {
    document.addEventListener("securitypolicyviolation", (e) => {
      console.error(`${prefix} ${e.effectiveDirective} blocked ${e.blockedURI || "inline"} at ${e.sourceFile}:${e.lineNumber}`);
    });
  }, CSP_REPORT);
  context.on("console", (message) => {
    const text = message.text();
    if (text.startsWith(CSP_REPORT) || /Content Security Policy/i.test(text)) violations.push(text);
  });
  const close = context.close.bind(context);
  context.close = async (options) => {
    await close(options);
    if (violations.length > 0) throw new Error(`the Content Security Policy blocked:\n${violations.join("\n")}`);
  };
  return context;
}

export async function latestSmsCode(server: RunningServer, mobile: string): Promise<DevOutboxEntry> {
  const res = await fetch(`${server.url}/dev/sms-outbox?mobile=${encodeURIComponent(mobile)}`);
  if (!res.ok) throw new Error(`no code in the outbox for ${mobile}: HTTP ${res.status}`);
  return (await res.json()) as DevOutboxEntry;
}

/** Calls an action the way the app does, for arranging data the screens under test then show. */
export async function callAction<P extends ActionPath>(server: RunningServer, token: string, action: P, data: ActionData<P>): Promise<Reply<P>> {
  const res = await fetch(`${server.url}/router`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ action, data }),
  });
  return (await res.json()) as Reply<P>;
}

let mobileSeq = 0;
/** A fresh mobile number per test so runs never share accounts. */
export function newMobile(): string {
  mobileSeq += 1;
  return `139${String(process.pid % 10000).padStart(4, "0")}${String(mobileSeq).padStart(4, "0")}`;
}

/** Drag with real touch events, as a finger would: start, a few moves, end. */
export async function touchDrag(page: Page, x: number, y: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (py: number) => [{ x, y: py, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(y) });
  const steps = 6;
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(y + (dy * i) / steps) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

export interface SignedIn {
  page: Page;
  token: string;
  userId: string;
}

/**
 * Signs a new number in through the service and hands the session to a fresh phone page, for
 * roads that are not about signing in (the sign-in screen has its own roads).
 */
export async function signedInPage(
  browser: Browser,
  server: RunningServer,
  mobile = newMobile(),
  opts: { serviceWorkers?: "allow" | "block" } = {},
): Promise<SignedIn> {
  const sent = await callAction(server, "", "user-center/pub/sendSmsCode", { mobile, type: "login" });
  if (sent.code !== ReplyCode.OK) throw new Error(`sendSmsCode refused: ${sent.msg}`);
  const { code } = await latestSmsCode(server, mobile);
  const reply = await callAction(server, "", "user-center/pub/loginBySms", { mobile, code });
  if (reply.code !== ReplyCode.OK) throw new Error(`loginBySms refused: ${reply.msg}`);
  const stored = JSON.stringify({ token: reply.token, tokenExpired: reply.tokenExpired, userInfo: reply.userInfo });
  const context = await phoneContext(browser, opts);
  await context.addInitScript((value) => {
    if (!localStorage.getItem("zemora_session")) localStorage.setItem("zemora_session", value);
  }, stored);
  const page = await context.newPage();
  return { page, token: reply.token, userId: reply.userInfo._id };
}

/**
 * Moves a number's sent codes past the service's resend gap, as if a minute had gone by:
 * a road that signs up a number and then asks for another code cannot wait it out.
 */
export async function passResendGap(server: RunningServer, mobile: string): Promise<void> {
  const { default: Database } = await import("better-sqlite3");
  const db = new Database(join(server.dataDir, "zemora.db"));
  try {
    db.prepare("update sms_codes set sent_at = sent_at - 61000 where mobile = ?").run(mobile);
  } finally {
    db.close();
  }
}

/**
 * Runs one operator command against the server's own data folder, as an operator would
 * beside a running service; returns what `--json` printed.
 */
export async function operator(server: RunningServer, args: string[]): Promise<unknown> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/operator/main.ts", ...args, "--json"], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: "", LOG_LEVEL: "warn", NODE_ENV: "test" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout?.on("data", (b: Buffer) => (out += b.toString()));
  child.stderr?.on("data", (b: Buffer) => (err += b.toString()));
  const code = await new Promise<number | null>((ok) => child.once("exit", ok));
  if (code !== 0) throw new Error(`operator ${args.join(" ")} exited with ${code}:\n${err}`);
  return JSON.parse(out) as unknown;
}
