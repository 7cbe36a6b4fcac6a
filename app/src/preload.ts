// The tab screens a user opens first after home, fetched and evaluated once the first screen is idle
// (app-start.ts), so a tap on their tab waits for data, not for code.
// They come through the same table of screen code the screen table loads from, so they are the same chunks.
import { loadPullRefresh } from "@/platform/pull-refresh";

export function preloadTabScreens(): void {
  void import("./screen-code.ts").then((m) => {
    void m.screenCode["/pages/bill/bill"]();
    void m.screenCode["/pages/statistics/statistics"]();
  });
  // the pull-down wrapper both open in
  void loadPullRefresh();
  // what the entry screen needs to record on a later launch without the service
  void import("@/service/entry-reads.ts").then((m) => m.keepEntryReadsNow());
}
