// One message: a notice, or the user's own feedback or report with the operator's reply.
import { ReplyCode } from "@zemora/contract";
import { reactive } from "vue";
import type { FeedbackDetail, NoticeDetail, ReportDetail } from "@zemora/contract";
import type { Call } from "@/service/screen";
import type { Refuse } from "@/platform";

export type DetailKind = 0 | 1 | 2;

export interface MsgDetailState {
  msgId: string;
  message_type: DetailKind;
  label: string;
  msgDetail: Partial<NoticeDetail & FeedbackDetail & ReportDetail>;
}

/** The kind a detail address asks for, from its texts; undefined when it asks for nothing. */
export function detailKind(query: Record<string, string | undefined>): DetailKind | undefined {
  if (!query.id || !query.message_type) return undefined;
  return query.message_type === "1" ? 1 : query.message_type === "2" ? 2 : 0;
}

const LABELS: Record<DetailKind, string> = { 0: "", 1: "反馈内容", 2: "举报内容" };

export function createMsgDetailScreen({ call, ui }: { call: Call; ui: { toast(title: string): void; refuse: Refuse } }) {
  const state = reactive<MsgDetailState>({ msgId: "", message_type: 0, label: "", msgDetail: {} });

  async function open(query: Record<string, string | undefined>): Promise<void> {
    const kind = detailKind(query);
    if (kind === undefined) return;
    const _id = query.id ?? "";
    state.msgId = _id;
    state.message_type = kind;
    state.label = LABELS[kind];
    const reply =
      kind === 1
        ? await call("client/feedback/kh/getFeedbackDetail", { _id })
        : kind === 2
          ? await call("client/report/kh/getReportDetail", { _id })
          : await call("client/notice/kh/getNoticeDetail", { _id });
    if (reply.code === ReplyCode.OK) {
      state.msgDetail = reply.data;
      return;
    }
    ui.refuse(reply);
  }

  return { state, open };
}
