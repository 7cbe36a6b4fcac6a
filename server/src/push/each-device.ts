import type { PushOutcome } from "./provider.ts";

/**
 * Sends to each device on its own and gathers the answers. `one` resolves
 * "unregistered" when the service no longer knows the id and throws for any
 * other failure.
 */
export async function eachDevice(cids: readonly string[], one: (cid: string) => Promise<"sent" | "unregistered">): Promise<PushOutcome> {
  const results = await Promise.allSettled(cids.map((cid) => one(cid)));
  const outcome: PushOutcome = { unregistered: [], failed: [] };
  results.forEach((r, i) => {
    const cid = cids[i] ?? "";
    if (r.status === "rejected") outcome.failed.push({ cid, reason: r.reason instanceof Error ? r.reason.message : String(r.reason) });
    else if (r.value === "unregistered") outcome.unregistered.push(cid);
  });
  return outcome;
}
