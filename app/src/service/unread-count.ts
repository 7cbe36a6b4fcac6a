// The unread count the tab bar draws, kept apart from the code that fetches it so the
// start-up download carries only the number.
import { ref } from "vue";

export const unreadCount = ref(0);

/** Asks the service for the count again (the fetching code loads on first use). */
export function refreshUnread(): void {
  void import("./unread.ts").then((m) => m.unread.refresh());
}
