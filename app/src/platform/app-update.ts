import { isNative } from "./native.ts";
import { whenIdle } from "./idle.ts";

/**
 * Installs the offline copy of the web build and offers a new build when one is served.
 * The worker code loads only once the first screen is idle, so it never weighs on start-up;
 * the phone package carries its files itself and needs none of this.
 */
export function startAppUpdates(): void {
  if (!import.meta.env.PROD || isNative() || !("serviceWorker" in navigator)) return;
  whenIdle(() => {
    void import("./app-update-worker.ts").then((m) => m.registerAppWorker());
  });
}
