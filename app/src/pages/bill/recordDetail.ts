// The record detail's state and rules, without rendering: how a received record is
// shown, the cells by kind, the hand-over to the entry editor and the deletion.
import { direction, magnitudeText, readFen, RecordKind, twoDecimals, type Category, type Id, type RecordDetail, type RecordType, type Reply } from "@zemora/contract";
import { formatDate } from "@/service/records";
import { DEFAULT_BOOK_NAME, refusalToShow } from "@/service/names";
import { DEFAULT_CATEGORY_ICON } from "@/components/RecordList/recordList";

export const EDIT_PATH = "/pages/bill/edit";
export const HAND_OVER_EVENT = "data";
export const NO_CATEGORY = "未分类";
export const NOT_SET = "------------";
export const DELETE_QUESTION = "确认删除该条记录吗？";
export const DELETED = "删除成功";
export const BACK_AFTER_DELETE_MS = 500;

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
  /** latest request number, so a late reply of an older request is not applied */
  seq: number;
}

export function createDetailState(id: Id): DetailState {
  return { id, record: null, heading: "", amountText: "", picturesAllowed: true, received: false, deleting: false, seq: 0 };
}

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
}

export function detailView(s: DetailState): DetailView | null {
  const r = s.record;
  if (!r) return null;
  const category = r.categoryInfo ?? null;
  const cells = [
    { label: "时间", value: r.record_time },
    // a book without a name is the default book, as everywhere else it is named
    { label: "账本", value: r.noteInfo?.name ? r.noteInfo.name : DEFAULT_BOOK_NAME },
  ];
  if (r.type !== RecordKind.debt) {
    cells.push({ label: "余额", value: r.hasBalance ? "余额支出" : NOT_SET });
    cells.push({ label: "预算", value: r.hasBudget ? "计入预算" : NOT_SET });
  }
  cells.push({ label: "备注", value: r.remark ?? "" });
  return {
    icon: category?.icon ? category.icon : DEFAULT_CATEGORY_ICON,
    categoryName: category?.name ? category.name : NO_CATEGORY,
    cells,
    picture: s.picturesAllowed && r.type !== RecordKind.debt && r.image ? r.image : "",
  };
}

export interface DetailDeps {
  getRecordsDetail(id: Id): Promise<Reply<"client/records/kh/getRecordsDetail">>;
  delRecords(id: Id): Promise<Reply<"client/records/kh/delRecords">>;
  confirm(content: string): Promise<boolean>;
  toast(title: string): void;
  emitUpdataBill(): void;
  /** runs `fn` after `ms` */
  later(fn: () => void, ms: number): void;
  back(): void;
}

function tell(deps: Pick<DetailDeps, "toast">, reply: { code: number; msg: string }): void {
  const text = refusalToShow(reply);
  if (text) deps.toast(text);
}

export async function loadRecord(s: DetailState, deps: DetailDeps): Promise<void> {
  if (!s.id) return;
  const seq = ++s.seq;
  const reply = await deps.getRecordsDetail(s.id);
  if (seq !== s.seq) return;
  if (reply.code !== 0 || !reply.data) {
    tell(deps, reply);
    return;
  }
  receive(s, reply.data);
}

/** Each showing after the first reply asks again, so a change made in the editor shows. */
export function onShowAgain(s: DetailState, deps: DetailDeps): Promise<void> | undefined {
  return s.received ? loadRecord(s, deps) : undefined;
}

export async function deleteRecord(s: DetailState, deps: DetailDeps): Promise<void> {
  const r = s.record;
  if (!r || s.deleting) return;
  if (!(await deps.confirm(DELETE_QUESTION))) return;
  s.deleting = true;
  const reply = await deps.delRecords(r._id);
  if (reply.code !== 0) {
    s.deleting = false;
    tell(deps, reply);
    return;
  }
  deps.emitUpdataBill();
  deps.toast(DELETED);
  deps.later(() => deps.back(), BACK_AFTER_DELETE_MS);
}

/** Opens the entry editor and hands it the record as shown; the channel holds it until the editor listens. */
export function editRecord(s: DetailState, openWithEvents: (url: string) => { emit(name: string, payload?: unknown): void }): void {
  if (!s.record) return;
  openWithEvents(EDIT_PATH).emit(HAND_OVER_EVENT, s.record);
}
