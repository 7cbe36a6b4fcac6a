// Started in idle time after launch: sends the saves that wait whenever the way to the
// service may be open again.
import { onAppShow } from "@/platform";
import { onOnline } from "@/platform/offline-store";
import { outbox } from "./saves.ts";

/** How often saves that wait are tried while nothing else says the network is back. */
export const RETRY_MS = 30_000;

export function startOutboxSync(): void {
  const flush = () => void outbox.flush();
  flush();
  onOnline(flush);
  onAppShow(flush);
  setInterval(flush, RETRY_MS);
}
