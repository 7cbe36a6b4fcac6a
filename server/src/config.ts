import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_LEDGER_UTC_OFFSET_MINUTES } from "@zemora/contract";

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

/** Settings from the environment; every one has a default that serves one machine. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  return {
    port: integer(env, "PORT", 8080, 0, 65535),
    host: text(env, "HOST", "127.0.0.1"),
    dataDir: resolve(cwd, text(env, "DATA_DIR", "./data")),
    databaseUrl: text(env, "DATABASE_URL", ""),
    smsProvider: text(env, "SMS_PROVIDER", "dev"),
    ledgerUtcOffsetMinutes: integer(env, "LEDGER_UTC_OFFSET_MINUTES", DEFAULT_LEDGER_UTC_OFFSET_MINUTES, -720, 840),
    appDist: resolve(cwd, text(env, "APP_DIST", defaultAppDist)),
    sessionTtlDays: integer(env, "SESSION_TTL_DAYS", 30, 1, 3650),
    logLevel: text(env, "LOG_LEVEL", "info"),
    nodeEnv: text(env, "NODE_ENV", "development"),
    trustProxy: ["1", "true", "yes"].includes(text(env, "TRUST_PROXY", "").toLowerCase()),
    clock: Date.now,
  };
}
