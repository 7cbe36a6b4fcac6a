// The user's report records (paged, pull-to-refresh, marking one handled) and the
// problem feedback form.
import { ReplyCode } from "@zemora/contract";
import { reactive } from "vue";
import type { ReportListItem } from "@zemora/contract";
import type { Call, Clock } from "@/service/screen";
import { moreLine, paged } from "@/service/paged";
import type { Refuse } from "@/platform";

export const PAGE_SIZE = 10;
export const REQUESTING = "请求中...";
export const MARKED = "处理成功";
export const FEEDBACK_PLACEHOLDER = "请填写您的意见和建议";
export const FEEDBACK_SENT = "提交成功";

export interface RecordsState {
  feedbackList: ReportListItem[];
  page: number;
  pageSize: number;
  hasMore: boolean;
  isLoading: boolean;
  isRefreshing: boolean;
}

/** The reply's own word when it gives one, else a full page means more may follow. */
export function moreAfter(reply: { data: unknown[]; hasMore?: boolean }, pageSize: number): boolean {
  return typeof reply.hasMore === "boolean" ? reply.hasMore : reply.data.length >= pageSize;
}

export function recordsFooter(s: RecordsState): string {
  return moreLine(s.feedbackList.length, s.isLoading, s.hasMore);
}

export function createRecordsScreen({ call, ui }: { call: Call; ui: { toast(title: string, success?: boolean): void; refuse: Refuse } }) {
  const state = reactive<RecordsState>({ feedbackList: [], page: 1, pageSize: PAGE_SIZE, hasMore: true, isLoading: false, isRefreshing: false });
  /** `quiet`: no loading indicator, which would replace a toast that is still showing */
  let quiet = false;
  // a page asked for before a refresh does not land on the refreshed list
  const list = paged(state, { rows: "feedbackList", page: "page", loading: "isLoading", more: "hasMore" }, {
    pageSize: PAGE_SIZE,
    ask: (page) => call("client/report/kh/getReportList", { page, pageSize: state.pageSize }, { title: quiet ? "" : REQUESTING }),
    read(reply) {
      if (reply.code !== ReplyCode.OK) return null;
      const rows = reply.data ?? [];
      return { rows, more: moreAfter({ data: rows, hasMore: reply.hasMore }, state.pageSize) };
    },
  });

  async function load(reset: boolean, calm = false): Promise<void> {
    quiet = calm;
    await (reset ? list.refresh() : list.more());
    // a newer refresh on its way ends the indicator itself
    if (reset && !list.busy) state.isRefreshing = false;
  }

  async function reachBottom(): Promise<void> {
    await list.more();
  }

  async function refresh(): Promise<void> {
    state.isRefreshing = true;
    await load(true);
  }

  async function markHandled(id: string): Promise<void> {
    const reply = await call("client/report/kh/updateReportStatus", { _id: id }, { title: REQUESTING });
    if (reply.code !== ReplyCode.OK) {
      ui.refuse(reply);
      return;
    }
    ui.toast(MARKED);
    await load(true, true);
  }

  return { state, load, reachBottom, refresh, markHandled };
}

/** Blank feedback is refused here; anything else goes as typed. */
export function feedbackProblem(value: string): string | undefined {
  return value.trim() === "" ? FEEDBACK_PLACEHOLDER : undefined;
}

export function createFeedbackScreen({ call, ui, clock }: { call: Call; ui: { toast(title: string, success?: boolean): void; refuse: Refuse; back(): void }; clock: Clock }) {
  const state = reactive({ value: "" });
  let sending = false;

  async function submit(): Promise<void> {
    const problem = feedbackProblem(state.value);
    if (problem) {
      ui.toast(problem);
      return;
    }
    if (sending) return;
    sending = true;
    try {
      const reply = await call("client/feedback/kh/addFeedback", { content: state.value }, { title: REQUESTING });
      if (reply.code !== ReplyCode.OK) {
        ui.refuse(reply);
        return;
      }
      state.value = "";
      ui.toast(FEEDBACK_SENT, true);
      clock.later(() => ui.back(), 1000);
    } finally {
      sending = false;
    }
  }

  return { state, submit };
}
