// The one HTTP client under the action calls (cloud.ts) and the picture uploads
// (storage.ts): the service address, the session token, the time limit, and the
// shared loading indicator each request holds while it runs.
import { appConfig } from "@/config";
import type { Release } from "@/platform/loading";
import { showLoading } from "@/platform/ui";
import { session } from "./session.ts";

export interface TransportDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  serviceUrl: () => string;
  token: () => string;
  showLoading: (title: string, opts?: { lock?: boolean }) => Release;
}

export interface PostOptions {
  /** loading text while the request runs; "" shows none */
  title: string;
  timeoutMs: number;
  /** send the session token */
  auth: boolean;
  /** the indicator keeps taps off the screen's content; true unless given */
  lock?: boolean;
}

/** What came back: nothing (network down or time limit), or a status with its JSON body if it had one. */
export type Sent =
  | { reply: false; aborted: boolean }
  | { reply: true; aborted: boolean; status: number; body: unknown };

export function createTransport(deps: TransportDeps) {
  async function post(path: string, body: BodyInit, opts: PostOptions): Promise<Sent> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), opts.timeoutMs);
    const release = opts.title ? deps.showLoading(opts.title, { lock: opts.lock ?? true }) : null;
    try {
      const headers: Record<string, string> = {};
      if (typeof body === "string") headers["Content-Type"] = "application/json";
      const token = deps.token();
      if (opts.auth && token) headers.Authorization = `Bearer ${token}`;
      let res: Response;
      try {
        res = await deps.fetch(`${deps.serviceUrl()}${path}`, { method: "POST", headers, body, signal: controller.signal });
      } catch {
        return { reply: false, aborted: controller.signal.aborted };
      }
      let parsed: unknown;
      try {
        parsed = await res.json();
      } catch {
        parsed = undefined;
      }
      return { reply: true, aborted: controller.signal.aborted, status: res.status, body: parsed };
    } finally {
      clearTimeout(timer);
      release?.();
    }
  }

  return { post, serviceUrl: deps.serviceUrl };
}

export type Transport = ReturnType<typeof createTransport>;

export const transport: Transport = createTransport({
  fetch: (url, init) => fetch(url, init),
  serviceUrl: () => appConfig.serviceUrl,
  token: () => session.token(),
  showLoading,
});
