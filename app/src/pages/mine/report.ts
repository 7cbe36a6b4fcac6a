// The violation report form: the reason sheet, the checks before sending and the send.
import { reactive } from "vue";
import { ReplyCode } from "@zemora/contract";
import type { Call, Clock } from "@/service/screen";
import { SCREEN_PATHS, type ScreenUrl } from "@/service/screen-paths";
import type { Refuse } from "@/platform";

export const RECORDS_PATH = SCREEN_PATHS.feedback;
export const ME_PATH = SCREEN_PATHS.mine;
export const SENT = "举报成功";
export const SENDING = "请求中...";

export interface ReportState {
  reason: string;
  reasonLabel: string;
  supplement: string;
  images: string[];
  isReportSelect: boolean;
}

/** The first check that stops a report, or undefined when it may be sent. */
export function reportProblem(s: Pick<ReportState, "reason" | "supplement">): string | undefined {
  if (s.reason === "") return "请选择举报原因";
  if (s.supplement === "") return "请补充说明";
  return undefined;
}

export interface ReportUi {
  toast(title: string): void;
  refuse: Refuse;
  switchTab(url: ScreenUrl): void;
}

export function createReportScreen({ call, ui, clock }: { call: Call; ui: ReportUi; clock: Clock }) {
  const state = reactive<ReportState>({ reason: "", reasonLabel: "", supplement: "", images: [], isReportSelect: false });
  let sending = false;

  function openSheet(): void {
    state.isReportSelect = true;
  }
  function tick(reason: string): void {
    state.reasonLabel = reason;
  }
  /** "确认" in the sheet */
  function confirmReason(): void {
    state.reason = state.reasonLabel;
    state.isReportSelect = false;
  }
  /** any other way out of the sheet: the tick stays for next time, the reason as it was */
  function closeSheet(): void {
    state.isReportSelect = false;
  }
  function setImages(list: string[]): void {
    state.images = [...list];
  }

  async function send(): Promise<void> {
    const problem = reportProblem(state);
    if (problem) {
      ui.toast(problem);
      return;
    }
    // a second tap while the first is on its way would file the report twice
    if (sending) return;
    sending = true;
    try {
      const reply = await call("client/report/kh/addReport", { reason: state.reason, content: state.supplement, image: [...state.images] }, { title: SENDING });
      if (reply.code !== ReplyCode.OK) {
        ui.refuse(reply);
        return;
      }
      ui.toast(SENT);
      state.reason = "";
      state.supplement = "";
      state.images = [];
      clock.later(() => ui.switchTab(ME_PATH), 1000);
    } finally {
      sending = false;
    }
  }

  return { state, openSheet, tick, confirmReason, closeSheet, setImages, send };
}
