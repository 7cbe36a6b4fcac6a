import { ReplyCode, refusalOf, type RefusalCode } from "@zemora/contract";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isTemporarilyUnavailable } from "../db/database.ts";
import { loggableUrl, safeError } from "../logging.ts";

/**
 * One answer for whatever Fastify or a plugin throws before or around a
 * handler (unreadable JSON, a body over the limit, the rate limit, the
 * database gone for a moment, a bug): the envelope, at HTTP 200 on the
 * action entries (POST) like every refusal, and with its real status on
 * GETs, where no envelope is expected. Only an unexpected failure is logged
 * at error level.
 */
/** A reply's stream cut short because the client went away mid-reply, not because anything here failed. */
function clientHungUp(err: FastifyError, request: FastifyRequest, reply: FastifyReply): boolean {
  return err.code === "ERR_STREAM_PREMATURE_CLOSE" && (reply.raw.destroyed || request.raw.destroyed);
}

export function answerFailuresWithEnvelopes(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    let status = err.statusCode ?? 500;
    let code: RefusalCode;
    if (clientHungUp(err, request, reply)) {
      // the client's doing (a closed app, a lost signal): nobody is left to answer
      request.log.info({ reason: err.message }, "client closed the connection before the reply was sent");
      code = ReplyCode.INTERNAL;
    } else if (status >= 500 && isTemporarilyUnavailable(err)) {
      request.log.warn({ err: safeError(err) }, "database or another service unavailable; request refused");
      status = 503;
      code = ReplyCode.SERVICE_UNAVAILABLE;
    } else if (status === 429) code = ReplyCode.TOO_MANY_REQUESTS;
    else if (status >= 400 && status < 500) code = ReplyCode.MALFORMED_REQUEST;
    else {
      request.log.error({ err: safeError(err) }, "request failed");
      code = ReplyCode.INTERNAL;
    }
    return reply.code(request.method === "POST" ? 200 : status < 400 ? 500 : status).send(refusalOf(code));
  });
  // Fastify's own answer logs the address as sent, query secrets and all
  app.setNotFoundHandler((request, reply) => {
    request.log.info({ url: loggableUrl(request.url) }, "no such route");
    return reply.code(404).send(refusalOf(ReplyCode.NOT_FOUND));
  });
}
