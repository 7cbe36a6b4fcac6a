import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../../db/schema.ts";
import { sha256Hex } from "../../lib/secrets.ts";
import type { Session } from "../../router/action.ts";
import { findSessionUser } from "./sessions.repo.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** the live session of the request's bearer token, or undefined; looked up once per request */
    signedInSession(): Promise<Session | undefined>;
  }
}

const BEARER = /^Bearer\s+(\S{1,512})$/i;

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === "string" ? BEARER.exec(header.trim())?.[1] : undefined;
}

/**
 * Gives every request `signedInSession()`, so the router and the upload route
 * check a token the same way. Registered on the root instance before them.
 */
export function decorateSessionLookup(app: FastifyInstance, db: Db, clock: () => number): void {
  const looked = new WeakMap<FastifyRequest, Promise<Session | undefined>>();
  const lookUp = async (request: FastifyRequest): Promise<Session | undefined> => {
    const token = bearerToken(request);
    if (token === undefined) return undefined;
    const tokenHash = sha256Hex(token);
    const userId = await findSessionUser(db, tokenHash, clock());
    return userId === undefined ? undefined : { userId, tokenHash };
  };
  app.decorateRequest("signedInSession", function (this: FastifyRequest): Promise<Session | undefined> {
    let found = looked.get(this);
    if (found === undefined) {
      found = lookUp(this);
      looked.set(this, found);
    }
    return found;
  });
}
