// The record detail's state and rules, without rendering: how a received record is
// shown, the cells by kind, the hand-over to the entry editor and the deletion.
import { reactive } from "vue";
import { direction, magnitudeText, readFen, RecordKind, ReplyCode, twoDecimals, type Category, type Id, type RecordDetail, type RecordType } from "@zemora/contract";
import { latest, type Call, type Clock } from "@/service/screen";
import { formatDate } from "@/service/records";
import { bookNameOr, RECURRING_PATH } from "@/service/names";
import { DEFAULT_CATEGORY_ICON } from "@/components/RecordList/recordList";
import { SCREEN_PATHS, type ScreenUrl } from "@/service/screen-paths";
import type { Refuse } from "@/platform";

export const EDIT_PATH = SCREEN_PATHS.edit;
export const HAND_OVER_EVENT = "data";
export const NO_CATEGORY = "未分类";
export const NOT_SET = "------------";
export const DELETE_QUESTION = "确认删除该条记录吗？";
export const DELETED = "删除成功";
export const BACK_AFTER_DELETE_MS = 500;
export const MISSING_RECORD = "这条记录不存在或已被删除";

/**
 * The record as the screen holds it: `record_time` and `amount` are already the texts
 * it shows, and it goes to the entry editor in this form.
 */
export type ShownRecord = Omit<RecordDetail, "record_time" | "amount" | "categoryInfo"> & {
  record_time: string;
  amount: string;
  categoryInfo?: Category | null;
};

export interface DetailState {
  id: Id;
  record: ShownRecord | null;
  heading: string;
  amountText: string;
  /** false for a pending repayment, which carries no picture */
  picturesAllowed: boolean;
  received: boolean;
  /** a deletion is on its way */
  deleting: boolean;
  /** the service has no such record of the user's (deleted elsewhere, or an old link) */
  missing: boolean;
}

export function createDetailState(id: Id): DetailState {
  return { id, record: null, heading: "", amountText: "", picturesAllowed: true, received: false, deleting: false, missing: false };
}

/** what a debt is called where a record shows its category */
export const DEBT_NAME = "待还";

const HEADINGS: Record<number, string> = {
  [RecordKind.income]: "收入详情",
  [RecordKind.expense]: "支出详情",
  [RecordKind.debt]: "待还详情",
};

/**
 * "-￥12.50" for money out, "￥3.00" for an income; a negative amount turns the
 * direction round, so a refunded expense reads "+￥3.00" and never "-￥-3.00".
 */
export function detailAmountText(type: RecordType, amount: number): string {
  const out = direction(type, amount) === "-";
  const negative = (readFen(amount) ?? 0n) < 0n;
  return `${out ? "-" : negative ? "+" : ""}￥${magnitudeText(amount)}`;
}

/** A received record: its time as text, and heading and amount by kind; an unknown kind keeps both as they were. */
export function receive(s: DetailState, data: RecordDetail): void {
  s.received = true;
  const amount = twoDecimals(data.amount);
  s.record = { ...data, record_time: formatDate(data.record_time, "yyyy.MM.dd hh:mm"), amount };
  const heading = HEADINGS[data.type];
  if (!heading) return;
  s.heading = heading;
  s.amountText = detailAmountText(data.type, data.amount);
  s.picturesAllowed = data.type !== RecordKind.debt;
}

export interface DetailView {
  icon: string;
  categoryName: string;
  cells: { label: string; value: string }[];
  /** the picture to show, or "" for no picture section */
  picture: string;
  /** in a shared book: someone else's record is theirs to change, and only they or the owner delete it */
  canEdit: boolean;
  canDelete: boolean;
}

export function detailView(s: DetailState): DetailView | null {
  const r = s.record;
  if (!r) return null;
  const category = r.categoryInfo ?? null;
  const debt = r.type === RecordKind.debt;
  const cells = [
    // a debt's date is the day it is to be repaid
    { label: debt ? "还款日期" : "时间", value: r.record_time },
    // a book without a name is the default book, as everywhere else it is named
    { label: "账本", value: bookNameOr(r.noteInfo?.name) },
  ];
  if (r.type !== RecordKind.debt) {
    cells.push({ label: "余额", value: r.hasBalance ? "余额支出" : NOT_SET });
    cells.push({ label: "预算", value: r.hasBudget ? "计入预算" : NOT_SET });
  }
  cells.push({ label: "备注", value: r.remark ?? "" });
  // in a book others record into too, who recorded this one
  if (r.recorder) cells.push({ label: "记账人", value: r.recorder.nickname });
  return {
    icon: category?.icon ? category.icon : DEFAULT_CATEGORY_ICON,
    // a debt has no category: it is headed by what it is
    categoryName: category?.name ? category.name : debt ? DEBT_NAME : NO_CATEGORY,
    cells,
    picture: s.picturesAllowed && r.type !== RecordKind.debt && r.image ? r.image : "",
    canEdit: r.can_edit ?? true,
    canDelete: r.can_delete ?? true,
  };
}

export const MAKE_RECURRING = "设为周期";
export const FROM_TEMPLATE = "周期记账";

/** The recurring screen's address for a record: the template that wrote it, or the record to repeat. */
export function recurringUrlFor(record: { _id: Id; template_id?: Id }): ScreenUrl {
  const [key, id] = record.template_id ? ["template", record.template_id] : ["record", record._id];
  return `${RECURRING_PATH}?${key}=${encodeURIComponent(id)}`;
}

/** The way to the recurring records: the template that wrote this record, or one to make from it. */
export function recurringLink(s: DetailState): { text: string; url: ScreenUrl } | null {
  const r = s.record;
  if (!r) return null;
  return { text: r.template_id ? FROM_TEMPLATE : MAKE_RECURRING, url: recurringUrlFor(r) };
}

export interface DetailUi {
  confirm(content: string): Promise<boolean>;
  toast(title: string): void;
  refuse: Refuse;
  emitUpdataBill(): void;
  back(): void;
  openWithEvents(url: ScreenUrl): { emit(name: string, payload?: unknown): void };
}

export interface DetailDeps {
  call: Call;
  ui: DetailUi;
  clock: Clock;
}

export function createDetailScreen({ call, ui, clock }: DetailDeps) {
  const state = reactive(createDetailState(""));
  const replies = latest();

  async function load(): Promise<void> {
    if (!state.id) return;
    const current = replies.next();
    const reply = await call("client/records/kh/getRecordsDetail", { _id: state.id }, { title: "" });
    if (!current()) return;
    if (reply.code !== ReplyCode.OK || !reply.data) {
      if (reply.code === ReplyCode.NOT_FOUND) {
        // the empty state says it; what was shown before is gone with the record
        state.missing = true;
        state.record = null;
        return;
      }
      ui.refuse(reply);
      return;
    }
    state.missing = false;
    receive(state, reply.data);
  }

  return {
    state,

    /** The screen opens on the record its address names. */
    open(id: Id): Promise<void> {
      state.id = id;
      return load();
    },

    /** Each showing after the first reply asks again, so a change made in the editor shows. */
    showAgain(): Promise<void> | undefined {
      return state.received ? load() : undefined;
    },

    async remove(): Promise<void> {
      const r = state.record;
      if (!r || state.deleting) return;
      if (!(await ui.confirm(DELETE_QUESTION))) return;
      state.deleting = true;
      const reply = await call("client/records/kh/delRecords", { _id: r._id }, { title: "" });
      if (reply.code !== ReplyCode.OK) {
        state.deleting = false;
        ui.refuse(reply);
        return;
      }
      ui.emitUpdataBill();
      ui.toast(DELETED);
      clock.later(() => ui.back(), BACK_AFTER_DELETE_MS);
    },

    /** Opens the entry editor and hands it the record as shown; the channel holds it until the editor listens. */
    edit(): void {
      if (!state.record) return;
      ui.openWithEvents(EDIT_PATH).emit(HAND_OVER_EVENT, state.record);
    },
  };
}
