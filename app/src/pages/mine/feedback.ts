// The user's report records (paged, pull-to-refresh, marking one handled) and the
// problem feedback form.
import { reactive } from "vue";
import type { ReportListItem } from "@zemora/contract";
import { latest, type Call, type Clock } from "@/service/screen";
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
  if (s.feedbackList.length === 0) return "";
  return s.isLoading ? "加载中..." : s.hasMore ? "上拉加载更多" : "没有更多数据了";
}

export function createRecordsScreen({ call, ui }: { call: Call; ui: { toast(title: string, success?: boolean): void; refuse: Refuse } }) {
  const state = reactive<RecordsState>({ feedbackList: [], page: 1, pageSize: PAGE_SIZE, hasMore: true, isLoading: false, isRefreshing: false });
  // a page asked for before a refresh must not land on the refreshed list
  const pages = latest();

  /** `quiet`: no loading indicator, which would replace a toast that is still showing */
  async function load(reset: boolean, quiet = false): Promise<void> {
    const current = reset ? pages.next() : pages.join();
    state.isLoading = true;
    if (reset) state.page = 1;
    const page = state.page;
    try {
      const reply = await call("client/report/kh/getReportList", { page, pageSize: state.pageSize }, { title: quiet ? "" : REQUESTING });
      if (!current()) return;
      state.isLoading = false;
      if (reply.code === 0) {
        const rows = reply.data ?? [];
        if (reset) state.feedbackList = rows;
        else state.feedbackList.push(...rows);
        state.hasMore = moreAfter({ data: rows, hasMore: reply.hasMore }, state.pageSize);
      } else if (!reset) {
        // the page that was refused is asked for again at the next end of the list
        state.page = page - 1;
      }
    } catch {
      if (current()) {
        state.isLoading = false;
        if (!reset) state.page = page - 1;
      }
    } finally {
      if (reset && current()) state.isRefreshing = false;
    }
  }

  async function reachBottom(): Promise<void> {
    if (state.isLoading || !state.hasMore) return;
    state.page += 1;
    await load(false);
  }

  async function refresh(): Promise<void> {
    state.isRefreshing = true;
    await load(true);
  }

  async function markHandled(id: string): Promise<void> {
    const reply = await call("client/report/kh/updateReportStatus", { _id: id }, { title: REQUESTING });
    if (reply.code !== 0) {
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
      if (reply.code !== 0) {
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
