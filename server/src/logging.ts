import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from "fastify";
import type { DestinationStream, Logger } from "pino";
import pinoPretty from "pino-pretty";
import type { LogFormat } from "./config.ts";
import { maskMobilesIn } from "./lib/mobile.ts";

/** Query parameter names that suggest a secret: token, access_token, code, password, pwd, sign, sig, secret, key… */
const SECRET_PARAM = /token|code|pass|pwd|sign|sig|secret|key|auth|ticket|session|otp|nonce|cred/i;

/** A request's address for the log: parameters that may carry a secret are left out, numbers masked. */
export function loggableUrl(url: string): string {
  const at = url.indexOf("?");
  if (at < 0) return maskMobilesIn(url);
  const kept = [...new URLSearchParams(url.slice(at + 1))].filter(([name]) => !SECRET_PARAM.test(name));
  const query = new URLSearchParams(kept).toString();
  return maskMobilesIn(url.slice(0, at) + (query === "" ? "" : `?${query}`));
}

/**
 * Logs never carry a token, password, SMS code or full mobile number: bodies
 * and the Authorization header are redacted, query parameters named like a
 * secret are dropped, and numbers in URLs and error texts are masked as
 * 138****0000.
 */
export function loggerOptions(level: string, stream?: DestinationStream): NonNullable<FastifyServerOptions["logger"]> {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      // fixed paths only: wildcards make every line walk its objects
      paths: ["req.headers.authorization", "req.headers.cookie", "req.body", "body", "data", "password", "token"],
      censor: "[redacted]",
    },
    serializers: {
      req(req: FastifyRequest) {
        return { method: req.method, url: loggableUrl(req.url), remoteAddress: req.ip };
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

/** Readable lines for the development console, written in order with the SMS banner. */
export function prettyStream(): DestinationStream {
  return pinoPretty({ colorize: process.stdout.isTTY === true, sync: true, translateTime: "SYS:HH:MM:ss.l", ignore: "pid,hostname,reqId" });
}

/** The level of a request's own line: below info on the readable console, info for machines. */
export function requestLogLevel(format: LogFormat): "debug" | "info" {
  return format === "pretty" ? "debug" : "info";
}

/** What the router adds to a request's line: the action, its reply code and the user. */
export interface ActionLine {
  action: string;
  replyCode: number;
  user?: string;
}

const ACTION_LINE = Symbol("action line");

declare module "fastify" {
  interface FastifyRequest {
    [ACTION_LINE]: ActionLine | null;
  }
}

/** Room on every request for the router's part of its line (a property is far cheaper than a WeakMap entry per request). */
export function decorateActionLine(app: FastifyInstance): void {
  app.decorateRequest(ACTION_LINE, null);
}

export function noteAction(request: FastifyRequest, line: ActionLine): void {
  request[ACTION_LINE] = line;
}

/** Whether a line at this level is written: one below it would be built only to be dropped (the log is pino's). */
function levelOn(log: FastifyBaseLogger, level: string): boolean {
  return (log as Partial<Pick<Logger, "isLevelEnabled">>).isLevelEnabled?.(level) !== false;
}

/**
 * One line per request, when it completes, with the action the router ran:
 * the incoming line is at debug. The line's level is the format's (see
 * requestLogLevel), so a readable console at the default level shows start-up,
 * warnings, failures and the SMS banner rather than every call. A request
 * that failed keeps Fastify's error line.
 */
export class RequestLog extends LogController {
  constructor(private readonly level: "debug" | "info") {
    super();
  }

  override incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request) || !levelOn(request.log, "debug")) return;
    request.log.debug({ req: request }, "incoming request");
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>): void {
    if (error || this.isLogDisabled(request)) return super.requestCompleted(error, request, reply, metadata);
    if (!levelOn(reply.log, this.level)) return;
    reply.log[this.level]({ req: request, res: reply, responseTime: reply.elapsedTime, ...request[ACTION_LINE] }, "request completed");
  }
}
