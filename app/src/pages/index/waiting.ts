// The pending repayments of one book, page by page, and marking one repaid.
import { ReplyCode } from "@zemora/contract";
import { reactive } from "vue";
import type { Id, RepaymentGroup, RepaymentRow } from "@zemora/contract";
import type { Call, Clock } from "@/service/screen";
import { RECORD_DETAIL_PATH } from "@/service/names";

export const PAGE_SIZE = 10;
export const LOAD_FAILED = "加载失败";
export const REPAY_QUESTION = "你是否确认已还？";
export const REPAID = "确认已还成功";
export const REPAY_FAILED = "确认已还失败";
export const EMPTY_TEXT = "暂无待还数据";

export interface WaitingState {
  note_id: Id;
  /** the page asked for last, from 1 */
  pageIndex: number;
  pageSize: number;
  loading: boolean;
  hasMore: boolean;
  toBeReturned: RepaymentGroup[];
  /** the groups offer the repaid button here */
  isReturn: true;
}

export function createWaitingState(noteId: Id = ""): WaitingState {
  return { note_id: noteId, pageIndex: 1, pageSize: PAGE_SIZE, loading: false, hasMore: true, toBeReturned: [], isReturn: true };
}

/** The line under the groups; none while there are no groups. */
export function statusLine(s: WaitingState): string {
  if (s.toBeReturned.length === 0) return "";
  if (s.loading) return "加载中...";
  return s.hasMore ? "上拉加载更多" : "没有更多数据了";
}

export const showsEmpty = (s: WaitingState): boolean => s.toBeReturned.length === 0 && !s.loading;

export const recordUrl = (row: RepaymentRow): string => `${RECORD_DETAIL_PATH}?id=${row._id}`;

export interface WaitingUi {
  toast(title: string): void;
  confirm(content: string): Promise<boolean>;
  stopPullDownRefresh(): void;
  open(url: string): void;
}

export interface WaitingDeps {
  call: Call;
  ui: WaitingUi;
  clock: Clock;
}

export function createWaitingScreen({ call, ui }: WaitingDeps) {
  const state = reactive(createWaitingState());
  // A reset asked for while a page is on its way (a pull-down, a confirmed repayment)
  // runs once that page ends: dropping it would leave the indicator spinning or the
  // repaid group showing its button.
  let resetWaiting = false;

  async function load(reset: boolean): Promise<void> {
    if (state.loading) {
      if (reset) resetWaiting = true;
      return;
    }
    state.loading = true;
    if (reset) {
      state.pageIndex = 1;
      state.hasMore = true;
    }
    const reply = await call("client/note/kh/getPendingRepaymentList", {
      note_id: state.note_id,
      pageIndex: state.pageIndex,
      pageSize: state.pageSize,
    });
    state.loading = false;
    if (reply.code !== ReplyCode.OK) {
      ui.stopPullDownRefresh();
      ui.toast(LOAD_FAILED);
      // the page that failed is asked for again by the next reach-bottom
      if (!reset) state.pageIndex = Math.max(1, state.pageIndex - 1);
    } else {
      const groups = Array.isArray(reply.data?.pending) ? reply.data.pending : [];
      if (reset) {
        state.toBeReturned = groups;
        ui.stopPullDownRefresh();
      } else {
        state.toBeReturned = [...state.toBeReturned, ...groups];
      }
      if (groups.length < state.pageSize) state.hasMore = false;
    }
    if (resetWaiting) {
      resetWaiting = false;
      await load(true);
    }
  }

  return {
    state,

    /** The screen opens on the book its address names. */
    open(noteId: Id): Promise<void> {
      state.note_id = noteId;
      return load(true);
    },

    refresh: () => load(true),

    reachBottom(): Promise<void> | undefined {
      if (state.loading || !state.hasMore) return undefined;
      state.pageIndex += 1;
      return load(false);
    },

    showRecord(row: RepaymentRow): void {
      ui.open(recordUrl(row));
    },

    async confirmRepaid(group: RepaymentGroup): Promise<void> {
      const first = group.listData[0];
      if (!first) return;
      if (!(await ui.confirm(REPAY_QUESTION))) return;
      const reply = await call("client/note/kh/updatePendingRepayStatus", { _id: first._id });
      // a refusal is as much a failure to the user as a lost reply
      if (reply.code !== ReplyCode.OK) {
        ui.toast(REPAY_FAILED);
        return;
      }
      // after the reload: its loading indicator would take the toast's place
      await load(true);
      ui.toast(REPAID);
    },
  };
}
