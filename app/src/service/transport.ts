// The one HTTP client under the action calls (cloud.ts), the picture uploads (storage.ts)
// and the statement uploads (statements.ts): the service address, the session token, the
// time limit, the shared loading indicator each request holds while it runs, and the one
// reader that turns what came back into a reply.
import { ReplyCode, refusalOf, type RefusalCode } from "@zemora/contract";
import { appConfig } from "@/config";
import { showLoading, type Release } from "@/platform";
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

/** What came back: nothing (network down or time limit), or a status with its JSON body if it had one. */
export type Sent =
  | { reply: false; aborted: boolean }
  | { reply: true; aborted: boolean; status: number; body: unknown };

/** A reply envelope; every answer of the service has a numeric `code` and a text `msg`. */
export type Envelope = { code: number; msg: string } & Record<string, unknown>;

/**
 * The service's envelope, or one of the client's own refusals (with its code's text) when
 * none came back: `own` tells the two apart, since only the client's own are the "out of
 * reach" ones the outbox and the kept replies act on.
 */
export type Answer = { own: false; reply: Envelope } | { own: true; reply: { code: RefusalCode; msg: string } };

/** The client's own code for an HTTP status a gateway answers before the service can. */
export function statusRefusal(status: number): RefusalCode | undefined {
  if (status === 429 || status === 503) return ReplyCode.CALL_BURST_LIMIT;
  if (status === 504) return ReplyCode.CALL_TIMEOUT_RUNNING;
  if (status === 511) return ReplyCode.CALL_NETWORK_UNAUTHORIZED;
  return undefined;
}

function isEnvelope(body: unknown): body is { code: number; msg?: unknown } {
  return !!body && typeof body === "object" && typeof (body as { code?: unknown }).code === "number";
}

/** The one reader of what came back: the status map first, then the envelope check. */
export function readReply(sent: Sent): Answer {
  const own = (code: RefusalCode): Answer => ({ own: true, reply: refusalOf(code) });
  if (!sent.reply) return own(sent.aborted ? ReplyCode.CALL_TIMEOUT : ReplyCode.CALL_SYSTEM_ERROR);
  const byStatus = statusRefusal(sent.status);
  if (byStatus) return own(byStatus);
  if (!isEnvelope(sent.body)) return own(sent.body === undefined && sent.aborted ? ReplyCode.CALL_TIMEOUT : ReplyCode.CALL_SYSTEM_ERROR);
  return { own: false, reply: { ...sent.body, msg: typeof sent.body.msg === "string" ? sent.body.msg : "" } };
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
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

  function byXhr(url: string, headers: Record<string, string>, body: BodyInit, signal: AbortSignal, onProgress: (sent: number) => void): Promise<Sent> {
    return new Promise((resolve) => {
      const xhr = deps.xhr();
      xhr.open("POST", url);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
      };
      xhr.onload = () => resolve({ reply: true, aborted: signal.aborted, status: xhr.status, body: parsed(xhr.responseText) });
      xhr.onerror = () => resolve({ reply: false, aborted: signal.aborted });
      xhr.onabort = () => resolve({ reply: false, aborted: true });
      signal.addEventListener("abort", () => xhr.abort());
      xhr.send(body as XMLHttpRequestBodyInit);
    });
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
      const sent = opts.onProgress
        ? await byXhr(url, headers, body, controller.signal, opts.onProgress)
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
