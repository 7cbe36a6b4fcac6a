// The record search's state and rules, without rendering: the keyword, the filter's days
// and book, and the matching day groups page by page. Matching, grouping and order are
// the service's work. The screen binds these to the platform and the service.
import { ledgerDayText, ReplyCode } from "@zemora/contract";
import { reactive } from "vue";
import type { DayGroup, Id, NoteListItem, SearchRecordsQuery } from "@zemora/contract";
import type { ListGroup } from "@/components/RecordList/recordList";
import { dayEnd, dayStart, localDay, type CalendarDay } from "@/components/days";
import { bookNameOr } from "@/service/names";
import { latest, type Call } from "@/service/screen";
import type { Refuse } from "@/platform";

export const PAGE_SIZE = 20;
export const EMPTY_TEXT = "请输入关键词进行搜索~";
/** a search with a keyword in the box that found nothing */
export const NO_MATCH_TEXT = "没有找到相关账单";
/** the book selector while no book is chosen: the search goes through every book */
export const ALL_BOOKS = "全部账本";

/** The empty state's line: a prompt for a keyword while the box is empty, else that nothing matched. */
export function emptyText(s: Pick<SearchState, "keyword">): string {
  return s.keyword.trim() === "" ? EMPTY_TEXT : NO_MATCH_TEXT;
}

export interface SearchState {
  keyword: string;
  /** the last search found nothing */
  isEmpty: boolean;
  searchResults: ListGroup[];
  /** the filter's first and last day as yyyy-MM-dd; "" while not chosen */
  startDate: string;
  endDate: string;
  selectedAccount: string;
  note_id: Id;
  noteList: NoteListItem[];
  /** the next page to ask for */
  pageNum: number;
  pageSize: number;
  hasMore: boolean;
  /** a search is on its way */
  loading: boolean;
  filterShown: boolean;
  /** which date field's calendar is open, if any */
  datePicking: "start" | "end" | null;
  bookPickerShown: boolean;
}

export function createSearchState(): SearchState {
  return {
    keyword: "",
    isEmpty: false,
    searchResults: [],
    startDate: "",
    endDate: "",
    selectedAccount: "",
    note_id: "",
    noteList: [],
    pageNum: 1,
    pageSize: PAGE_SIZE,
    hasMore: true,
    loading: false,
    filterShown: false,
    datePicking: null,
    bookPickerShown: false,
  };
}

export interface SearchUi {
  toast(title: string): void;
  refuse: Refuse;
}

export interface SearchDeps {
  call: Call;
  ui: SearchUi;
}

// ---- days of the filter ----------------------------------------------------------

/** The picker's local date as the text the field shows. */
export function dayText(d: Date): string {
  return ledgerDayText(localDay(d));
}

function parseDay(text: string): CalendarDay | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}

/** The named days taken whole in the ledger's zone; a field left empty leaves that side open. */
export function searchBounds(s: Pick<SearchState, "startDate" | "endDate">): { startDate: number | null; endDate: number | null } {
  const first = parseDay(s.startDate);
  const last = parseDay(s.endDate);
  return { startDate: first ? dayStart(first) : null, endDate: last ? dayEnd(last) : null };
}

export function searchQuery(s: SearchState): SearchRecordsQuery {
  return { searchKey: s.keyword, ...searchBounds(s), note_id: s.note_id, pageNum: s.pageNum, pageSize: s.pageSize };
}

// ---- what is shown ---------------------------------------------------------------

/** The book selector: the chosen book, else every book. */
export function accountText(s: Pick<SearchState, "selectedAccount" | "note_id">): string {
  return s.note_id !== "" ? bookNameOr(s.selectedAccount) : ALL_BOOKS;
}

export function footText(s: Pick<SearchState, "loading" | "hasMore" | "searchResults">): string | null {
  if (s.loading) return "加载中...";
  if (!s.hasMore && s.searchResults.length > 0) return "没有更多了";
  return null;
}

/** A reply's page: `data.list`, or `data` itself. */
function pageOf(data: unknown): ListGroup[] {
  if (Array.isArray(data)) return data as DayGroup[];
  if (data && typeof data === "object" && Array.isArray((data as { list?: unknown }).list)) return (data as { list: DayGroup[] }).list;
  return [];
}

export function createSearchScreen({ call, ui }: SearchDeps) {
  const state = reactive(createSearchState());
  // a fresh search supersedes the one on its way, so the list always answers the text in
  // the box; a cleared screen drops whatever is still on its way
  const searches = latest();

  async function run(fresh: boolean): Promise<void> {
    if (fresh) {
      state.pageNum = 1;
      state.hasMore = true;
      state.searchResults = [];
    } else if (state.loading) return;
    if (!state.hasMore) return;
    const current = searches.next();
    state.loading = true;
    try {
      const reply = await call("client/records/kh/getSearchRecordsList", searchQuery(state), { title: "" });
      if (!current()) return;
      if (reply.code !== ReplyCode.OK) {
        ui.refuse(reply);
        return;
      }
      const page = pageOf((reply as { data?: unknown }).data);
      state.searchResults = fresh ? page : [...state.searchResults, ...page];
      state.hasMore = page.length === state.pageSize;
      if (state.hasMore) state.pageNum += 1;
      state.isEmpty = state.searchResults.length === 0;
    } catch {
      // the client has told the user already; the list stays as it was
    } finally {
      if (current()) state.loading = false;
    }
  }

  return {
    state,

    /** Every change of the text starts a fresh search. */
    input(text: string): Promise<void> {
      state.keyword = text;
      return run(true);
    },

    /** The confirm key. */
    confirm(): Promise<void> {
      return run(true);
    },

    reachBottom(): Promise<void> | undefined {
      if (!state.hasMore || state.loading) return undefined;
      return run(false);
    },

    /** Records changed elsewhere: the box and the list empty, nothing is asked. */
    updataBill(): void {
      searches.drop();
      state.loading = false;
      state.keyword = "";
      state.searchResults = [];
      state.isEmpty = false;
    },

    async openFilter(): Promise<void> {
      state.filterShown = true;
      const reply = await call("client/note/kh/getNoteList", {}, { title: "" });
      if (reply.code !== ReplyCode.OK) {
        ui.refuse(reply);
        return;
      }
      state.noteList = Array.isArray(reply.data) ? reply.data : [];
    },

    pickDate(date: Date): void {
      if (state.datePicking === "start") state.startDate = dayText(date);
      if (state.datePicking === "end") state.endDate = dayText(date);
      state.datePicking = null;
    },

    /** A book of the picker, or null for every book. */
    pickBook(book: NoteListItem | null): void {
      state.selectedAccount = book?.name ?? "";
      state.note_id = book?._id ?? "";
      state.bookPickerShown = false;
    },

    /** Closes the filter; without a chosen book the search keeps going through every book. */
    confirmFilter(): Promise<void> {
      state.filterShown = false;
      return run(true);
    },
  };
}

export type SearchScreen = ReturnType<typeof createSearchScreen>;
