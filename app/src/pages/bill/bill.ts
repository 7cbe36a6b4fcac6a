// The bill list's state and rules, without rendering: the book summary of a period, the
// day groups page by page, the chosen range, the switch sheet, and what the cards and the
// load-more line show. The screen binds these to the platform and the service.
import { reactive } from "vue";
import type { Id, NoteInfoQuery, NoteListItem, RecordsListQuery } from "@zemora/contract";
import { latest, type Call, type Clock } from "@/service/screen";
import { moreLine, paged } from "@/service/paged";
import { together, type Hold } from "@/service/together";
import { fromKept } from "@/service/stale";
import { formatDate } from "@/service/records";
import { type Amount, type ListGroup } from "@/components/RecordList/recordList";
import { flowTotal, ReplyCode, refusalToShow, toMillis, twoDecimals, type RecordType } from "@zemora/contract";
import { bookNameOr } from "@/service/names";
import type { Refuse } from "@/platform";
import { dayEnd, dayStart, localDate, localDay, zoneDay } from "@/components/days";
import { SCREEN_PATHS, type ScreenUrl } from "@/service/screen-paths";

export const PAGE_SIZE = 10;
export const LOADING_TITLE = "加载中...";
/** the indicator shows only when the summary and its page take longer than this */
export const LOADING_AFTER_MS = 400;
/** how long the summary and its page wait for each other, to be drawn in one pass */
export const DRAW_TOGETHER_MS = 300;
export const GO_SET = "去设置 》";
export const REFRESH_STOP_MS = 1000;
export const CALENDAR_PATH = SCREEN_PATHS.calendar;
export const SEARCH_PATH = SCREEN_PATHS.search;

/** The calendar's bounds: the latest day is fixed; the earliest is long before any record. */
export const RANGE_MIN_DATE = new Date(2000, 0, 1);
export const RANGE_MAX_DATE = new Date(3000, 0, 1);

/**
 * The book summary as the screen holds it: empty until the first reply, and read
 * leniently, since totals and times may come as numbers or as numeric text.
 */
export interface SummaryInfo {
  _id?: Id;
  name?: string;
  start_date?: number | string;
  end_date?: number | string;
  /** the soonest repayment date of the book's unrepaid debts */
  repay_date?: number | string;
  income?: Amount | null;
  expenses?: Amount | null;
  balance?: Amount | null;
  budget?: Amount | null;
  debt?: Amount | null;
  debt_count?: number | string | null;
}

export interface BillState {
  /** the book in use; "" at start, when the service picks the user's default book */
  note_id: Id;
  /** the chosen range, epoch ms; "" while none is chosen */
  start_date: number | "";
  end_date: number | "";
  noteInfo: SummaryInfo;
  searchResults: ListGroup[];
  pageIndex: number;
  pageSize: number;
  /** a next page is on its way */
  loading: boolean;
  /** the end of the list was reached */
  noMore: boolean;
  /** a first page has arrived, so an empty list really is empty */
  listLoaded: boolean;
  noteList: NoteListItem[];
  calendarShown: boolean;
  sheetShown: boolean;
  /** the summary or list shown is the device's kept copy: the service did not answer in time */
  stale: boolean;
}

export function createBillState(): BillState {
  return {
    note_id: "",
    start_date: "",
    end_date: "",
    noteInfo: {},
    searchResults: [],
    pageIndex: 1,
    pageSize: PAGE_SIZE,
    loading: false,
    noMore: false,
    listLoaded: false,
    noteList: [],
    calendarShown: false,
    sheetShown: false,
    stale: false,
  };
}

export interface BillUi {
  /** holds the loading indicator (shown once `after` ms have passed) until the returned release */
  showLoading(title: string, opts: { after: number; lock?: boolean }): () => void;
  toast(title: string): void;
  refuse: Refuse;
  stopPullDownRefresh(): void;
}

export interface BillDeps {
  call: Call;
  ui: BillUi;
  clock: Clock;
  /** how long the summary and its page wait for each other (0: each draws as it comes); DRAW_TOGETHER_MS unless given */
  drawTogetherMs?: number;
}

// ---- what is shown ---------------------------------------------------------------

export function isEmptyInfo(info: SummaryInfo): boolean {
  return Object.keys(info).length === 0;
}

export function rangeChosen(s: Pick<BillState, "start_date" | "end_date">): boolean {
  return s.start_date !== "" && s.end_date !== "";
}

export function bookName(info: SummaryInfo): string {
  return bookNameOr(info.name);
}

/** The days of the period row: the chosen range, else the book's period; "" before either is known. */
export function periodBounds(s: Pick<BillState, "start_date" | "end_date" | "noteInfo">): { start: number; end: number } | null {
  if (rangeChosen(s)) return { start: s.start_date as number, end: s.end_date as number };
  const start = toMillis(s.noteInfo.start_date);
  const end = toMillis(s.noteInfo.end_date);
  return Number.isNaN(start) || Number.isNaN(end) ? null : { start, end };
}

export function periodText(s: Pick<BillState, "start_date" | "end_date" | "noteInfo">): string {
  const b = periodBounds(s);
  if (!b) return "";
  return `${formatDate(b.start, "yyyy/MM/dd")} --${formatDate(b.end, "yyyy/MM/dd")}`;
}

function isEmptyValue(x: unknown): boolean {
  return x === undefined || x === null || x === "";
}

/** A total with two decimals, under its label; a missing one reads "0.00". */
export function totalText(x: Amount | null | undefined): string {
  return twoDecimals(x);
}

/** An income or expense total under its label: refunds that outweigh it show where the money went. */
export function flowText(kind: RecordType, x: Amount | null | undefined): string {
  return flowTotal(kind, x);
}

/** Balance and budget are unset when empty or the number 0; then the screen offers "去设置 》". */
export function settingValue(x: Amount | null | undefined): string | null {
  return isEmptyValue(x) || x === 0 ? null : twoDecimals(x);
}

function readsAsNumber(x: Amount | null | undefined): number {
  if (typeof x === "number") return x;
  if (typeof x !== "string" || x.trim() === "") return Number.NaN;
  return Number(x);
}

export type CardKind = "summary" | "debt" | "none";

/** The ordinary card until a summary says the book carries debt; a summary without `debt` shows neither. */
export function cardKind(info: SummaryInfo): CardKind {
  if (isEmptyInfo(info)) return "summary";
  const debt = readsAsNumber(info.debt);
  if (debt === 0) return "summary";
  if (debt > 0) return "debt";
  return "none";
}

export function debtText(info: SummaryInfo): string {
  return twoDecimals(info.debt);
}

/** The repayment date of a debt book: its soonest unrepaid debt's day (a service without it: the period's end). */
export function repayDate(info: SummaryInfo): string {
  const t = toMillis(info.repay_date ?? info.end_date);
  return Number.isNaN(t) ? "" : formatDate(t, "yyyy.MM.dd");
}

export function debtCountText(info: SummaryInfo): string {
  return `${isEmptyValue(info.debt_count) ? 0 : String(info.debt_count)}笔`;
}

export const settingUrl = (screen: "balance" | "budget", info: SummaryInfo): ScreenUrl => `${SCREEN_PATHS[screen]}?note_id=${info._id ?? ""}`;
export const waitingUrl = (info: SummaryInfo): ScreenUrl => `${SCREEN_PATHS.waiting}?note_id=${info._id ?? ""}`;

/** Only under a non-empty list. */
export function loadMoreText(s: Pick<BillState, "searchResults" | "loading" | "noMore">): string | null {
  return moreLine(s.searchResults.length, s.loading, !s.noMore) || null;
}

export const EMPTY_BILLS = "还没有记录，点击下方记账开始";
export const EMPTY_RANGE = "所选日期内没有记录，换个日期看看";

/** The empty state's line once a first page came back empty; null while there is a list or none has come. */
export function emptyListText(s: Pick<BillState, "searchResults" | "listLoaded" | "start_date" | "end_date">): string | null {
  if (!s.listLoaded || s.searchResults.length > 0) return null;
  return rangeChosen(s) ? EMPTY_RANGE : EMPTY_BILLS;
}

/** The days the range picker starts on: what the period row shows, inside the picker's bounds. */
export function calendarDefault(s: Pick<BillState, "start_date" | "end_date" | "noteInfo">): Date[] | null {
  const b = periodBounds(s);
  if (!b) return null;
  const clamp = (d: Date) => (d < RANGE_MIN_DATE ? RANGE_MIN_DATE : d > RANGE_MAX_DATE ? RANGE_MAX_DATE : d);
  return [clamp(localDate(zoneDay(b.start))), clamp(localDate(zoneDay(b.end)))];
}

// ---- requests --------------------------------------------------------------------

/**
 * Without a range the service answers for the book's current period. With one, the
 * bounds of the last summary are sent again, so the card keeps showing the book's own
 * period while the list follows the range.
 */
export function summaryQuery(s: BillState): NoteInfoQuery {
  if (!rangeChosen(s)) return { note_id: s.note_id, start_date: "", end_date: "" };
  const start = toMillis(s.noteInfo.start_date);
  const end = toMillis(s.noteInfo.end_date);
  return {
    note_id: s.note_id,
    start_date: Number.isNaN(start) ? "" : start,
    end_date: Number.isNaN(end) ? "" : end,
  };
}

/**
 * Page `pageIndex` of the list: of the chosen range, else of the book's current period,
 * which the service works out itself, so page 1 is asked for together with the summary.
 */
export function pageQuery(s: BillState): RecordsListQuery {
  const query: RecordsListQuery = { note_id: s.note_id, pageIndex: s.pageIndex, pageSize: s.pageSize };
  if (rangeChosen(s)) {
    query.start_date = s.start_date as number;
    query.end_date = s.end_date as number;
  } else {
    query.current_period = true;
  }
  return query;
}

export function createBillScreen({ call, ui, clock, drawTogetherMs = DRAW_TOGETHER_MS }: BillDeps) {
  const state = reactive(createBillState());
  // a late reply of an older request is not applied
  const summaries = latest();
  /** the book in use when the switch sheet opened; its close mark puts it back */
  let bookBeforeSheet: Id = "";
  // which of the last drawn summary and first page were kept copies
  const kept = { summary: false, page: false };
  function drawn(part: keyof typeof kept, reply: object): void {
    kept[part] = fromKept(reply);
    state.stale = kept.summary || kept.page;
  }

  /** `told`: what this load already showed, so the summary and its page never toast the same refusal twice */
  function tell(reply: { code: number; msg: string }, told?: Set<string>): void {
    const text = refusalToShow(reply);
    if (text && told?.has(text)) return;
    if (text) told?.add(text);
    ui.refuse(reply);
  }

  /**
   * The summary and page 1 of the list, asked for together under one loading indicator
   * (`held`: the fall-back keeps its caller's) and drawn together; the indicator goes once
   * both are back, and shows only if they are slow.
   */
  async function loadSummary(held?: () => void): Promise<void> {
    state.pageIndex = 1;
    state.pageSize = PAGE_SIZE;
    const current = summaries.next();
    // a read's indicator leaves the screen tappable: the user may go elsewhere while it waits
    const release = held ?? ui.showLoading(LOADING_TITLE, { after: LOADING_AFTER_MS, lock: false });
    const told = new Set<string>();
    const { hold } = together(2, clock, drawTogetherMs);
    const page = loadPage(told, hold);
    try {
      // the summary and first page are kept, so the list opens without the service as last seen
      const reply = await call("client/note/kh/getNoteInfo", summaryQuery(state), { title: "", keep: true });
      if (current() && reply.code === ReplyCode.NOT_FOUND && state.note_id !== "") {
        hold(() => {});
        // the book in use was deleted elsewhere: fall back to the first book, silently, and under
        // the same indicator: a new one would come up over a toast of the screen in front
        state.note_id = "";
        await page;
        await loadSummary(release);
        return;
      }
      hold(() => {
        if (!current()) return;
        if (reply.code !== ReplyCode.OK) {
          tell(reply, told);
          return;
        }
        drawn("summary", reply);
        state.noteInfo = reply.data ?? {};
        state.note_id = state.noteInfo._id ?? state.note_id;
      });
    } finally {
      await page;
      release();
    }
  }

  /** what the last load already showed, so the summary and its page never toast the same refusal twice */
  let toldFirst: Set<string> | undefined;
  /** the book page 1 was last asked for */
  let firstFor: Id = "";

  /**
   * The day groups page by page. Starting over keeps the old list until page 1 comes (a
   * short first page is not yet taken as the end); a failed next page is asked for again
   * on the next scroll to the end. A page that arrives after the list was started over is
   * dropped.
   */
  const list = paged(state, { rows: "searchResults", page: "pageIndex", loadingMore: "loading", ended: "noMore" }, {
    pageSize: PAGE_SIZE,
    ask(page) {
      const query = pageQuery(state);
      if (page === 1) firstFor = query.note_id;
      return call("client/records/kh/getRecordsList", query, { title: "", keep: page === 1 });
    },
    read(reply, first) {
      if (reply.code !== ReplyCode.OK) {
        // page 1 of a book deleted elsewhere: the summary falls back to the first book and asks again
        if (!(first && reply.code === ReplyCode.NOT_FOUND && firstFor !== "")) tell(reply, first ? toldFirst : undefined);
        return null;
      }
      if (first) {
        drawn("page", reply);
        state.listLoaded = true;
      }
      return { rows: Array.isArray(reply.data) ? reply.data : [] };
    },
  });

  function loadPage(told: Set<string>, hold: Hold): Promise<void> {
    toldFirst = told;
    return list.refresh(hold);
  }

  return {
    state,
    load: (): Promise<void> => loadSummary(),

    /** A screen showing a kept copy asks again when shown, so it recovers once the service answers. */
    showAgain(): Promise<void> | undefined {
      return state.stale ? loadSummary() : undefined;
    },

    reachBottom: (): Promise<void> | undefined => list.more(),

    /** The picker reports local midnights; the days they name are taken whole, in the ledger's zone. */
    chooseRange(first: Date, last: Date): Promise<void> {
      state.start_date = dayStart(localDay(first));
      state.end_date = dayEnd(localDay(last));
      state.calendarShown = false;
      return loadSummary();
    },

    /** Keeps the chosen range. */
    pullDown(): Promise<void> {
      state.pageIndex = 1;
      state.noMore = false;
      clock.later(() => ui.stopPullDownRefresh(), REFRESH_STOP_MS);
      return loadSummary();
    },

    /** Records or books changed elsewhere: the summary and, at once, page 1. */
    updataBill: (): Promise<void> => loadSummary(),

    async openSheet(): Promise<void> {
      if (!state.sheetShown) bookBeforeSheet = state.note_id;
      state.sheetShown = true;
      const reply = await call("client/note/kh/getNoteList", {}, { keep: true });
      if (reply.code !== ReplyCode.OK) {
        tell(reply);
        return;
      }
      state.noteList = Array.isArray(reply.data) ? reply.data : [];
    },

    /** A tap on a row: that book is the book in use at once; nothing reloads until " 确定 ". */
    pickBook(id: Id): void {
      state.note_id = id;
    },

    confirmSheet(): Promise<void> {
      state.sheetShown = false;
      return loadSummary();
    },

    /**
     * The close mark cancels, as on the other screens with this sheet: keeping the tapped book
     * would page, refresh and link another book under the figures of the one shown.
     */
    closeSheet(): void {
      state.sheetShown = false;
      state.note_id = bookBeforeSheet;
    },
  };
}

export type BillScreen = ReturnType<typeof createBillScreen>;
