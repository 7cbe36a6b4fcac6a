import { createHash, timingSafeEqual } from "node:crypto";
import type { DevOutboxEntry } from "@zemora/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { isLoopback } from "./config.ts";

/** A request that came through a proxy, whatever the socket says. */
function isForwarded(request: FastifyRequest): boolean {
  return Object.keys(request.headers).some((name) => name === "forwarded" || name === "x-real-ip" || name.startsWith("x-forwarded-"));
}

/**
 * `GET /dev/sms-outbox?mobile=…`: the latest code the dev provider "sent".
 * Answers only the machine itself: the socket's peer must be loopback, and a
 * request carrying forwarding headers is refused, since a proxy on the same
 * host would otherwise hand every code to whoever reaches the proxy. With
 * DEV_SMS_OUTBOX_KEY set it also wants `key=<that>`, for a proxy that passes
 * no forwarding headers.
 */
export async function devOutboxRoutes(
  app: FastifyInstance,
  { outbox, key = "" }: { outbox: { latest(mobile: string): DevOutboxEntry | undefined }; key?: string },
): Promise<void> {
  app.get<{ Querystring: { mobile?: string; key?: string } }>("/dev/sms-outbox", async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress) || isForwarded(request)) return reply.code(403).send({ error: "loopback only, not through a proxy" });
    if (key !== "" && !sameKey(request.query.key, key)) return reply.code(403).send({ error: "key required" });
    const mobile = typeof request.query.mobile === "string" ? request.query.mobile : "";
    const entry = outbox.latest(mobile);
    if (!entry) return reply.code(404).send({ error: "no code sent to this number" });
    return entry;
  });
}

/** Compares in constant time: digests of equal length, whatever was sent. */
function sameKey(given: unknown, key: string): boolean {
  if (typeof given !== "string") return false;
  const digest = (v: string) => createHash("sha256").update(v).digest();
  return timingSafeEqual(digest(given), digest(key));
}
