// The pending repayments of one book, page by page, and marking one repaid.
import { ReplyCode } from "@zemora/contract";
import type { ScreenUrl } from "@/service/screen-paths";
import { reactive } from "vue";
import type { Id, RepaymentGroup, RepaymentRow } from "@zemora/contract";
import type { Call, Clock } from "@/service/screen";
import { moreLine, paged } from "@/service/paged";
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
  return moreLine(s.toBeReturned.length, s.loading, s.hasMore);
}

export const showsEmpty = (s: WaitingState): boolean => s.toBeReturned.length === 0 && !s.loading;

export const recordUrl = (row: RepaymentRow): ScreenUrl => `${RECORD_DETAIL_PATH}?id=${row._id}`;

export interface WaitingUi {
  toast(title: string): void;
  confirm(content: string): Promise<boolean>;
  stopPullDownRefresh(): void;
  open(url: ScreenUrl): void;
}

export interface WaitingDeps {
  call: Call;
  ui: WaitingUi;
  clock: Clock;
}

export function createWaitingScreen({ call, ui }: WaitingDeps) {
  const state = reactive(createWaitingState());
  // A reset asked for while a page is on its way (a pull-down, a confirmed repayment)
  // starts over at once and the page is dropped: waiting for it would leave the
  // repaid group showing its button a while longer.
  const list = paged(state, { rows: "toBeReturned", page: "pageIndex", loading: "loading", more: "hasMore" }, {
    pageSize: PAGE_SIZE,
    ask: (page) => call("client/note/kh/getPendingRepaymentList", { note_id: state.note_id, pageIndex: page, pageSize: state.pageSize }),
    read(reply, first) {
      if (reply.code !== ReplyCode.OK) {
        ui.stopPullDownRefresh();
        ui.toast(LOAD_FAILED);
        return null;
      }
      if (first) ui.stopPullDownRefresh();
      return { rows: Array.isArray(reply.data?.pending) ? reply.data.pending : [] };
    },
  });

  return {
    state,

    /** The screen opens on the book its address names. */
    open(noteId: Id): Promise<void> {
      state.note_id = noteId;
      return list.refresh();
    },

    refresh: () => list.refresh(),

    reachBottom: (): Promise<void> | undefined => list.more(),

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
      await list.refresh();
      ui.toast(REPAID);
    },
  };
}
