// The recurring records' screen without rendering: the list of templates with their next
// date, and the editor that makes one (from the entry form's values or a stored record)
// or changes one. The rules of which days a template falls on live in the contract.
import { reactive } from "vue";
import {
  ledgerDayText,
  ReplyCode,
  RECUR_COUNT_MAX,
  RECUR_EVERY_LABELS,
  RecordKind,
  bookNameOr,
  dayBounds,
  dayStart,
  ledgerDay,
  nextAfter,
  parseDayKey,
  ruleFor,
  ruleText,
  direction,
  magnitudeText,
  twoDecimals,
  type EpochMs,
  type Id,
  type RecordDetail,
  type RecordTemplate,
  type RecordType,
  type RecurEndType,
  type RecurEvery,
  type SaveTemplateData,
} from "@zemora/contract";
import { LEDGER_UTC_OFFSET_MINUTES, formatDate } from "@/service/records";
import { latest, type Call, type Clock } from "@/service/screen";
import type { EntryHandOver } from "@/service/recurring-link";
import type { Refuse } from "@/platform";

export const TITLE = "周期记账";
export const EMPTY_TEXT = "还没有周期记账，可在记账页点“周期”设置";
export const SAVED = "已保存";
export const DELETE_QUESTION = "删除后不再自动记账，已记下的账单会保留。确认删除吗？";
export const DELETED = "删除成功";
export const ENTER_AMOUNT = "请输入金额";
export const ENTER_COUNT = `次数应为 1 到 ${RECUR_COUNT_MAX} 的整数`;
export const CHOOSE_END_DATE = "请选择结束日期";
export const ENDED = "已结束";
export const PAUSED = "已暂停";

export const EVERY_CHOICES: { every: RecurEvery; label: string }[] = (["day", "week", "month", "year"] as const).map((every) => ({ every, label: RECUR_EVERY_LABELS[every] }));
export const END_CHOICES: { end: RecurEndType; label: string }[] = [
  { end: "never", label: "永不结束" },
  { end: "date", label: "截止日期" },
  { end: "count", label: "重复次数" },
];

const KIND_NAMES: Record<number, string> = { [RecordKind.income]: "收入", [RecordKind.expense]: "支出", [RecordKind.debt]: "待还" };

/** What the editor holds: the record's values, the rule, and the end, as the form edits them. */
export interface Draft {
  /** set when an existing template is changed */
  id: Id;
  noteId: Id;
  noteName: string;
  type: RecordType;
  categoryId: Id;
  categoryName: string;
  autoReturned: boolean;
  /** the amount as typed */
  amount: string;
  remark: string;
  every: RecurEvery;
  weekday: number;
  monthDay: number;
  /** the first day it may fall on, with the time of day of every record */
  start: EpochMs;
  end: RecurEndType;
  /** yyyy-MM-dd as a date field holds it; "" until picked */
  endDay: string;
  count: string;
}

export interface RecurringState {
  list: RecordTemplate[];
  loaded: boolean;
  editor: { shown: boolean; draft: Draft | null; saving: boolean };
}

export function createRecurringState(): RecurringState {
  return { list: [], loaded: false, editor: { shown: false, draft: null, saving: false } };
}

const offset = LEDGER_UTC_OFFSET_MINUTES;

/** The day a template's records fall on, with the rule the start date suggests for it. */
export function newDraft(values: Pick<Draft, "noteId" | "noteName" | "type" | "categoryId" | "categoryName" | "amount" | "remark" | "autoReturned">, start: EpochMs, every: RecurEvery = "month"): Draft {
  const d = ledgerDay(start, offset);
  return { id: "", ...values, every, weekday: ruleFor("week", start, offset).weekday ?? 1, monthDay: d.day, start, end: "never", endDay: "", count: "12" };
}

/** The entry form's values as a draft starting on the form's date; undefined for an address that carries none. */
export function draftFromEntry(text: string | undefined): Draft | undefined {
  if (!text) return undefined;
  let h: Partial<EntryHandOver>;
  try {
    h = JSON.parse(text) as Partial<EntryHandOver>;
  } catch {
    return undefined;
  }
  if (typeof h.note_id !== "string" || typeof h.record_time !== "number" || ![1, 2, 3].includes(h.type as number)) return undefined;
  return newDraft(
    {
      noteId: h.note_id,
      noteName: h.note_name ?? "",
      type: h.type as RecordType,
      categoryId: h.category_id ?? "",
      categoryName: h.category_name ?? "",
      amount: h.amount ?? "",
      remark: h.remark ?? "",
      autoReturned: h.autoReturned === true,
    },
    h.record_time,
  );
}

/**
 * A stored record made recurring: every month on its day from the next one on, at its
 * time of day, so the record itself is the first and is not written again.
 */
export function draftFromRecord(r: RecordDetail): Draft {
  const time = r.record_time - dayStart(r.record_time, offset);
  const next = nextAfter({ every: "month", month_day: ledgerDay(r.record_time, offset).day }, ledgerDay(r.record_time, offset));
  const draft = newDraft(
    {
      noteId: r.note_id,
      noteName: r.noteInfo?.name ?? "",
      type: r.type,
      categoryId: r.category_id ?? "",
      categoryName: r.categoryInfo?.name ?? "",
      amount: twoDecimals(r.amount),
      remark: r.remark,
      autoReturned: r.autoReturned,
    },
    dayBounds(next, offset).start + time,
  );
  draft.monthDay = ledgerDay(r.record_time, offset).day;
  return draft;
}

export function draftFromTemplate(t: RecordTemplate): Draft {
  const draft = newDraft(
    {
      noteId: t.note_id,
      noteName: t.noteInfo.name,
      type: t.type,
      categoryId: t.category_id ?? "",
      categoryName: t.categoryInfo?.name ?? "",
      amount: twoDecimals(t.amount),
      remark: t.remark,
      autoReturned: t.autoReturned,
    },
    t.start_date,
    t.every,
  );
  draft.id = t._id;
  if (t.weekday !== undefined) draft.weekday = t.weekday;
  if (t.month_day !== undefined) draft.monthDay = t.month_day;
  draft.end = t.end_type;
  draft.endDay = t.end_date === undefined ? "" : ledgerDayText(ledgerDay(t.end_date, offset));
  if (t.end_count !== undefined) draft.count = String(t.end_count);
  return draft;
}

/** The start day as a date field holds it. */
export function startDayText(d: Draft): string {
  return ledgerDayText(ledgerDay(d.start, offset));
}

/** A new start day from the date field, keeping the time of day; a yearly rule follows its day. */
export function setStartDay(d: Draft, text: string): void {
  let day;
  try {
    day = parseDayKey(text);
  } catch {
    return;
  }
  d.start = dayBounds(day, offset).start + (d.start - dayStart(d.start, offset));
}

/** How the rule reads in the editor and the list. */
export function draftRuleText(d: Draft): string {
  return ruleText(ruleOfDraft(d));
}

function ruleOfDraft(d: Draft): Pick<SaveTemplateData, "every" | "weekday" | "month_day" | "month"> {
  if (d.every === "week") return { every: "week", weekday: d.weekday };
  if (d.every === "month") return { every: "month", month_day: d.monthDay };
  // a yearly template falls on its start date's day of the year
  if (d.every === "year") return ruleFor("year", d.start, offset);
  return { every: "day" };
}

/** The request, or the toast that says what is missing. */
export function buildRequest(d: Draft): { ok: SaveTemplateData } | { toast: string } {
  const amount = Number(d.amount.trim());
  if (d.amount.trim() === "" || !Number.isFinite(amount)) return { toast: ENTER_AMOUNT };
  const req: SaveTemplateData = {
    note_id: d.noteId,
    type: d.type,
    amount,
    remark: d.remark,
    ...ruleOfDraft(d),
    start_date: d.start,
    end_type: d.end,
  };
  if (d.id) req._id = d.id;
  if (d.type === RecordKind.debt) req.autoReturned = d.autoReturned;
  else req.category_id = d.categoryId;
  if (d.end === "date") {
    if (!d.endDay) return { toast: CHOOSE_END_DATE };
    try {
      req.end_date = dayBounds(parseDayKey(d.endDay), offset).start;
    } catch {
      return { toast: CHOOSE_END_DATE };
    }
  }
  if (d.end === "count") {
    const n = Number(d.count);
    if (!/^\d+$/.test(d.count.trim()) || n < 1 || n > RECUR_COUNT_MAX) return { toast: ENTER_COUNT };
    req.end_count = n;
  }
  return { ok: req };
}

/** A list row's texts. */
export interface RowView {
  title: string;
  book: string;
  amount: string;
  rule: string;
  /** "下次 2026.06.15", "已暂停" or "已结束" */
  next: string;
  end: string;
}

export function rowView(t: RecordTemplate): RowView {
  const sign = direction(t.type, t.amount);
  const end = t.end_type === "date" && t.end_date !== undefined ? `截至 ${formatDate(t.end_date, "yyyy.MM.dd")}` : t.end_type === "count" ? `共 ${t.end_count ?? 0} 次，已记 ${t.written} 次` : "永不结束";
  return {
    title: [t.categoryInfo?.name ?? KIND_NAMES[t.type] ?? "", t.remark].filter(Boolean).join(" · "),
    book: bookNameOr(t.noteInfo.name),
    amount: `${sign}￥${magnitudeText(t.amount)}`,
    rule: `${ruleText(t)} ${formatDate(t.start_date, "hh:mm")}`,
    next: t.next_date === undefined ? ENDED : t.paused ? PAUSED : `下次 ${formatDate(t.next_date, "yyyy.MM.dd")}`,
    end,
  };
}

export interface RecurringUi {
  toast(title: string): void;
  refuse: Refuse;
  confirm(content: string): Promise<boolean>;
  /** the bill list and home cards read again */
  emitUpdataBill(): void;
}

export interface RecurringDeps {
  call: Call;
  ui: RecurringUi;
  clock: Clock;
}

export function createRecurringScreen({ call, ui }: RecurringDeps) {
  const state = reactive(createRecurringState());
  const replies = latest();

  async function load(): Promise<void> {
    const current = replies.next();
    const reply = await call("client/recurring/kh/getTemplates", { note_id: "" }, { title: "" });
    if (!current()) return;
    if (reply.code !== ReplyCode.OK) {
      ui.refuse(reply);
      return;
    }
    state.list = reply.data;
    state.loaded = true;
  }

  function openEditor(draft: Draft): void {
    state.editor.draft = draft;
    state.editor.shown = true;
  }

  return {
    state,
    load,

    /** Opened with an address: the entry form's values, a record to repeat, or a template to change. */
    async open(query: Record<string, string | undefined>): Promise<void> {
      const fromEntry = draftFromEntry(query.draft);
      if (fromEntry) openEditor(fromEntry);
      const work: Promise<void>[] = [load()];
      if (query.record) {
        work.push(
          call("client/records/kh/getRecordsDetail", { _id: query.record }, { title: "" }).then((reply) => {
            if (reply.code === ReplyCode.OK) openEditor(draftFromRecord(reply.data));
            else ui.refuse(reply);
          }),
        );
      }
      await Promise.all(work);
      if (query.template) {
        const t = state.list.find((x) => x._id === query.template);
        if (t) openEditor(draftFromTemplate(t));
      }
    },

    edit(t: RecordTemplate): void {
      openEditor(draftFromTemplate(t));
    },

    setEvery(every: RecurEvery): void {
      if (state.editor.draft) state.editor.draft.every = every;
    },

    closeEditor(): void {
      state.editor.shown = false;
    },

    async save(): Promise<void> {
      const d = state.editor.draft;
      if (!d || state.editor.saving) return;
      const built = buildRequest(d);
      if ("toast" in built) {
        ui.toast(built.toast);
        return;
      }
      state.editor.saving = true;
      try {
        const reply = await call("client/recurring/kh/saveTemplate", built.ok, { title: "" });
        if (reply.code !== ReplyCode.OK) {
          // the form stays as it was typed
          ui.refuse(reply);
          return;
        }
      } finally {
        state.editor.saving = false;
      }
      state.editor.shown = false;
      ui.toast(SAVED);
      // records already due were written with the save
      ui.emitUpdataBill();
      await load();
    },

    async togglePause(t: RecordTemplate): Promise<void> {
      const reply = await call("client/recurring/kh/pauseTemplate", { _id: t._id, paused: !t.paused }, { title: "" });
      if (reply.code !== ReplyCode.OK) ui.refuse(reply);
      else if (t.paused) ui.emitUpdataBill();
      await load();
    },

    async remove(t: RecordTemplate): Promise<void> {
      if (!(await ui.confirm(DELETE_QUESTION))) return;
      const reply = await call("client/recurring/kh/deleteTemplate", { _id: t._id }, { title: "" });
      if (reply.code !== ReplyCode.OK) {
        ui.refuse(reply);
        return;
      }
      ui.toast(DELETED);
      await load();
    },
  };
}

export type RecurringScreen = ReturnType<typeof createRecurringScreen>;
