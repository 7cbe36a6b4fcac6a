import type { FastifyRequest, FastifyServerOptions } from "fastify";
import type { DestinationStream } from "pino";
import { maskMobilesIn } from "./lib/mobile.ts";

/**
 * Logs never carry a token, password, SMS code or full mobile number: bodies
 * and the Authorization header are redacted, and numbers in URLs and error
 * texts are masked as 138****0000.
 */
export function loggerOptions(level: string, stream?: DestinationStream): NonNullable<FastifyServerOptions["logger"]> {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ["req.headers.authorization", "req.headers.cookie", "req.body", "body", "data", "password", "token", "*.password", "*.token"],
      censor: "[redacted]",
    },
    serializers: {
      req(req: FastifyRequest) {
        return { method: req.method, url: maskMobilesIn(req.url), remoteAddress: req.ip };
      },
    },
  };
}

/** What of an unexpected error goes to the log: its kind, text and stack, masked. */
export function safeError(err: unknown): Record<string, unknown> {
  if (!(err instanceof Error)) return { type: typeof err };
  const code = (err as { code?: unknown }).code;
  return {
    type: err.name,
    message: maskMobilesIn(err.message),
    ...(typeof code === "string" || typeof code === "number" ? { code } : {}),
    ...(err.stack ? { stack: maskMobilesIn(err.stack) } : {}),
  };
}
