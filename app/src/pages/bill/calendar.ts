// The bill calendar's state and rules, without rendering: the month's summary and
// per-day figures for the calendar, the chosen day's or month's records page by page,
// and the switch sheet. The screen binds these to the platform and the service.
import { SCREEN_PATHS, type ScreenUrl } from "@/service/screen-paths";
import { reactive } from "vue";
import { ReplyCode, calendarMonth, ledgerMonth, twoDecimals, type CalendarMonthQuery, type DayTotals, type Id, type NoteListItem, type RecordsListQuery } from "@zemora/contract";
import type { Amount, ListGroup } from "@/components/RecordList/recordList";
import { dayEnd, dayStart, localDay } from "@/components/days";
import { LEDGER_UTC_OFFSET_MINUTES } from "@/service/records";
import { bookNameOr } from "@/service/names";
import { latest, type Call, type Clock } from "@/service/screen";
import { moreLine, paged } from "@/service/paged";
import type { Refuse } from "@/platform";

export const PAGE_SIZE = 10;
export const DEBOUNCE_MS = 300;
export const REFRESH_STOP_MS = 1000;
export const GO_SET = "去设置 》";

/** The month summary as the screen holds it: empty until the first reply. */
export interface MonthInfo {
  note_id?: Id;
  name?: string;
  income?: Amount | null;
  expenses?: Amount | null;
  balance?: Amount | null;
  budget?: Amount | null;
}

export interface CalendarState {
  /** the book confirmed in the switch sheet; "" until then (the service's first book) */
  note_id: Id;
  /** the month shown, as the calendar reports it; "" until the user first moves */
  month: number | "";
  year: number | "";
  /** the list's bounds, epoch ms; "" until a day or a month is chosen */
  start_date: number | "";
  end_date: number | "";
  pageIndex: number;
  pageSize: number;
  noteInfo: MonthInfo;
  calendarData: DayTotals[];
  searchResults: ListGroup[];
  loading: boolean;
  noMore: boolean;
  noteList: NoteListItem[];
  sheetShown: boolean;
  /** the book ticked in the open sheet; becomes `note_id` on " 确定 " */
  stagedId: Id;
  /** a first page has come back, so an empty list really is an empty month */
  listLoaded: boolean;
}

export function createCalendarState(): CalendarState {
  return {
    note_id: "",
    month: "",
    year: "",
    start_date: "",
    end_date: "",
    pageIndex: 1,
    pageSize: PAGE_SIZE,
    noteInfo: {},
    calendarData: [],
    searchResults: [],
    loading: false,
    noMore: false,
    noteList: [],
    sheetShown: false,
    stagedId: "",
    listLoaded: false,
  };
}

export interface CalendarUi {
  toast(title: string): void;
  refuse: Refuse;
  stopPullDownRefresh(): void;
}

export interface CalendarDeps {
  call: Call;
  ui: CalendarUi;
  clock: Clock;
}

// ---- what is shown ---------------------------------------------------------------

export function bookName(info: MonthInfo): string {
  return bookNameOr(info.name);
}

export function totalText(x: Amount | null | undefined): string {
  return twoDecimals(x);
}

/** Balance and budget are unset when empty or 0; then the box offers "去设置 》". */
export function settingValue(x: Amount | null | undefined): string | null {
  return x === undefined || x === null || x === "" || x === 0 ? null : twoDecimals(x);
}

export const settingUrl = (screen: "balance" | "budget", info: MonthInfo): ScreenUrl => `${SCREEN_PATHS[screen]}?note_id=${info.note_id ?? ""}`;

export const EMPTY_MONTH_TEXT = "本月没有账单";

/** Under the calendar once its list is known to be empty; days without figures cannot be chosen, so the month is. */
export function emptyMonthText(s: Pick<CalendarState, "searchResults" | "listLoaded">): string | null {
  return s.listLoaded && s.searchResults.length === 0 ? EMPTY_MONTH_TEXT : null;
}

/** Only under a non-empty list. */
export function loadMoreText(s: Pick<CalendarState, "searchResults" | "loading" | "noMore">): string | null {
  return moreLine(s.searchResults.length, s.loading, !s.noMore) || null;
}

// ---- requests --------------------------------------------------------------------

export function monthQuery(s: CalendarState): CalendarMonthQuery {
  return { note_id: s.note_id, month: s.month, year: s.year };
}

/** The chosen day's or month's bounds, else the ledger's current month, ends included. */
export function listBounds(s: CalendarState, now: number): { start: number; end: number } {
  if (s.start_date !== "" && s.end_date !== "") return { start: s.start_date, end: s.end_date };
  const m = calendarMonth(now, LEDGER_UTC_OFFSET_MINUTES);
  return { start: m.start, end: m.end };
}

export function pageQuery(s: CalendarState, now: number): RecordsListQuery {
  const b = listBounds(s, now);
  return {
    note_id: s.note_id !== "" ? s.note_id : (s.noteInfo.note_id ?? ""),
    start_date: b.start,
    end_date: b.end,
    pageIndex: s.pageIndex,
    pageSize: s.pageSize,
  };
}

export function createCalendarScreen({ call, ui, clock }: CalendarDeps) {
  const state = reactive(createCalendarState());
  // a month's or book's figures that arrive after another was asked for are dropped
  const figures = latest();
  // one timer for day and month choices: only the last of a burst runs
  const debounce = latest();

  function later(action: () => void): void {
    const current = debounce.next();
    clock.later(() => {
      if (current()) action();
    }, DEBOUNCE_MS);
  }

  /** A failed summary keeps the figures shown before it. */
  async function loadSummary(current: () => boolean): Promise<void> {
    const reply = await call("client/note/kh/getNoteInfoByMonth", monthQuery(state), { title: "" });
    if (!current()) return;
    if (reply.code !== ReplyCode.OK) return ui.refuse(reply);
    state.noteInfo = reply.data ?? {};
  }

  async function loadDays(current: () => boolean): Promise<void> {
    const reply = await call("client/records/kh/getRecordByMonth", monthQuery(state), { title: "" });
    if (!current()) return;
    if (reply.code !== ReplyCode.OK) return ui.refuse(reply);
    state.calendarData = Array.isArray(reply.data) ? reply.data : [];
  }

  /** The chosen day's or month's records; a failed next page is asked for again. */
  const list = paged(state, { rows: "searchResults", page: "pageIndex", loadingMore: "loading", ended: "noMore" }, {
    pageSize: PAGE_SIZE,
    ask: () => call("client/records/kh/getRecordsList", pageQuery(state, clock.now()), { title: "" }),
    read(reply, first) {
      if (reply.code !== ReplyCode.OK) {
        ui.refuse(reply);
        return null;
      }
      if (first) state.listLoaded = true;
      return { rows: Array.isArray(reply.data) ? reply.data : [] };
    },
  });
  const loadPage = () => list.refresh();

  /** Summary, per-day figures and page 1, all at once. */
  function loadAll(): Promise<void> {
    const current = figures.next();
    state.pageIndex = 1;
    return Promise.all([loadSummary(current), loadDays(current), loadPage()]).then(() => undefined);
  }

  return {
    state,

    /** On load one after the other: the page needs the book the summary names. */
    async load(): Promise<void> {
      const current = figures.next();
      await loadSummary(current);
      await loadDays(current);
      state.pageIndex = 1;
      await loadPage();
    },

    /** The calendar reports the day's local midnight; the day is taken whole, in the ledger's zone. */
    selectDay(date: Date): void {
      const day = localDay(date);
      state.start_date = dayStart(day);
      state.end_date = dayEnd(day);
      state.pageIndex = 1;
      state.noMore = false;
      later(() => void loadPage());
    },

    changeMonth(year: number, month: number): void {
      state.year = year;
      state.month = month;
      const m = ledgerMonth(year, month, LEDGER_UTC_OFFSET_MINUTES);
      state.start_date = m.start;
      state.end_date = m.end;
      state.pageIndex = 1;
      state.noMore = false;
      later(() => void loadAll());
    },

    reachBottom: (): Promise<void> | undefined => list.more(),

    /** Keeps the chosen day or month; the indicator goes 1000 ms after all three end. */
    async pullDown(): Promise<void> {
      state.noMore = false;
      try {
        await loadAll();
      } finally {
        clock.later(() => ui.stopPullDownRefresh(), REFRESH_STOP_MS);
      }
    },

    async openSheet(): Promise<void> {
      state.stagedId = state.note_id !== "" ? state.note_id : (state.noteInfo.note_id ?? "");
      state.sheetShown = true;
      const reply = await call("client/note/kh/getNoteList", {}, { title: "" });
      if (reply.code !== ReplyCode.OK) return ui.refuse(reply);
      state.noteList = Array.isArray(reply.data) ? reply.data : [];
    },

    pickBook(id: Id): void {
      state.stagedId = id;
    },

    /** The ticked book becomes the book shown; month and bounds stay. */
    confirmSheet(): Promise<void> {
      state.sheetShown = false;
      if (state.stagedId !== "") state.note_id = state.stagedId;
      return loadAll();
    },

    /** The close mark cancels: the figures shown stay those of the book they are of. */
    closeSheet(): void {
      state.sheetShown = false;
    },
  };
}

export type CalendarScreen = ReturnType<typeof createCalendarScreen>;
