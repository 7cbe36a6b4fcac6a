import { closeToast, showLoadingToast, showToast } from "vant";
import "vant/es/toast/style";
import { createLoading, type LoadingOptions, type Release } from "./loading.ts";
import { refuseWith } from "./refuse.ts";
import "./loading.css";

export interface ToastOptions {
  icon?: "success" | "error" | "none";
  duration?: number;
}

const loading = createLoading({
  show: (title, lock) => showLoadingToast({ message: title, forbidClick: lock, duration: 0 }),
  hide: () => closeToast(),
});

/** A short message; a toast takes the place of a loading indicator. */
export function toast(title: string, opts: ToastOptions = {}): void {
  const icon = opts.icon ?? "none";
  loading.replaced();
  showToast({
    message: title,
    type: icon === "success" ? "success" : icon === "error" ? "fail" : "text",
    duration: opts.duration ?? 1500,
    wordBreak: "break-word",
  });
}

/** A refusal's text as a toast, when the user should hear of it. */
export const refuse = refuseWith(toast);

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
