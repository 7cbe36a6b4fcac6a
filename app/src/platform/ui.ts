// Toasts and the loading indicator. Their code (Vant's toast, the indicator's holders) is
// not part of the first screen: it loads in idle time after it, and what is asked before
// it is there waits for it, in order.
import type { LoadingOptions, Release } from "./loading.ts";
import { refuseWith } from "./refuse.ts";

export interface ToastOptions {
  icon?: "success" | "error" | "none";
  duration?: number;
}

type ToastKit = typeof import("./toast-kit.ts");

let kit: ToastKit | undefined;
let kitLoad: Promise<void> | undefined;
const queued: ((k: ToastKit) => void)[] = [];

/** Fetches the toast code; done in idle time after the first screen, and by the first toast or indicator that comes sooner. */
export function loadToastKit(): Promise<void> {
  kitLoad ??= import("./toast-kit.ts").then(
    (m) => {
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

function withKit(fn: (k: ToastKit) => void): void {
  if (kit) {
    fn(kit);
    return;
  }
  queued.push(fn);
  void loadToastKit();
}

/** A short message; a toast takes the place of a loading indicator. */
export function toast(title: string, opts: ToastOptions = {}): void {
  withKit((k) => k.toast(title, opts));
}

/** A refusal's text as a toast, when the user should hear of it. */
export const refuse = refuseWith(toast);

/** Holds the loading indicator until the returned release; it never closes a toast shown after it. */
export function showLoading(title: string, opts?: LoadingOptions): Release {
  let release: Release | undefined;
  let released = false;
  // a release that comes before the code means the indicator is never shown
  withKit((k) => {
    if (!released) release = k.showLoading(title, opts);
  });
  return () => {
    if (released) return;
    released = true;
    release?.();
  };
}
