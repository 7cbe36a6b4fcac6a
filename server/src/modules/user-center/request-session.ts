import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../../db/schema.ts";
import { sha256Hex } from "../../lib/secrets.ts";
import type { Session } from "../../router/action.ts";
import { findSessionUser } from "./sessions.repo.ts";

// what one request has worked out of its token: null until asked
const TOKEN_HASH = Symbol("token hash");
const SESSION = Symbol("session");

declare module "fastify" {
  interface FastifyRequest {
    /** the live session of the request's bearer token, or undefined; looked up once per request */
    signedInSession(): Promise<Session | undefined>;
    /** false: the request carries no bearer token */
    [TOKEN_HASH]: string | false | null;
    [SESSION]: Promise<Session | undefined> | null;
  }
}

const BEARER = /^Bearer\s+(\S{1,512})$/i;

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === "string" ? BEARER.exec(header.trim())?.[1] : undefined;
}

/** What the request guard and the router are handed to tell who is calling. */
export interface SessionLookup {
  /** the hash of the request's bearer token (what a session is kept under), or undefined without a token */
  tokenHashOf(request: FastifyRequest): string | undefined;
  /** the live session of that token, or undefined */
  sessionOf(request: FastifyRequest): Promise<Session | undefined>;
}

const NO_SESSION: Promise<Session | undefined> = Promise.resolve(undefined);

/**
 * Gives every request `signedInSession()`, so the router and the upload route
 * check a token the same way, and returns the same lookup for app.ts to hand
 * on. The token is hashed and its session read at most once per request,
 * however many of the rate limit, the router and a route ask. Registered on
 * the root instance before them.
 */
export function decorateSessionLookup(app: FastifyInstance, db: Db, clock: () => number): SessionLookup {
  app.decorateRequest(TOKEN_HASH, null);
  app.decorateRequest(SESSION, null);
  const tokenHashOf = (request: FastifyRequest): string | undefined => {
    let hash = request[TOKEN_HASH];
    if (hash === null) {
      const token = bearerToken(request);
      hash = request[TOKEN_HASH] = token === undefined ? false : sha256Hex(token);
    }
    return hash === false ? undefined : hash;
  };
  const lookUp = async (tokenHash: string): Promise<Session | undefined> => {
    const userId = await findSessionUser(db, tokenHash, clock());
    return userId === undefined ? undefined : { userId, tokenHash };
  };
  const sessionOf = (request: FastifyRequest): Promise<Session | undefined> => {
    let found = request[SESSION];
    if (found === null) {
      const tokenHash = tokenHashOf(request);
      found = request[SESSION] = tokenHash === undefined ? NO_SESSION : lookUp(tokenHash);
    }
    return found;
  };
  app.decorateRequest("signedInSession", function (this: FastifyRequest): Promise<Session | undefined> {
    return sessionOf(this);
  });
  return { tokenHashOf, sessionOf };
}
