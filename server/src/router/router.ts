import { ReplyCode, SESSION_IF_GIVEN, replyMessage, refusalOf, type ActionPath } from "@zemora/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { isTemporarilyUnavailable } from "../db/database.ts";
import type { Db } from "../db/schema.ts";
import { noteAction, safeError, type ActionLine } from "../logging.ts";
import type { Context, Kind, Outcome, RegisteredAction, Services, Session, SessionOf } from "./action.ts";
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
  /** the caller's session, looked up once per request whoever asks */
  sessionOf: SessionOf;
  /** a reply with its stored pictures turned into fresh signed addresses, the reply itself when it holds none */
  signPictures: <T>(reply: T, now: number) => T;
}

function lineOf(action: string, replyCode: number, session: Session | undefined): ActionLine {
  return session ? { action, replyCode, user: session.userId } : { action, replyCode };
}

type Answer = (request: FastifyRequest, entry: RegisteredAction, path: string, data: unknown) => Promise<Envelope>;

/** Runs one table entry on `data` for a request: session, input, handler, envelope. */
function answerer({ db, services, sessionOf, signPictures }: RouterOptions): Answer {
  const { config, sms, storage, oneTap } = services;
  // written out rather than spread from the services: one shape for every call
  const contextOn = (on: Db, now: number, request: FastifyRequest, session: Session | undefined) =>
    // Context<"kh"> promises a session: the router checks it first
    ({ config, sms, storage, oneTap, db: on, now, ip: request.ip, log: request.log, session }) satisfies Context<"pub"> as Context<Kind>;
  return async (request, entry, path, data) => {
    const now = config.clock();
    let session: Session | undefined;
    if (entry.kind === "kh") {
      session = await sessionOf(request);
      if (session === undefined) return refusalOf(ReplyCode.SIGN_IN_REQUIRED);
    } else if (SESSION_IF_GIVEN.has(entry.path)) {
      session = await sessionOf(request);
    }

    const parsed = entry.parse(data === undefined || data === null ? {} : data, zhErrorMap);
    if (!parsed.success) return refusalOf(ReplyCode.INVALID_INPUT, firstIssueMessage(parsed.issues));

    try {
      const outcome = entry.writes ? await db.transaction().execute((tx) => parsed.run(contextOn(tx, now, request, session))) : await parsed.run(contextOn(db, now, request, session));
      // stored pictures are keys; the caller gets fresh signed addresses of them
      const reply = signPictures(envelopeOf(outcome), now);
      noteAction(request, lineOf(path, reply.code, session));
      return reply;
    } catch (err) {
      if (isTemporarilyUnavailable(err)) {
        // a restart or a cut connection: the pool has dropped it, the next call gets a fresh one
        request.log.warn({ action: path, err: safeError(err) }, "database or another service unavailable; action refused");
        noteAction(request, lineOf(path, ReplyCode.SERVICE_UNAVAILABLE, session));
        return refusalOf(ReplyCode.SERVICE_UNAVAILABLE);
      }
      request.log.error({ action: path, err: safeError(err) }, "action failed");
      return refusalOf(ReplyCode.INTERNAL);
    }
  };
}

/**
 * `POST /router`: checks the path, the session and the input, then runs the
 * handler (in a transaction when it writes). Every outcome is an envelope
 * with HTTP 200; an unexpected error is logged and answered generically.
 */
export async function routerPlugin(app: FastifyInstance, options: RouterOptions): Promise<void> {
  const { table } = options;
  const answer = answerer(options);
  // the service's own share of a call, serialising included, for the browser's timeline
  app.addHook("onSend", (_request, reply, payload, done) => {
    reply.header("Server-Timing", `app;dur=${reply.elapsedTime.toFixed(1)}`);
    done(null, payload);
  });
  app.post("/router", async (request, reply): Promise<Envelope | string> => {
    const body = request.body;
    if (!isRecord(body) || typeof body.action !== "string") return refusalOf(ReplyCode.MALFORMED_REQUEST);
    // the table's paths are canonical: one written so is found without taking it apart
    let entry = table.get(body.action);
    let path = body.action;
    if (entry === undefined) {
      const canonical = canonicalActionPath(body.action);
      if (canonical === undefined) return refusalOf(ReplyCode.BAD_ACTION_PATH);
      entry = table.get(canonical);
      if (!entry) return refusalOf(ReplyCode.UNKNOWN_ACTION);
      path = canonical;
    }
    const envelope = await answer(request, entry, path, body.data);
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
export async function httpEntryPlugin(app: FastifyInstance, options: RouterOptions): Promise<void> {
  const { table } = options;
  const answer = answerer(options);
  app.get("/http/router/*", async (request, reply) => {
    reply.header("Content-Type", "application/json; charset=utf-8").header("Access-Control-Allow-Origin", "*");
    const raw = (request.params as { "*"?: string })["*"] ?? "";
    const path = canonicalActionPath(raw);
    const entry = path === undefined || !GET_ACTIONS.has(path) ? undefined : table.get(path);
    if (path === undefined || entry === undefined || entry.kind !== "pub" || entry.writes) return JSON.stringify(refusalOf(ReplyCode.UNKNOWN_ACTION));
    const query = isRecord(request.query) ? request.query : {};
    const type = typeof query.type === "string" ? query.type : "";
    return JSON.stringify(await answer(request, entry, path, { type }));
  });
}
