// The last good reply of each read a screen marks `keep`, kept on the device per user, so
// a launch without the service still has the books and categories to record with. Only
// a call that got no reply at all falls back on it: what the service answered, refusals
// included, is always what the screen gets.
// Loaded by the cloud client on first use, never in the start-up download.
import type { ActionPath, Reply } from "@zemora/contract";
import { keptMap, type KeptMap } from "@/platform/offline-store";
import type { KeptReplies } from "./cloud.ts";
import { session } from "./session.ts";

/**
 * Replies beyond this many are dropped, the longest kept first, so a read asked in many
 * forms (every month of a bill list) cannot fill the device.
 */
export const KEPT_REPLIES = 60;

export interface KeptReply {
  at: number;
  reply: Reply<ActionPath>;
}

export interface KeptRepliesDeps {
  map: KeptMap<KeptReply>;
  /** the signed-in user's id, "" when signed out: nothing is kept or handed out then */
  userId(): string;
  now(): number;
}

export function createKeptReplies(deps: KeptRepliesDeps): KeptReplies {
  const keyOf = (user: string, path: string, data: unknown) => JSON.stringify([user, path, data ?? {}]);

  function trimmed(map: Record<string, KeptReply>): Record<string, KeptReply> {
    const keys = Object.keys(map);
    if (keys.length <= KEPT_REPLIES) return map;
    const at = (k: string) => map[k]?.at ?? 0;
    for (const k of keys.sort((a, b) => at(a) - at(b)).slice(0, keys.length - KEPT_REPLIES)) delete map[k];
    return map;
  }

  return {
    async keep(path, data, reply) {
      const user = deps.userId();
      if (!user) return;
      const entry = { at: deps.now(), reply };
      try {
        await deps.map.change((map) => trimmed({ ...map, [keyOf(user, path, data)]: entry }));
      } catch {
        // a device without IndexedDB keeps nothing; the call itself went well
      }
    },
    async last(path, data) {
      const user = deps.userId();
      if (!user) return undefined;
      try {
        return (await deps.map.read())[keyOf(user, path, data)]?.reply;
      } catch {
        return undefined;
      }
    },
  };
}

export const keptReplies = createKeptReplies({
  map: keptMap<KeptReply>("replies"),
  userId: () => session.userInfo()?._id ?? "",
  now: () => Date.now(),
});

/** Forgets every kept reply: a signed-out device keeps no copy of anyone's books. */
export async function forgetKeptReplies(map: KeptMap<KeptReply> = keptMap<KeptReply>("replies")): Promise<void> {
  try {
    await map.change(() => ({}));
  } catch {
    // nothing was kept on a device without IndexedDB
  }
}
