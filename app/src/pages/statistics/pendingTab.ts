// The pending tab: its two cards and the pending repayments, page by page under the
// load-more footer.
import { ReplyCode, twoDecimals } from "@zemora/contract";
import { RecordKind } from "@/service/names";
import { moreLine, paged } from "@/service/paged";
import { drawNow } from "@/service/together";
import type { StatsKit } from "./statsKit.ts";
import { WAITING_PAGE_SIZE, type StatsState } from "./statsState.ts";

/** The footer under the pending list. */
export const pendingLine = (s: Pick<StatsState, "toBeReturned" | "loading" | "hasMore">): string => moreLine(s.toBeReturned.length, s.loading, s.hasMore);

export function createPendingTab(k: StatsKit, ui: { stopPullDownRefresh(): void }) {
  const { state } = k;
  const list = paged(state, { rows: "toBeReturned", page: "waitingIndex", loading: "loading", more: "hasMore" }, {
    pageSize: WAITING_PAGE_SIZE,
    ask: (page, held) => k.ask("client/statistics/kh/getWaitStatistics", { ...k.month(), pageIndex: page, pageSize: state.waitingSize }, held),
    read(r, first) {
      if (r.code !== ReplyCode.OK) return null;
      state.pendingCards = [twoDecimals(r.data.pendingRepayment), twoDecimals(r.data.paidRepayment)];
      if (first) ui.stopPullDownRefresh();
      return { rows: r.data.records ?? [] };
    },
  });
  return {
    /** the tab's indicator stands for this call */
    load: (): Promise<void> => list.refresh(drawNow),
    clear: (): void => list.drop(),
    reachBottom(): void {
      if (state.type === RecordKind.debt) void list.more();
    },
  };
}
