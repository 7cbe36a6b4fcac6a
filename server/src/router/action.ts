import { refusalOf, type ActionData, type ActionMap, type ActionPath, type Refusal, type RefusalCode } from "@zemora/contract";
import type { FastifyBaseLogger, FastifyRequest } from "fastify";
import type { z } from "zod";
import fastJson, { type Schema as FjsSchema } from "fast-json-stringify";
import type { ServerConfig } from "../config.ts";
import type { Db } from "../db/schema.ts";
import type { OneTapProvider } from "../one-tap/provider.ts";
import type { SmsProvider } from "../sms/provider.ts";
import type { FileStorage } from "../storage/storage.ts";

export type Kind = "kh" | "pub";
/** `kh` actions need a session; the path says which an action is. */
export type KindOf<P extends string> = P extends `${string}/kh/${string}` ? "kh" : "pub";

export interface Session {
  userId: string;
  tokenHash: string;
}

/** How the router learns who calls: the user centre's lookup, handed over by app.ts. */
export type SessionOf = (request: FastifyRequest) => Promise<Session | undefined>;

export interface Services {
  config: ServerConfig;
  sms: SmsProvider;
  storage: FileStorage;
  /** the carrier's number check, when one is configured */
  oneTap?: OneTapProvider | undefined;
}

interface BaseContext extends Services {
  /** the transaction when the action writes */
  db: Db;
  /** one "now" for the whole action */
  now: number;
  ip: string;
  log: FastifyBaseLogger;
}

/**
 * A `pub` action sees a session only when the contract lists it among the
 * actions that read one if the caller has it (SESSION_IF_GIVEN).
 */
export type Context<K extends Kind> = BaseContext & (K extends "kh" ? { session: Session } : { session?: Session | undefined });

/**
 * What a handler returns: `{ ok }` with the success reply's fields, or a
 * refusal. Refusals are values; a thrown error is always unexpected. A
 * writing action's transaction commits on either value (a wrong SMS code
 * must still count its try) and rolls back only when something throws.
 */
export type Outcome<P extends ActionPath> = { ok: ActionMap[P]["reply"] } | Refusal;

export function refuse(code: RefusalCode, msg?: string): Refusal {
  return refusalOf(code, msg);
}

export const OK_EMPTY = { ok: {} } as const;

export interface ActionDefinition<P extends ActionPath> {
  kind: KindOf<P>;
  /** validates `data`; its output is the handler's input */
  schema: z.ZodType<ActionData<P>, unknown>;
  /** the handler writes, so it runs in one transaction */
  writes: boolean;
  handler: (ctx: Context<KindOf<P>>, input: ActionData<P>) => Promise<Outcome<P>>;
  /**
   * The fields of a success beside `code` and `msg`, as JSON schema, for the
   * actions whose long replies are worth a compiled serialiser. Every field
   * the reply carries must be named here: others are left out of the JSON.
   */
  reply?: Record<string, JsonSchema>;
}

export type JsonSchema = FjsSchema;

export type ParsedCall =
  | { success: true; run(ctx: Context<Kind>): Promise<Outcome<ActionPath>> }
  | { success: false; issues: z.core.$ZodIssue[] };

/** One row of the action table, with its types erased behind `parse`. */
export interface RegisteredAction {
  path: ActionPath;
  kind: Kind;
  writes: boolean;
  parse(data: unknown, errorMap: z.core.$ZodErrorMap): ParsedCall;
  /** the success envelope as JSON, where the action names its reply's fields */
  stringifySuccess?: (envelope: object) => string;
}

export function defineAction<P extends ActionPath>(path: P, def: ActionDefinition<P>): RegisteredAction {
  return {
    path,
    kind: def.kind,
    writes: def.writes,
    ...(def.reply
      ? {
          stringifySuccess: fastJson({
            type: "object",
            properties: { code: { type: "integer" }, msg: { type: "string" }, ...def.reply },
            required: ["code", "msg", ...Object.keys(def.reply)],
          }),
        }
      : {}),
    parse(data, errorMap) {
      // The error map only words a refusal. Given one, zod checks several
      // times slower, so a call is checked without it and only a refused one
      // again with it, for the texts users see.
      const checked = def.schema.safeParse(data);
      const result = checked.success ? checked : def.schema.safeParse(data, { error: errorMap });
      if (!result.success) return { success: false, issues: result.error.issues };
      const input = result.data;
      // The router has checked the session for kh actions, which is what KindOf<P> promises.
      return { success: true, run: (ctx) => def.handler(ctx as Context<KindOf<P>>, input) };
    },
  };
}
