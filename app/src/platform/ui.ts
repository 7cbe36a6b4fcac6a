import { createLoading, type LoadingOptions, type Release } from "./loading.ts";
import "./loading.css";

export interface ToastOptions {
  icon?: "success" | "error" | "none";
  duration?: number;
}

type ToastKit = typeof import("vant/es/toast/function-call");

let kit: ToastKit | undefined;
let kitLoad: Promise<void> | undefined;
const queued: ((k: ToastKit) => void)[] = [];

/**
 * Fetches Vant's toast with its styles; done after the first screen is drawn, and by the
 * first toast or loading indicator that comes sooner.
 */
export function loadToastKit(): Promise<void> {
  kitLoad ??= Promise.all([import("vant/es/toast/function-call"), import("vant/es/toast/style")]).then(
    ([m]) => {
      kit = m;
      for (const fn of queued.splice(0)) fn(m);
    },
    () => {
      // a failed fetch (offline, a replaced build) is tried again by the next toast; what waited is dropped
      kitLoad = undefined;
      queued.length = 0;
    },
  );
  return kitLoad;
}

/** Shows and hides in the order they were asked, whether or not the kit is there yet. */
function withKit(fn: (k: ToastKit) => void): void {
  if (kit) {
    fn(kit);
    return;
  }
  queued.push(fn);
  void loadToastKit();
}

const loading = createLoading({
  show: (title, lock) => withKit((k) => k.showLoadingToast({ message: title, forbidClick: lock, duration: 0 })),
  hide: () => withKit((k) => k.closeToast()),
});

/** A short message; a toast takes the place of a loading indicator. */
export function toast(title: string, opts: ToastOptions = {}): void {
  const icon = opts.icon ?? "none";
  loading.replaced();
  withKit((k) =>
    k.showToast({
      message: title,
      type: icon === "success" ? "success" : icon === "error" ? "fail" : "text",
      duration: opts.duration ?? 1500,
      wordBreak: "break-word",
    }),
  );
}

/** Holds the loading indicator until the returned release; it never closes a toast shown after it. */
export function showLoading(title: string, opts?: LoadingOptions): Release {
  return loading.showLoading(title, opts);
}

export interface ConfirmOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
}

/** A two-button dialog; true when confirmed. The dialog code loads on first use. */
export async function confirm(opts: ConfirmOptions): Promise<boolean> {
  const [{ showConfirmDialog }] = await Promise.all([import("vant/es/dialog/function-call"), import("vant/es/dialog/style")]);
  try {
    await showConfirmDialog({
      title: opts.title ?? "提示",
      message: opts.content,
      confirmButtonText: opts.confirmText ?? "确定",
      cancelButtonText: opts.cancelText ?? "取消",
    });
    return true;
  } catch {
    return false;
  }
}

/** An information dialog with only a confirm button; resolves once it is closed. */
export async function alert(text: string): Promise<void> {
  const [{ showDialog }] = await Promise.all([import("vant/es/dialog/function-call"), import("vant/es/dialog/style")]);
  try {
    await showDialog({ message: text, confirmButtonText: "确定", showCancelButton: false });
  } catch {
    /* closed */
  }
}
