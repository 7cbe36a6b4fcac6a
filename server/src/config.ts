import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_LEDGER_UTC_OFFSET_MINUTES } from "@zemora/contract";
import type { S3Settings } from "./storage/s3.ts";

export interface ServerConfig {
  port: number;
  host: string;
  /**
   * service processes sharing the port and the database (node:cluster); 1
   * runs the service in this process alone
   */
  workers: number;
  /** SQLite file, pictures and anything else kept on disk live here */
  dataDir: string;
  /** "" = SQLite at dataDir/zemora.db; postgres://… = PostgreSQL */
  databaseUrl: string;
  /** PostgreSQL: connections each process keeps at most */
  pgPoolSize: number;
  /** PostgreSQL: a statement running longer is cancelled by the server */
  pgStatementTimeoutMs: number;
  /** PostgreSQL: the longest a request waits for a connection (a new one, or a free one of the pool) */
  pgConnectTimeoutMs: number;
  /** "" = rate limits counted per instance; redis://… = counted in this Redis for every instance */
  redisUrl: string;
  /** put before every key this service keeps in Redis, so deployments may share one */
  redisPrefix: string;
  /** the longest a request waits on Redis before it goes on without it */
  redisTimeoutMs: number;
  smsProvider: string;
  /** who delivers push notifications: "dev" keeps and logs them without sending */
  pushProvider: string;
  /** how often each instance looks whether the repayment reminders' round is due */
  reminderCheckMs: number;
  /** the ledger's fixed zone: days, months and periods are taken at this offset */
  ledgerUtcOffsetMinutes: number;
  /** folder of the built app, served at / when it exists */
  appDist: string;
  sessionTtlDays: number;
  logLevel: string;
  /**
   * "pretty": one readable line per event for a person at the console, with each
   * request's lines below info (development's default); "json": pino's lines for
   * machines, every request at info (tests, production)
   */
  logFormat: LogFormat;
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
  /** where pictures live: the local folder dataDir/files, or an S3-compatible bucket */
  storage: "local" | "s3";
  /** the bucket's settings; read only when storage is s3 */
  s3: S3Settings;
  /** "now" for every rule that depends on it; tests pin it */
  clock: () => number;
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

export const defaultAppDist = resolve(repoRoot, "app", "dist");

type Env = Record<string, string | undefined>;

export type LogFormat = "pretty" | "json";

function logFormat(env: Env, nodeEnv: string): LogFormat {
  const v = text(env, "LOG_FORMAT", nodeEnv === "development" ? "pretty" : "json");
  if (v !== "pretty" && v !== "json") throw new Error('LOG_FORMAT must be "pretty" or "json"');
  return v;
}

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

function redisUrl(env: Env): string {
  const url = text(env, "REDIS_URL", "");
  if (url !== "" && !/^rediss?:\/\/[^/]/i.test(url)) throw new Error("REDIS_URL must be empty or a redis:// (or rediss://) address");
  return url;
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
  const nodeEnv = text(env, "NODE_ENV", "development");
  return {
    port: integer(env, "PORT", 8080, 0, 65535),
    host: text(env, "HOST", "127.0.0.1"),
    workers: integer(env, "WORKERS", 1, 1, 64),
    dataDir: resolve(cwd, text(env, "DATA_DIR", "./data")),
    databaseUrl: text(env, "DATABASE_URL", ""),
    pgPoolSize: integer(env, "PG_POOL_SIZE", 10, 1, 1000),
    pgStatementTimeoutMs: integer(env, "PG_STATEMENT_TIMEOUT_MS", 30_000, 100, 3_600_000),
    pgConnectTimeoutMs: integer(env, "PG_CONNECT_TIMEOUT_MS", 5000, 100, 600_000),
    redisUrl: redisUrl(env),
    redisPrefix: text(env, "REDIS_PREFIX", "zemora:"),
    redisTimeoutMs: integer(env, "REDIS_TIMEOUT_MS", 500, 10, 60_000),
    smsProvider: text(env, "SMS_PROVIDER", "dev"),
    pushProvider: text(env, "PUSH_PROVIDER", "dev"),
    reminderCheckMs: integer(env, "REMINDER_CHECK_MS", 60_000, 1000, 3_600_000),
    ledgerUtcOffsetMinutes: integer(env, "LEDGER_UTC_OFFSET_MINUTES", DEFAULT_LEDGER_UTC_OFFSET_MINUTES, -720, 840),
    appDist: resolve(cwd, text(env, "APP_DIST", defaultAppDist)),
    sessionTtlDays: integer(env, "SESSION_TTL_DAYS", 30, 1, 3650),
    logLevel: text(env, "LOG_LEVEL", "info"),
    logFormat: logFormat(env, nodeEnv),
    nodeEnv,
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
    ...storageSettings(env),
    clock: Date.now,
  };
}

function storageSettings(env: Env): Pick<ServerConfig, "storage" | "s3"> {
  const storage = text(env, "STORAGE", "local");
  if (storage !== "local" && storage !== "s3") throw new Error('STORAGE must be "local" or "s3"');
  const s3: S3Settings = {
    endpoint: text(env, "S3_ENDPOINT", ""),
    bucket: text(env, "S3_BUCKET", ""),
    region: text(env, "S3_REGION", "us-east-1"),
    accessKeyId: text(env, "S3_ACCESS_KEY_ID", ""),
    secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? "",
    forcePathStyle: ["1", "true", "yes"].includes(text(env, "S3_FORCE_PATH_STYLE", "").toLowerCase()),
  };
  if (storage === "s3") {
    const missing = (["S3_BUCKET", "S3_ACCESS_KEY_ID", "S3_SECRET_ACCESS_KEY"] as const).filter((k) => text(env, k, "") === "");
    if (missing.length > 0) throw new Error(`STORAGE=s3 needs ${missing.join(", ")}`);
    if (s3.endpoint !== "" && !/^https?:\/\/[^/]+\/?$/i.test(s3.endpoint)) throw new Error("S3_ENDPOINT must be an http(s) address with no path, e.g. https://oss-cn-hangzhou.aliyuncs.com");
  }
  return { storage, s3 };
}

/** A loopback name or address, as HOST or as a socket's peer: 127.0.0.0/8, ::1 or localhost. */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const a = address.trim().toLowerCase().replace(/^\[(.*)\]$/, "$1");
  return a === "localhost" || a === "::1" || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(a);
}

const DEV_SMS_ENVIRONMENTS = new Set(["", "development", "test"]);

/**
 * Why the configured SMS provider may not run with these settings, or
 * undefined when it may. The dev provider hands every code to whoever can
 * reach its outbox, so it runs only in a development or test environment and
 * only listening on the machine itself; a NODE_ENV it does not know is taken
 * for a deployment.
 */
export function smsProviderRefusal(config: Pick<ServerConfig, "smsProvider" | "nodeEnv" | "host">): string | undefined {
  if (config.smsProvider !== "dev") return undefined;
  if (!DEV_SMS_ENVIRONMENTS.has(config.nodeEnv.trim().toLowerCase())) {
    return `SMS_PROVIDER=dev prints codes instead of sending them; it runs only with NODE_ENV empty, development or test, not "${config.nodeEnv}"`;
  }
  if (!isLoopback(config.host)) {
    return `SMS_PROVIDER=dev prints codes instead of sending them; it runs only with HOST on loopback (127.0.0.1, ::1, localhost), not "${config.host}"`;
  }
  return undefined;
}
