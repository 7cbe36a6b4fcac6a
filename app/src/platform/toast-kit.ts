// Vant's toast and the one loading indicator drawn with it. Loaded once the first screen is
// idle, or by the first toast or indicator asked for sooner (see ui.ts).
import { closeToast, showLoadingToast, showToast } from "vant/es/toast/function-call";
import "vant/es/toast/style";
import { createLoading, type LoadingOptions, type Release } from "./loading.ts";
import type { ToastOptions } from "./ui.ts";
import "./loading.css";

const loading = createLoading({
  show: (title, lock) => showLoadingToast({ message: title, forbidClick: lock, duration: 0 }),
  hide: () => closeToast(),
});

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

export function showLoading(title: string, opts?: LoadingOptions): Release {
  return loading.showLoading(title, opts);
}
