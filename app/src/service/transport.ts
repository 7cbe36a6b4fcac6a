// The one HTTP client under the action calls (cloud.ts), the picture uploads (storage.ts)
// and the statement uploads (statements.ts): the service address, the session token, the
// time limit, and the shared loading indicator each request holds while it runs; what
// comes back is read by the contract's one `readReply`.
import { readReply, type Answer, type Sent } from "@zemora/contract";
import { appConfig } from "@/config";
import type { Release } from "@/platform/loading";
import { showLoading } from "@/platform/ui";
import { session } from "./session.ts";

export interface TransportDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** fetch cannot tell how much of a body is sent, so a request that reports progress goes by XHR */
  xhr: () => XMLHttpRequest;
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
  /** told how much of the body has been sent (0 to 1) while it goes */
  onProgress?: (sent: number) => void;
}

export function createTransport(deps: TransportDeps) {
  function byFetch(url: string, headers: Record<string, string>, body: BodyInit, signal: AbortSignal): Promise<Sent> {
    return deps.fetch(url, { method: "POST", headers, body, signal }).then(
      async (res) => {
        const parsedBody: unknown = await res.json().catch(() => undefined);
        return { reply: true, aborted: signal.aborted, status: res.status, body: parsedBody };
      },
      () => ({ reply: false, aborted: signal.aborted }),
    );
  }

  /** Always resolves: the service's envelope, or the client's own refusal when none came back. */
  async function post(path: string, body: BodyInit, opts: PostOptions): Promise<Answer> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), opts.timeoutMs);
    const release = opts.title ? deps.showLoading(opts.title, { lock: opts.lock ?? true }) : null;
    try {
      const headers: Record<string, string> = {};
      if (typeof body === "string") headers["Content-Type"] = "application/json";
      const token = deps.token();
      if (opts.auth && token) headers.Authorization = `Bearer ${token}`;
      const url = `${deps.serviceUrl()}${path}`;
      const onProgress = opts.onProgress;
      const sent = onProgress
        ? await import("./xhr-post.ts").then(
            (m) => m.postByXhr(deps.xhr(), url, headers, body, controller.signal, onProgress),
            // the sender's code could not be fetched: as good as a network failure
            (): Sent => ({ reply: false, aborted: controller.signal.aborted }),
          )
        : await byFetch(url, headers, body, controller.signal);
      return readReply(sent);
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
  xhr: () => new XMLHttpRequest(),
  serviceUrl: () => appConfig.serviceUrl,
  token: () => session.token(),
  showLoading,
});
