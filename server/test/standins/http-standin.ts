import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface StandInRequest {
  method: string;
  url: URL;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

export interface StandInAnswer {
  status: number;
  json: unknown;
}

/**
 * A plain HTTP server on 127.0.0.1 at a free port, answering each request with
 * `answer`'s status and JSON, or dropping the connection when it returns
 * "drop" (a provider out of reach).
 */
export async function startHttpStandIn(answer: (req: StandInRequest) => StandInAnswer | "drop"): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      let out: StandInAnswer | "drop";
      try {
        out = answer({ method: req.method ?? "", url: new URL(req.url ?? "/", "http://standin"), headers: req.headers, body: Buffer.concat(chunks) });
      } catch (err) {
        out = { status: 500, json: { error: String(err) } };
      }
      if (out === "drop") {
        req.socket.destroy();
        return;
      }
      res.writeHead(out.status, { "content-type": "application/json;charset=utf-8" });
      res.end(JSON.stringify(out.json));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
