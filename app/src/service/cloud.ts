import {
  ReplyCode,
  replyMessage,
  type ActionData,
  type ActionPath,
  type Refusal,
  type RefusalCode,
  type Reply,
  type Success,
} from "@zemora/contract";
import { appConfig } from "@/config";
import { currentPath, hideLoading, openWithEvents, showLoading, toast, type EventChannel } from "@/platform";
import { session } from "./session.ts";

export interface CallOptions<P extends ActionPath> {
  /** loading text while the call runs; "请求中..." unless given, "" shows none */
  title?: string;
  success?: (reply: Success<P>) => void;
  /** a refusal, or a call that got no reply */
  fail?: (reply: Refusal) => void;
  complete?: (reply: Reply<P>) => void;
  /** leave a sign-in refusal to the caller instead of opening the sign-in screen */
  noSignInPrompt?: boolean;
}

export interface CloudDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  serviceUrl: () => string;
  token: () => string;
  toast: (title: string) => void;
  showLoading: (title: string) => void;
  hideLoading: () => void;
  openWithEvents: (url: string, listeners: Record<string, (payload: unknown) => void>) => EventChannel;
  currentPath: () => string;
  timeoutMs: number;
}

export const REQUEST_TIMEOUT_MS = 180000;
export const SIGN_IN_DELAY_MS = 300;
export const SIGN_IN_PATH = "/pages/login/login";
export const DEFAULT_TITLE = "请求中...";

/** The client's own codes for an HTTP status that came without an envelope. */
function statusRefusal(status: number): RefusalCode | undefined {
  if (status === 429 || status === 503) return ReplyCode.CALL_BURST_LIMIT;
  if (status === 504) return ReplyCode.CALL_TIMEOUT_RUNNING;
  if (status === 511) return ReplyCode.CALL_NETWORK_UNAUTHORIZED;
  return undefined;
}

function isEnvelope(body: unknown): body is { code: number; msg: string } {
  return !!body && typeof body === "object" && typeof (body as { code?: unknown }).code === "number";
}

/** Runs a caller's callback without letting its exception turn the call into a rejection. */
function safely(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    setTimeout(() => {
      throw err;
    });
  }
}

interface Batch {
  repeats: (() => void)[];
}

/**
 * Refused calls that need a session wait for one sign-in screen: the ones refused in the
 * same burst (within the 300 ms wait, or while that screen is still on top) are repeated
 * together when it reports "loginSuccess".
 */
function createSignInInterceptor(deps: CloudDeps) {
  let pending: Batch | null = null;
  let shown: Batch | null = null;
  const signInOnTop = () => shown !== null && deps.currentPath() === SIGN_IN_PATH;

  function openSignIn(): void {
    const batch = pending;
    pending = null;
    if (!batch) return;
    if (signInOnTop() && shown) {
      shown.repeats.push(...batch.repeats);
      return;
    }
    shown = batch;
    deps.openWithEvents(SIGN_IN_PATH, {
      loginSuccess: () => {
        for (const repeat of batch.repeats.splice(0)) repeat();
      },
    });
  }

  return {
    hold(repeat: () => void): void {
      if (!pending && signInOnTop() && shown) {
        shown.repeats.push(repeat);
        return;
      }
      if (!pending) {
        pending = { repeats: [] };
        setTimeout(openSignIn, SIGN_IN_DELAY_MS);
      }
      pending.repeats.push(repeat);
    },
  };
}

export function createCloud(deps: CloudDeps) {
  const interceptor = createSignInInterceptor(deps);
  let loadingCount = 0;

  function beginLoading(title: string): void {
    loadingCount++;
    deps.showLoading(title);
  }
  function endLoading(): void {
    loadingCount = Math.max(0, loadingCount - 1);
    if (loadingCount === 0) deps.hideLoading();
  }

  async function send<P extends ActionPath>(path: P, data: ActionData<P>, title: string): Promise<{ reply: Reply<P>; transport: boolean }> {
    const refusal = (code: RefusalCode) => ({ reply: { code, msg: replyMessage[code] } as Reply<P>, transport: true });
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), deps.timeoutMs);
    if (title) beginLoading(title);
    try {
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      const token = deps.token();
      if (token && path.includes("/kh/")) headers.Authorization = `Bearer ${token}`;
      let res: Response;
      try {
        res = await deps.fetch(`${deps.serviceUrl()}/router`, {
          method: "POST",
          headers,
          body: JSON.stringify({ action: path, data: data ?? {} }),
          signal: controller.signal,
        });
      } catch {
        return refusal(controller.signal.aborted ? ReplyCode.CALL_TIMEOUT : ReplyCode.CALL_SYSTEM_ERROR);
      }
      const byStatus = statusRefusal(res.status);
      if (byStatus) return refusal(byStatus);
      let body: unknown;
      try {
        body = await res.json();
      } catch {
        return refusal(controller.signal.aborted ? ReplyCode.CALL_TIMEOUT : ReplyCode.CALL_SYSTEM_ERROR);
      }
      if (!isEnvelope(body)) return refusal(ReplyCode.CALL_SYSTEM_ERROR);
      return { reply: body as Reply<P>, transport: false };
    } finally {
      clearTimeout(timer);
      if (title) endLoading();
    }
  }

  /**
   * Calls one action. Always resolves to a reply: a refusal from the service, or one of
   * the client's own codes (with its text shown) when no reply came back. A refusal for
   * want of a session is handed back at once and also queued to run again after sign-in.
   */
  async function call<P extends ActionPath>(path: P, data: ActionData<P>, opts: CallOptions<P> = {}): Promise<Reply<P>> {
    const { reply, transport } = await send(path, data, opts.title ?? DEFAULT_TITLE);
    if (transport) deps.toast(reply.msg);
    if (reply.code === ReplyCode.SIGN_IN_REQUIRED && !opts.noSignInPrompt) {
      interceptor.hold(() => void call(path, data, opts));
    }
    if (reply.code === ReplyCode.OK) {
      const ok = reply as Success<P>;
      if (opts.success) safely(() => opts.success?.(ok));
    } else if (opts.fail) {
      const refused = reply as Refusal;
      safely(() => opts.fail?.(refused));
    }
    if (opts.complete) safely(() => opts.complete?.(reply));
    return reply;
  }

  return { call };
}

const cloud = createCloud({
  fetch: (url, init) => fetch(url, init),
  serviceUrl: () => appConfig.serviceUrl,
  token: () => session.token(),
  toast: (title) => toast(title),
  showLoading,
  hideLoading,
  openWithEvents,
  currentPath,
  timeoutMs: REQUEST_TIMEOUT_MS,
});

export const call = cloud.call;
