// Sends the saves that wait whenever the way to the service may be open again: at
// once, when the device reports its network back, when the app comes to the
// foreground, and on a timer for networks that come back without saying so.
import { onAppShow } from "@/platform";
import { onOnline } from "@/platform/offline-store";

/** How often saves that wait are tried while nothing else says the network is back. */
export const RETRY_MS = 30_000;

export interface SyncTriggers {
  onOnline(fn: () => void): void;
  onAppShow(fn: () => void): void;
  every(fn: () => void, ms: number): void;
}

const realTriggers: SyncTriggers = { onOnline, onAppShow, every: (fn, ms) => void setInterval(fn, ms) };

export function startOutboxSync(outbox: { flush(): Promise<void> }, triggers: SyncTriggers = realTriggers): void {
  const flush = () => void outbox.flush();
  flush();
  triggers.onOnline(flush);
  triggers.onAppShow(flush);
  triggers.every(flush, RETRY_MS);
}
