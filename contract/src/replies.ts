import { ReplyCode, clientMessage, type ClientCode, type RefusalCode } from "./codes.ts";

/** What came back of one POST: nothing (network down or time limit), or a status with its JSON body if it had one. */
export type Sent =
  | { reply: false; aborted: boolean }
  | { reply: true; aborted: boolean; status: number; body: unknown };

/** A reply envelope; every answer of the service has a numeric `code` and a text `msg`. */
export type Envelope = { code: number; msg: string } & Record<string, unknown>;

/**
 * The service's envelope, or one of the client's own refusals (with its code's text) when
 * none came back: `own` tells the two apart, since only the client's own are the "out of
 * reach" ones the outbox and the kept replies act on.
 */
export type Answer = { own: false; reply: Envelope } | { own: true; reply: { code: RefusalCode; msg: string } };

/** The client's own code for an HTTP status a gateway answers before the service can. */
export function statusRefusal(status: number): ClientCode | undefined {
  if (status === 429 || status === 503) return ReplyCode.CALL_BURST_LIMIT;
  if (status === 504) return ReplyCode.CALL_TIMEOUT_RUNNING;
  if (status === 511) return ReplyCode.CALL_NETWORK_UNAUTHORIZED;
  return undefined;
}

function isEnvelope(body: unknown): body is { code: number; msg?: unknown } {
  return !!body && typeof body === "object" && typeof (body as { code?: unknown }).code === "number";
}

/** How the app's client reads what came back: the status map first, then the envelope check. */
export function readReply(sent: Sent): Answer {
  const own = (code: ClientCode): Answer => ({ own: true, reply: { code, msg: clientMessage[code] } });
  if (!sent.reply) return own(sent.aborted ? ReplyCode.CALL_TIMEOUT : ReplyCode.CALL_SYSTEM_ERROR);
  const byStatus = statusRefusal(sent.status);
  if (byStatus) return own(byStatus);
  if (!isEnvelope(sent.body)) return own(sent.body === undefined && sent.aborted ? ReplyCode.CALL_TIMEOUT : ReplyCode.CALL_SYSTEM_ERROR);
  return { own: false, reply: { ...sent.body, msg: typeof sent.body.msg === "string" ? sent.body.msg : "" } };
}
