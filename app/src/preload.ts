// The tab screens a user opens first after home, fetched and evaluated in idle time, so a tap on their tab waits for data, not for code.
// Each import names the same module the screen table loads, so it is the same chunk.
import { loadPullRefresh, whenIdle } from "@/platform";

export function preloadTabScreens(): void {
  whenIdle(() => {
    void import("@/pages/bill/bill.vue");
    void import("@/pages/statistics/statistics.vue");
    // the pull-down wrapper both open in
    void loadPullRefresh();
    // what the entry screen needs to record on a later launch without the service
    void import("@/service/entry-reads.ts").then((m) => m.keepEntryReadsNow());
  });
}
