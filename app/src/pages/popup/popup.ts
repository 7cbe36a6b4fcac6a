// The invitation prompt: shown when the frame opens this screen for a code on the
// clipboard; confirming restarts the app on the company book preview.
import { ReplyCode } from "@zemora/contract";
import { reactive } from "vue";
import type { Call } from "@/service/screen";
import { INVITATION } from "@/components/cooperate/sample";
import { SCREEN_PATHS, type ScreenUrl } from "@/service/screen-paths";
import type { Refuse } from "@/platform";

export const COOPERATE_PATH = SCREEN_PATHS.cooperate;
export const REPORT_REASON = "其他原因";
export const REPORTED = "举报成功";
export const REPORT_CONTENT = `邀请举报：${INVITATION.company} / ${INVITATION.account} / ${INVITATION.book}`;

export interface PopupUi {
  relaunch(url: ScreenUrl): void;
  confirm(opts: { title: string; content: string }): Promise<boolean>;
  toast(title: string, opts?: { icon?: "success" | "none" }): void;
  refuse: Refuse;
}

export function createPopupScreen({ call, ui }: { call: Call; ui: PopupUi }) {
  const state = reactive({ popupVisible: false, remark: "" });
  let reporting = false;

  /** "openPop", and the opening itself: the event may have been raised before this screen listened. */
  function show(): void {
    state.popupVisible = true;
  }
  function close(): void {
    state.popupVisible = false;
  }
  function accept(): void {
    ui.relaunch(COOPERATE_PATH);
    state.popupVisible = false;
  }

  /** The report is filed like any other, so it reaches the operator and the user's records. */
  async function report(): Promise<void> {
    if (reporting) return;
    reporting = true;
    try {
      if (!(await ui.confirm({ title: "举报", content: "您确定要举报吗？" }))) return;
      const reply = await call("client/report/kh/addReport", { reason: REPORT_REASON, content: REPORT_CONTENT, image: [] }, { title: "请求中..." });
      if (reply.code === ReplyCode.OK) {
        ui.toast(REPORTED, { icon: "success" });
        return;
      }
      ui.refuse(reply);
    } finally {
      reporting = false;
    }
  }

  return { state, show, close, accept, report };
}
