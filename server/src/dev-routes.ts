import type { DevOutboxEntry } from "@zemora/contract";
import type { FastifyInstance } from "fastify";

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === "::1" || /^(::ffff:)?127\./.test(address);
}

/**
 * `GET /dev/sms-outbox?mobile=…`: the latest code the dev provider "sent".
 * Answers only the machine itself; the socket address is used, not any
 * forwarded header, so a proxy in front cannot open it up.
 */
export async function devOutboxRoutes(
  app: FastifyInstance,
  { outbox }: { outbox: { latest(mobile: string): DevOutboxEntry | undefined } },
): Promise<void> {
  app.get<{ Querystring: { mobile?: string } }>("/dev/sms-outbox", async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) return reply.code(403).send({ error: "loopback only" });
    const mobile = typeof request.query.mobile === "string" ? request.query.mobile : "";
    const entry = outbox.latest(mobile);
    if (!entry) return reply.code(404).send({ error: "no code sent to this number" });
    return entry;
  });
}
