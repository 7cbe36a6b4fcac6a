// The saves of this device that the service has not taken yet, as rows above a book's
// records: each marked "待同步" while it waits, or with the service's reason once it was
// refused, when the user may send it again or give it up.
import { reactive } from "vue";
import { RecordKind } from "@/service/names";
import type { PendingSave } from "@/service/outbox";
import { formatDate } from "@/service/records";
import { DEFAULT_CATEGORY_ICON, isIncome, rowAmountText } from "@/components/RecordList/recordList";

export const WAITING_MARK = "待同步";
export const REFUSED_MARK = "未能保存";
export const DISCARD_QUESTION = "放弃后这笔记录不会再保存，确定放弃吗？";

export interface PendingRow {
  clientId: string;
  icon: string;
  title: string;
  /** day and remark */
  desc: string;
  amountText: string;
  income: boolean;
  /** the service's reason, once it refused the save */
  refusal: string | null;
}

function titleOf(e: PendingSave): string {
  if (e.record.type === RecordKind.debt) return "待还";
  return e.category?.name || "未分类";
}

/** The rows of book `noteId` ("" while the list does not know its book: every save waiting). */
export function pendingRows(list: readonly PendingSave[], noteId: string): PendingRow[] {
  return list
    .filter((e) => noteId === "" || e.record.note_id === noteId)
    .map((e) => {
      // the list's rows name their kind; a debt takes money as an expense does
      const amount = { type: e.record.type === RecordKind.income ? "income" : "expense", amount: e.record.amount };
      const day = formatDate(e.record.record_time, "MM月dd日");
      return {
        clientId: e.clientId,
        icon: e.category?.icon || DEFAULT_CATEGORY_ICON,
        title: titleOf(e),
        desc: e.record.remark ? `${day} ${e.record.remark}` : day,
        amountText: rowAmountText(amount),
        income: isIncome(amount),
        refusal: e.refusal ? e.refusal.msg || REFUSED_MARK : null,
      };
    });
}

export interface PendingSource {
  pending(): Promise<PendingSave[]>;
  retry(clientId: string): Promise<void>;
  discard(clientId: string): Promise<void>;
}

export interface PendingDeps {
  saves: PendingSource;
  confirm(content: string): Promise<boolean>;
}

export function createPendingSaves({ saves, confirm }: PendingDeps) {
  const state = reactive({ list: [] as PendingSave[] });
  let round = 0;

  async function load(): Promise<void> {
    const mine = ++round;
    let list: PendingSave[];
    try {
      list = await saves.pending();
    } catch {
      // a device without IndexedDB keeps nothing to show
      return;
    }
    if (mine === round) state.list = list;
  }

  return {
    state,
    load,
    async retry(clientId: string): Promise<void> {
      await saves.retry(clientId);
      await load();
    },
    /** Only after the user confirms: a save is never given up by itself. */
    async discard(clientId: string): Promise<void> {
      if (!(await confirm(DISCARD_QUESTION))) return;
      await saves.discard(clientId);
      await load();
    },
  };
}
