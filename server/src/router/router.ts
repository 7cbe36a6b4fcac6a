import { ReplyCode, SESSION_IF_GIVEN, replyMessage, refusalOf, type ActionPath } from "@zemora/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { isTemporarilyUnavailable } from "../db/database.ts";
import type { Db } from "../db/schema.ts";
import { noteAction, safeError } from "../logging.ts";
import { withSignedPictures } from "../modules/files/addresses.ts";
import type { Context, Kind, Outcome, RegisteredAction, Services, Session } from "./action.ts";
import { firstIssueMessage, zhErrorMap } from "./messages.ts";
import { canonicalActionPath } from "./path.ts";

type Envelope = { code: number; msg: string } & Record<string, unknown>;

function envelopeOf(outcome: Outcome<ActionPath>): Envelope {
  return "ok" in outcome ? { code: ReplyCode.OK, msg: replyMessage[ReplyCode.OK], ...outcome.ok } : { code: outcome.code, msg: outcome.msg };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export interface RouterOptions {
  table: ReadonlyMap<string, RegisteredAction>;
  db: Db;
  services: Services;
}

/** Runs one table entry on `data` for a request: session, input, handler, envelope. */
async function answer(request: FastifyRequest, entry: RegisteredAction, path: string, data: unknown, db: Db, services: Services): Promise<Envelope> {
  const now = services.config.clock();
  let session: Session | undefined;
  if (entry.kind === "kh") {
    session = await request.signedInSession();
    if (session === undefined) return refusalOf(ReplyCode.SIGN_IN_REQUIRED);
  } else if (SESSION_IF_GIVEN.has(entry.path)) {
    session = await request.signedInSession();
  }

  const parsed = entry.parse(data === undefined || data === null ? {} : data, zhErrorMap);
  if (!parsed.success) return refusalOf(ReplyCode.INVALID_INPUT, firstIssueMessage(parsed.issues));

  // Context<"kh"> promises a session: the check above made it so.
  const contextOn = (on: Db) => ({ ...services, db: on, now, ip: request.ip, log: request.log, session }) as Context<Kind>;
  try {
    const outcome = entry.writes ? await db.transaction().execute((tx) => parsed.run(contextOn(tx))) : await parsed.run(contextOn(db));
    // stored pictures are keys; the caller gets fresh signed addresses of them
    const reply = withSignedPictures(envelopeOf(outcome), services.links, now);
    noteAction(request, { action: path, replyCode: reply.code, ...(session ? { user: session.userId } : {}) });
    return reply;
  } catch (err) {
    if (isTemporarilyUnavailable(err)) {
      // a restart or a cut connection: the pool has dropped it, the next call gets a fresh one
      request.log.warn({ action: path, err: safeError(err) }, "database or another service unavailable; action refused");
      noteAction(request, { action: path, replyCode: ReplyCode.SERVICE_UNAVAILABLE, ...(session ? { user: session.userId } : {}) });
      return refusalOf(ReplyCode.SERVICE_UNAVAILABLE);
    }
    request.log.error({ action: path, err: safeError(err) }, "action failed");
    return refusalOf(ReplyCode.INTERNAL);
  }
}

/**
 * `POST /router`: checks the path, the session and the input, then runs the
 * handler (in a transaction when it writes). Every outcome is an envelope
 * with HTTP 200; an unexpected error is logged and answered generically.
 */
export async function routerPlugin(app: FastifyInstance, { table, db, services }: RouterOptions): Promise<void> {
  // the service's own share of a call, serialising included, for the browser's timeline
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("Server-Timing", `app;dur=${reply.elapsedTime.toFixed(1)}`);
    return payload;
  });
  app.post("/router", async (request, reply): Promise<Envelope | string> => {
    const body = request.body;
    if (!isRecord(body) || typeof body.action !== "string") return refusalOf(ReplyCode.MALFORMED_REQUEST);
    const path = canonicalActionPath(body.action);
    if (path === undefined) return refusalOf(ReplyCode.BAD_ACTION_PATH);
    const entry = table.get(path);
    if (!entry) return refusalOf(ReplyCode.UNKNOWN_ACTION);
    const envelope = await answer(request, entry, path, body.data, db, services);
    if (envelope.code !== ReplyCode.OK || entry.stringifySuccess === undefined) return envelope;
    // the same JSON Fastify would write, from the action's compiled serialiser
    reply.type("application/json; charset=utf-8");
    return entry.stringifySuccess(envelope);
  });
}

/**
 * The only actions a plain GET may run. A GET can be fired by any page (a
 * picture tag will do), so nothing that writes, sends or needs a session is
 * ever here.
 */
export const GET_ACTIONS: ReadonlySet<string> = new Set(["client/agreement/pub/getAgreement"]);

/**
 * `GET /http/router/<action>?type=…`: public documents for pages outside the
 * app, read by anyone (no credentials are ever used, so any origin may read).
 */
export async function httpEntryPlugin(app: FastifyInstance, { table, db, services }: RouterOptions): Promise<void> {
  app.get("/http/router/*", async (request, reply) => {
    reply.header("Content-Type", "application/json; charset=utf-8").header("Access-Control-Allow-Origin", "*");
    const raw = (request.params as { "*"?: string })["*"] ?? "";
    const path = canonicalActionPath(raw);
    const entry = path === undefined || !GET_ACTIONS.has(path) ? undefined : table.get(path);
    if (path === undefined || entry === undefined || entry.kind !== "pub" || entry.writes) return JSON.stringify(refusalOf(ReplyCode.UNKNOWN_ACTION));
    const query = isRecord(request.query) ? request.query : {};
    const type = typeof query.type === "string" ? query.type : "";
    return JSON.stringify(await answer(request, entry, path, { type }, db, services));
  });
}
