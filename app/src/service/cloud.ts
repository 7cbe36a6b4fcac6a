import {
  ReplyCode,
  SESSION_IF_GIVEN,
  type ActionData,
  type ActionPath,
  type Refusal,
  type Reply,
  type Success,
} from "@zemora/contract";
import type { EventChannel } from "@/platform/channel";
import { currentPath, openWithEvents } from "@/platform/navigation";
import { toast } from "@/platform/ui";
import { appConfig } from "@/config";
import { markKept } from "./stale.ts";
import { transport, type Transport } from "./transport.ts";
import { SCREEN_PATHS, type ScreenUrl } from "@/service/screen-paths";

export interface CallOptions<P extends ActionPath> {
  /** loading text while the call runs; "请求中..." unless given, "" shows none */
  title?: string;
  success?: (reply: Success<P>) => void;
  /** a refusal, or a call that got no reply */
  fail?: (reply: Refusal) => void;
  complete?: (reply: Reply<P>) => void;
  /** leave a sign-in refusal to the caller instead of opening the sign-in screen */
  noSignInPrompt?: boolean;
  /** leave the text of a call that got no reply to the caller */
  quiet?: boolean;
  /** the time limit, when it is not the client's usual one */
  timeoutMs?: number;
  /**
   * keep the reply on the device, and answer with the one kept last, without a toast,
   * when no reply comes: for the reads a screen needs to work without the service
   */
  keep?: boolean;
}

/** The last good replies of calls made with `keep`. */
export interface KeptReplies {
  keep(path: ActionPath, data: unknown, reply: Reply<ActionPath>): Promise<void>;
  last(path: ActionPath, data: unknown): Promise<Reply<ActionPath> | undefined>;
}

export interface CloudDeps {
  transport: Transport;
  toast: (title: string) => void;
  openWithEvents: (url: ScreenUrl, listeners: Record<string, (payload: unknown) => void>) => EventChannel;
  currentPath: () => string;
  timeoutMs: number;
  /** the time limit of a read (get…/find…), `timeoutMs` unless given */
  readTimeoutMs?: number;
  kept?: KeptReplies;
}

export const REQUEST_TIMEOUT_MS = 180000;
export const SIGN_IN_DELAY_MS = 300;
export const SIGN_IN_PATH = SCREEN_PATHS.login;
export const DEFAULT_TITLE = "请求中...";

/**
 * A read changes nothing, so it need not wait long nor hold the screen: it gives up soon
 * (the screen shows what it kept) and its indicator leaves the content tappable.
 */
export function isRead(path: ActionPath): boolean {
  return /\/(get|find)[A-Z][^/]*$/.test(path);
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

  async function send<P extends ActionPath>(path: P, data: ActionData<P>, title: string, timeoutMs: number): Promise<{ reply: Reply<P>; transport: boolean }> {
    const answer = await deps.transport.post("/router", JSON.stringify({ action: path, data: data ?? {} }), {
      title,
      timeoutMs,
      // a few pub actions read the session when there is one (a bind code needs it)
      auth: path.includes("/kh/") || SESSION_IF_GIVEN.has(path),
      lock: !isRead(path),
    });
    return { reply: answer.reply as Reply<P>, transport: answer.own };
  }

  /**
   * Calls one action. Always resolves to a reply: a refusal from the service, or one of
   * the client's own codes (with its text shown) when no reply came back. A refusal for
   * want of a session is handed back at once and also queued to run again after sign-in.
   */
  async function call<P extends ActionPath>(path: P, data: ActionData<P>, opts: CallOptions<P> = {}): Promise<Reply<P>> {
    const usual = isRead(path) ? (deps.readTimeoutMs ?? deps.timeoutMs) : deps.timeoutMs;
    let { reply, transport } = await send(path, data, opts.title ?? DEFAULT_TITLE, opts.timeoutMs ?? usual);
    if (opts.keep && deps.kept) {
      // the client's own codes are exactly the ones the outbox takes as "out of reach"
      const kept = transport ? await deps.kept.last(path, data).catch(() => undefined) : undefined;
      if (kept) {
        reply = markKept(kept as Reply<P>);
        transport = false;
      } else if (reply.code === ReplyCode.OK) deps.kept.keep(path, data, reply).catch(() => undefined);
    }
    if (transport && !opts.quiet) deps.toast(reply.msg);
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
  transport,
  toast: (title) => toast(title),
  openWithEvents,
  currentPath,
  timeoutMs: REQUEST_TIMEOUT_MS,
  readTimeoutMs: appConfig.readTimeoutMs,
  // loaded with the first call that keeps its reply
  kept: {
    keep: (path, data, reply) => import("./kept-replies.ts").then((m) => m.keptReplies.keep(path, data, reply)),
    last: (path, data) => import("./kept-replies.ts").then((m) => m.keptReplies.last(path, data)),
  },
});

export const call = cloud.call;
