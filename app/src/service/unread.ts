// The count of unread messages behind the 我的 tab's dot and the 消息中心 cell's number.
import { ReplyCode } from "@zemora/contract";
import { ref, type Ref } from "vue";
import { call } from "./cloud.ts";
import { session } from "./session.ts";
import { unreadCount } from "./unread-count.ts";

export interface UnreadDeps {
  fetchCount(): Promise<number | undefined>;
  signedIn(): boolean;
}

/** A shared count, refreshed on demand; overlapping refreshes share one request. */
export function createUnread(deps: UnreadDeps, count: Ref<number> = ref(0)): { count: Ref<number>; refresh(): Promise<void> } {
  let running: Promise<void> | undefined;
  let again = false;

  async function fetchOnce(): Promise<void> {
    if (!deps.signedIn()) {
      count.value = 0;
      return;
    }
    const n = await deps.fetchCount().catch(() => undefined);
    // no answer keeps what was shown: a weak signal is no reason to clear the dot
    if (n !== undefined) count.value = n;
  }

  function refresh(): Promise<void> {
    if (running) {
      // a read mark made during a request must not be answered by that older count
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await fetchOnce();
        } while (again);
      } finally {
        running = undefined;
      }
    })();
    return running;
  }

  return { count, refresh };
}

export const unread = createUnread(
  {
    signedIn: () => session.isSignedIn(),
    fetchCount: async () => {
      const reply = await call("client/notice/kh/getUnreadCount", {}, { title: "" });
      return reply.code === ReplyCode.OK ? reply.data.count : undefined;
    },
  },
  unreadCount,
);

/** What a badge shows for a count: nothing, the number, or 99+. */
export function badgeText(n: number): string {
  return n <= 0 ? "" : n > 99 ? "99+" : String(n);
}
