// The agreement screen without rendering: which document a query asks for, and its text.
import { ReplyCode } from "@zemora/contract";
import { reactive } from "vue";
import type { AgreementType } from "@zemora/contract";
import { latest, type Call } from "@/service/screen";

/** The same table as the stand-alone page's (static/html/privacy/privacy.js). */
export const AGREEMENT_TYPES: Record<string, { type: AgreementType; title: string }> = {
  user: { type: 1, title: "用户协议" },
  privacy: { type: 2, title: "隐私政策" },
  about: { type: 3, title: "关于我们" },
};
const OTHER = { type: "" as AgreementType, title: "协议" };

export function agreementOf(query: string | undefined): { type: AgreementType; title: string } {
  return (query !== undefined && Object.hasOwn(AGREEMENT_TYPES, query) ? AGREEMENT_TYPES[query] : undefined) ?? OTHER;
}

export function createAgreementScreen({ call }: { call: Call }) {
  const state = reactive({ title: OTHER.title, type: OTHER.type, content: "" });
  const replies = latest();
  async function open(query: string | undefined): Promise<void> {
    const { type, title } = agreementOf(query);
    state.type = type;
    state.title = title;
    const current = replies.next();
    const reply = await call("client/agreement/pub/getAgreement", { type }, { title: "" });
    if (!current() || reply.code !== ReplyCode.OK) return;
    state.content = reply.data.content;
  }
  return { state, open };
}
