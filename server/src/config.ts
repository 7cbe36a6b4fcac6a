import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite file, pictures and anything else kept on disk live here */
  dataDir: string;
  /** "" = SQLite at dataDir/zemora.db; postgres://… = PostgreSQL */
  databaseUrl: string;
  smsProvider: string;
  /** the ledger's fixed zone: days, months and periods are taken at this offset */
  ledgerUtcOffsetMinutes: number;
  /** folder of the built app, served at / when it exists */
  appDist: string;
  sessionTtlDays: number;
  logLevel: string;
  nodeEnv: string;
  /** honour X-Forwarded-For for client addresses (only behind a proxy you run) */
  trustProxy: boolean;
  /** a socket idle this long is closed (a client that stops sending half-way) */
  connectionTimeoutMs: number;
  /** the longest a whole request may take to arrive, a 10 MiB upload on a slow phone included */
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** the largest JSON body; uploads have their own limit */
  bodyLimitBytes: number;
  /** calls one address may make per window; a person never gets near it */
  rateLimitPerAddress: number;
  /** calls one session may make per window */
  rateLimitPerSession: number;
  rateLimitWindowMs: number;
  /** origins other than the service's own that may call it (the packaged app's) */
  corsOrigins: string[];
  /** signs picture addresses; "" = the key kept in dataDir, made on first start */
  fileLinkSecret: string;
  /** how long a signed picture address works */
  fileLinkTtlSeconds: number;
  /** "now" for every rule that depends on it; tests pin it */
  clock: () => number;
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

export const defaultAppDist = resolve(repoRoot, "app", "dist");

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return v === undefined || v.trim() === "" ? fallback : v.trim();
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key, String(fallback));
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${key} must be a whole number from ${min} to ${max}`);
  return n;
}

function origins(env: Env, key: string, fallback: string): string[] {
  const list = text(env, key, fallback)
    .split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "");
  // a wildcard would let any page call the service with a user's token in hand
  if (list.includes("*")) throw new Error(`${key} lists origins one by one; "*" is not allowed`);
  return list;
}

/** Settings from the environment; every one has a default that serves one machine. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  return {
    port: integer(env, "PORT", 8080, 0, 65535),
    host: text(env, "HOST", "127.0.0.1"),
    dataDir: resolve(cwd, text(env, "DATA_DIR", "./data")),
    databaseUrl: text(env, "DATABASE_URL", ""),
    smsProvider: text(env, "SMS_PROVIDER", "dev"),
    ledgerUtcOffsetMinutes: integer(env, "LEDGER_UTC_OFFSET_MINUTES", 480, -720, 840),
    appDist: resolve(cwd, text(env, "APP_DIST", defaultAppDist)),
    sessionTtlDays: integer(env, "SESSION_TTL_DAYS", 30, 1, 3650),
    logLevel: text(env, "LOG_LEVEL", "info"),
    nodeEnv: text(env, "NODE_ENV", "development"),
    trustProxy: ["1", "true", "yes"].includes(text(env, "TRUST_PROXY", "").toLowerCase()),
    connectionTimeoutMs: integer(env, "CONNECTION_TIMEOUT_MS", 30_000, 100, 600_000),
    requestTimeoutMs: integer(env, "REQUEST_TIMEOUT_MS", 120_000, 100, 3_600_000),
    keepAliveTimeoutMs: integer(env, "KEEP_ALIVE_TIMEOUT_MS", 10_000, 100, 600_000),
    bodyLimitBytes: integer(env, "BODY_LIMIT_BYTES", 256 * 1024, 1024, 100 * 1024 * 1024),
    rateLimitPerAddress: integer(env, "RATE_LIMIT_PER_ADDRESS", 3000, 1, 10_000_000),
    rateLimitPerSession: integer(env, "RATE_LIMIT_PER_SESSION", 1200, 1, 10_000_000),
    rateLimitWindowMs: integer(env, "RATE_LIMIT_WINDOW_MS", 60_000, 1000, 86_400_000),
    corsOrigins: origins(env, "CORS_ORIGINS", "capacitor://localhost,https://localhost"),
    fileLinkSecret: text(env, "FILE_LINK_SECRET", ""),
    fileLinkTtlSeconds: integer(env, "FILE_LINK_TTL_SECONDS", 86_400, 60, 30 * 86_400),
    clock: Date.now,
  };
}
