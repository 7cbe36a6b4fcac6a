import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DAY_MS, DEFAULT_LEDGER_UTC_OFFSET_MINUTES } from "@zemora/contract";
import { readPushSettings, type PushSettings } from "./push/settings.ts";
import { DEFAULT_STATEMENT_LIMITS } from "./modules/statement/limits.ts";
import type { ParsePoolSettings } from "./modules/statement/parse-pool.ts";
import { readSmsConfig, type SmsConfig } from "./sms/settings.ts";
import type { S3Settings } from "./storage/s3.ts";

/** SMS provider, one-tap check and the dev outbox's key: see sms/settings.ts. */
export interface ServerConfig extends SmsConfig {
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
  /** who delivers push notifications: "dev" keeps and logs them without sending */
  pushProvider: string;
  /** how often each instance looks whether the repayment reminders' round is due */
  reminderCheckMs: number;
  /** how often each instance looks for recurring records that are due */
  recurringCheckMs: number;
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
  /** JSON replies over 1 KiB go out brotli- or gzip-compressed, as the client accepts; off where a proxy compresses */
  compressReplies: boolean;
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
  /** the app's public address (https://zemora.example.com) that invitation links start with; empty: links relative to the app */
  appLinkBase: string;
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
  /** the push provider PUSH_PROVIDER names, with its own settings */
  push: PushSettings;
  /** the threads statements are read on, and the bounds a statement is read within */
  statementParse: ParsePoolSettings;
  /** the most bytes of pictures, avatars and import drafts one user may keep stored */
  userStorageLimitBytes: number;
  /** how often each instance looks whether the storage sweep is due */
  storageSweepMs: number;
  /** an upload nothing names is kept this long before the sweep removes it */
  unusedPictureGraceMs: number;
  /** "now" for every rule that depends on it; tests pin it */
  clock: () => number;
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

export const defaultAppDist = resolve(repoRoot, "app", "dist");

type Env = Record<string, string | undefined>;

/**
 * A setting the process cannot run with. Its message is one line naming the
 * setting, what is wrong with it and what it takes; the entry points print
 * that line alone, since a stack says nothing to whoever wrote the setting.
 */
export class SettingError extends Error {
  override readonly name = "SettingError";
}

function bad(key: string, problem: string, allowed: string): SettingError {
  return new SettingError(`${key}: ${problem}; allowed: ${allowed}`);
}

/** A value as a message shows it: quoted, and cut short so a pasted blob stays one readable line. */
function shown(value: string): string {
  return JSON.stringify(value.length > 60 ? `${value.slice(0, 60)}…` : value);
}

/** What a failed start-up prints: one line, whatever the error held. */
export function failureLine(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.replace(/\s*\n\s*/g, " ").trim() || (err instanceof Error ? err.name : "start-up failed");
}

export type LogFormat = "pretty" | "json";

function logFormat(env: Env, nodeEnv: string): LogFormat {
  const v = text(env, "LOG_FORMAT", nodeEnv === "development" ? "pretty" : "json");
  if (v !== "pretty" && v !== "json") throw bad("LOG_FORMAT", `${shown(v)} is not a log format`, '"pretty" or "json"');
  return v;
}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

function logLevel(env: Env): string {
  const v = text(env, "LOG_LEVEL", "info");
  if (!LOG_LEVELS.includes(v)) throw bad("LOG_LEVEL", `${shown(v)} is not a log level`, LOG_LEVELS.join(", "));
  return v;
}

const ON = ["1", "true", "yes", "on"];
const OFF = ["", "0", "false", "no", "off"];

/** A switch: a typo must not quietly leave it off. */
function flag(env: Env, key: string): boolean {
  const v = text(env, key, "").toLowerCase();
  if (ON.includes(v)) return true;
  if (OFF.includes(v)) return false;
  throw bad(key, `${shown(env[key] ?? "")} is neither on nor off`, `${ON.join(", ")} (on); ${OFF.slice(1).join(", ")} or empty (off)`);
}

/** Which database: the message never repeats the address, which may hold a password. */
function databaseUrl(env: Env): string {
  const v = text(env, "DATABASE_URL", "");
  if (v === "" || /^postgres(ql)?:\/\//i.test(v)) return v;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(v)?.[1];
  throw bad("DATABASE_URL", scheme ? `a ${scheme}: address is not a database this service speaks` : "is not a database address", "empty (SQLite in DATA_DIR) or postgres://user:password@host:5432/database");
}

const MIN_FILE_LINK_SECRET = 32;

function fileLinkSecretSetting(env: Env): string {
  const v = text(env, "FILE_LINK_SECRET", "");
  // the length only: the key itself never goes into a message
  if (v !== "" && v.length < MIN_FILE_LINK_SECRET) {
    throw bad("FILE_LINK_SECRET", `${v.length} characters are too few`, `at least ${MIN_FILE_LINK_SECRET} characters, or empty for a key kept in DATA_DIR`);
  }
  return v;
}

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return v === undefined || v.trim() === "" ? fallback : v.trim();
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key, String(fallback));
  const n = Number(raw);
  const allowed = `a whole number from ${min} to ${max}`;
  if (!/^[+-]?\d+$/.test(raw) || !Number.isSafeInteger(n)) throw bad(key, `${shown(raw)} is not a whole number`, allowed);
  if (n < min || n > max) throw bad(key, `${raw} is out of range`, allowed);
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
  if (list.includes("*")) throw bad(key, '"*" is not allowed, it would let any page call the service', "origins listed one by one, comma-separated (https://app.example.com)");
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
    databaseUrl: databaseUrl(env),
    pgPoolSize: integer(env, "PG_POOL_SIZE", 10, 1, 1000),
    pgStatementTimeoutMs: integer(env, "PG_STATEMENT_TIMEOUT_MS", 30_000, 100, 3_600_000),
    pgConnectTimeoutMs: integer(env, "PG_CONNECT_TIMEOUT_MS", 5000, 100, 600_000),
    redisUrl: redisUrl(env),
    redisPrefix: text(env, "REDIS_PREFIX", "zemora:"),
    redisTimeoutMs: integer(env, "REDIS_TIMEOUT_MS", 500, 10, 60_000),
    pushProvider: text(env, "PUSH_PROVIDER", "dev"),
    reminderCheckMs: integer(env, "REMINDER_CHECK_MS", 60_000, 1000, 3_600_000),
    recurringCheckMs: integer(env, "RECURRING_CHECK_MS", 60_000, 1000, 3_600_000),
    ledgerUtcOffsetMinutes: integer(env, "LEDGER_UTC_OFFSET_MINUTES", DEFAULT_LEDGER_UTC_OFFSET_MINUTES, -720, 840),
    appDist: resolve(cwd, text(env, "APP_DIST", defaultAppDist)),
    sessionTtlDays: integer(env, "SESSION_TTL_DAYS", 30, 1, 3650),
    logLevel: logLevel(env),
    logFormat: logFormat(env, nodeEnv),
    nodeEnv,
    trustProxy: flag(env, "TRUST_PROXY"),
    compressReplies: env.COMPRESS_REPLIES === undefined || env.COMPRESS_REPLIES.trim() === "" ? true : flag(env, "COMPRESS_REPLIES"),
    connectionTimeoutMs: integer(env, "CONNECTION_TIMEOUT_MS", 30_000, 100, 600_000),
    requestTimeoutMs: integer(env, "REQUEST_TIMEOUT_MS", 120_000, 100, 3_600_000),
    keepAliveTimeoutMs: integer(env, "KEEP_ALIVE_TIMEOUT_MS", 10_000, 100, 600_000),
    bodyLimitBytes: integer(env, "BODY_LIMIT_BYTES", 256 * 1024, 1024, 100 * 1024 * 1024),
    rateLimitPerAddress: integer(env, "RATE_LIMIT_PER_ADDRESS", 3000, 1, 10_000_000),
    rateLimitPerSession: integer(env, "RATE_LIMIT_PER_SESSION", 1200, 1, 10_000_000),
    rateLimitWindowMs: integer(env, "RATE_LIMIT_WINDOW_MS", 60_000, 1000, DAY_MS),
    corsOrigins: origins(env, "CORS_ORIGINS", "capacitor://localhost,https://localhost"),
    appLinkBase: text(env, "APP_LINK_BASE", "").replace(/\/+$/, ""),
    fileLinkSecret: fileLinkSecretSetting(env),
    fileLinkTtlSeconds: integer(env, "FILE_LINK_TTL_SECONDS", 86_400, 60, 30 * 86_400),
    ...storageSettings(env),
    push: readPushSettings(env, cwd),
    statementParse: statementParseSettings(env),
    userStorageLimitBytes: integer(env, "USER_STORAGE_LIMIT_BYTES", 5 * 1024 ** 3, 0, 2 ** 50),
    storageSweepMs: integer(env, "STORAGE_SWEEP_MS", 3_600_000, 1000, DAY_MS),
    unusedPictureGraceMs: integer(env, "UNUSED_PICTURE_GRACE_MS", DAY_MS, 60_000, 30 * DAY_MS),
    ...readSmsConfig(env),
    clock: Date.now,
  };
}

function storageSettings(env: Env): Pick<ServerConfig, "storage" | "s3"> {
  const storage = text(env, "STORAGE", "local");
  if (storage !== "local" && storage !== "s3") throw bad("STORAGE", `${shown(storage)} is not a storage`, '"local" (DATA_DIR/files) or "s3"');
  const s3: S3Settings = {
    endpoint: text(env, "S3_ENDPOINT", ""),
    bucket: text(env, "S3_BUCKET", ""),
    region: text(env, "S3_REGION", "us-east-1"),
    accessKeyId: text(env, "S3_ACCESS_KEY_ID", ""),
    secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? "",
    forcePathStyle: flag(env, "S3_FORCE_PATH_STYLE"),
  };
  if (storage === "s3") {
    const missing = (["S3_BUCKET", "S3_ACCESS_KEY_ID", "S3_SECRET_ACCESS_KEY"] as const).filter((k) => text(env, k, "") === "");
    if (missing.length > 0) throw bad(missing.join(", "), `empty, and STORAGE=s3 needs ${missing.length > 1 ? "them" : "it"}`, "the bucket's name and its access key id and secret");
    if (s3.endpoint !== "" && !/^https?:\/\/[^/]+\/?$/i.test(s3.endpoint)) {
      throw bad("S3_ENDPOINT", `${shown(s3.endpoint)} is not an http(s) address without a path`, "e.g. https://oss-cn-hangzhou.aliyuncs.com or http://127.0.0.1:9000, or empty for AWS");
    }
  }
  return { storage, s3 };
}

const MIB = 1024 * 1024;

function statementParseSettings(env: Env): ParsePoolSettings {
  const d = DEFAULT_STATEMENT_LIMITS;
  return {
    threads: integer(env, "STATEMENT_PARSE_THREADS", 2, 1, 64),
    queue: integer(env, "STATEMENT_PARSE_QUEUE", 8, 0, 10_000),
    timeoutMs: integer(env, "STATEMENT_PARSE_TIMEOUT_MS", 20_000, 100, 600_000),
    memoryMb: integer(env, "STATEMENT_PARSE_MEMORY_MB", 256, 32, 16_384),
    limits: {
      xlsxEntryBytes: integer(env, "STATEMENT_XLSX_ENTRY_BYTES", d.xlsxEntryBytes, 1024, 4096 * MIB),
      xlsxTotalBytes: integer(env, "STATEMENT_XLSX_TOTAL_BYTES", d.xlsxTotalBytes, 1024, 8192 * MIB),
      cellChars: integer(env, "STATEMENT_CELL_CHARS", d.cellChars, 200, 1_000_000),
      tableChars: integer(env, "STATEMENT_TABLE_CHARS", d.tableChars, 1024, 1024 * MIB),
      zipPictures: integer(env, "STATEMENT_ZIP_PICTURES", d.zipPictures ?? 2000, 0, 1_000_000),
    },
  };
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
