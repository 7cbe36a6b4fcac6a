// Which replies came from the device's kept copy rather than the service, so a screen can
// say that what it shows may be out of date. Marked by the cloud client; screen tests'
// fake calls mark theirs the same way.
const kept = new WeakSet<object>();

/** The line a screen shows while its figures are a kept copy. */
export const STALE_TEXT = "网络不佳，显示的是上次的数据";

export function markKept<T extends object>(reply: T): T {
  kept.add(reply);
  return reply;
}

export function fromKept(reply: unknown): boolean {
  return typeof reply === "object" && reply !== null && kept.has(reply);
}
