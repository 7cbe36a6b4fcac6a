// The statistics screen's state and actions, without rendering: the tabs, what each
// tab asks for and how replies fill the screen, the paging of the rankings and the
// pending list, and the switch sheet. The month is in month.ts, the shaping of
// replies in shaping.ts.
import { reactive } from "vue";
import type {
  ActionData,
  ActionPath,
  CategoryRankingRow,
  Id,
  NoteListItem,
  RecordRankingRow,
  RecordType,
  RepaymentGroup,
  StatisticsMonth,
} from "@zemora/contract";
import { ReplyCode, twoDecimals } from "@zemora/contract";
import { RecordKind, TABS } from "@/service/names";
import { latest, type Call, type Clock } from "@/service/screen";
import { drawNow, together, type Hold } from "@/service/together";
import { fromKept } from "@/service/stale";
import { emptyRose, emptyTrend, type RoseChartData, type TrendChartData } from "./charts/options.ts";
import { currentMonth, shiftMonth, type MonthState } from "./month.ts";
import { shapeRose, shapeTrend, summaryAmounts } from "./shaping.ts";

export const LOADING_TITLE = "请求中...";
/** a tab's indicator shows only when its replies take longer than this */
export const LOADING_AFTER_MS = 400;
/** how long a tab's first replies wait for each other, to be drawn in one pass */
export const DRAW_TOGETHER_MS = 300;
/** the pull-down indicator stays this long after a refresh starts */
export const PULL_DOWN_STOP_MS = 1500;
export const RANKING_PAGE_SIZE = 3;
export const WAITING_PAGE_SIZE = 10;

export type TabIndex = 0 | 1 | 2;
/** the kind of record a tab shows */
export type TabType = RecordType;

// ---------------------------------------------------------------- the screen's state

export interface StatsState extends MonthState {
  selectIndex: TabIndex;
  type: TabType;

  /** the book in use; empty until the book list names one (the service then answers for the first book) */
  note_id: Id;
  noteName: string;
  /** the switch sheet's staged choice */
  note_id_: Id;
  noteName_: string;
  sheetShown: boolean;

  /** the four summary cards, already in the short form */
  cards: string[];
  /** pending, then repaid */
  pendingCards: string[];

  chartData: TrendChartData;
  year_month: string;
  total_amount: number | string;

  chartData1: RoseChartData;
  isPieShow: boolean;
  pieSelectIndex: 0 | 1;
  isSubCategory: boolean;
  consumptionListData: CategoryRankingRow[];
  /** the category ranking's page number */
  piesIndex: number;
  piesSize: number;
  pieHasMore: boolean;

  detailedData: RecordRankingRow[];
  detailsIndex: number;
  detailsSize: number;
  /** the record ranking's, and on the pending tab the pending list's */
  hasMore: boolean;

  toBeReturned: RepaymentGroup[];
  waitingIndex: number;
  waitingSize: number;
  loading: boolean;

  noteList: NoteListItem[];
  isGetData: boolean;
  /** the figures shown are the device's kept copy: the service did not answer in time */
  stale: boolean;
}

export function createStatsState(now: number): StatsState {
  return {
    ...currentMonth(now),
    selectIndex: 0,
    type: RecordKind.expense,
    note_id: "",
    noteName: "",
    note_id_: "",
    noteName_: "",
    sheetShown: false,
    cards: ["0.00", "0.00", "0.00", "0.00"],
    pendingCards: ["0.00", "0.00"],
    chartData: emptyTrend(),
    year_month: "",
    total_amount: 0,
    chartData1: emptyRose(),
    isPieShow: true,
    pieSelectIndex: 0,
    isSubCategory: false,
    consumptionListData: [],
    piesIndex: 1,
    piesSize: RANKING_PAGE_SIZE,
    pieHasMore: true,
    detailedData: [],
    detailsIndex: 1,
    detailsSize: RANKING_PAGE_SIZE,
    hasMore: true,
    toBeReturned: [],
    waitingIndex: 1,
    waitingSize: WAITING_PAGE_SIZE,
    loading: false,
    noteList: [],
    isGetData: false,
    stale: false,
  };
}

/**
 * The empty state's line for a month without records of the tab's kind, known once the
 * record ranking's first page answered with none; null before that or with records.
 */
export function emptyMonthText(s: Pick<StatsState, "type" | "hasMore" | "detailedData">): string | null {
  if (s.type === RecordKind.debt || s.hasMore || s.detailedData.length > 0) return null;
  return `这个月还没有${s.type === RecordKind.income ? "收入" : "支出"}记录，点击下方记账开始`;
}

// ---------------------------------------------------------------- behaviour

export interface StatsDeps {
  call: Call;
  ui: {
    stopPullDownRefresh(): void;
    /** holds the loading indicator (shown once `after` ms have passed) until the returned release */
    showLoading(title: string, opts: { after: number; lock?: boolean }): () => void;
  };
  clock: Clock;
  /** how long a tab's replies wait for each other (0: each draws as it comes); DRAW_TOGETHER_MS unless given */
  drawTogetherMs?: number;
}

export function createStatsScreen({ call, ui, clock, drawTogetherMs = DRAW_TOGETHER_MS }: StatsDeps) {
  const state = reactive(createStatsState(clock.now()));
  // A change of month, tab or book clears the screen and drops what was asked before it,
  // and the main/sub toggle drops the category block's replies, so a slow reply for what
  // the user has left never overwrites what they now look at.
  const screen = latest();
  const category = latest();
  /** a pick of a book drops the book list on its way, so a late list does not undo the pick */
  const books = latest();
  // a ranking page on its way: "查看更多" waits for it, so pages never arrive out of order
  let categoryPaging = false;
  let detailsPaging = false;
  let showings = 0;

  const month = (): StatisticsMonth => ({ note_id: state.note_id, month: state.month, year: state.year });
  /** the tab load on its way: whether any of its replies was the device's kept copy */
  let tabRound: { kept: boolean } | null = null;
  // a tab's load holds one indicator for all its calls (`hold` given) and keeps its replies, so
  // the month opens without the service as last seen; a single request shows its own
  const ask = <P extends ActionPath>(path: P, data: ActionData<P>, hold?: Hold) => {
    const round = hold ? tabRound : null;
    return call(path, data, hold ? { title: "", keep: true } : { title: LOADING_TITLE }).then((r) => {
      if (round && fromKept(r)) round.kept = true;
      return r;
    });
  };
  const income = () => state.type === RecordKind.income;

  function clear(): void {
    screen.drop();
    state.detailedData = [];
    state.consumptionListData = [];
    state.toBeReturned = [];
    state.year_month = "";
    state.total_amount = 0;
    state.piesIndex = 1;
    state.detailsIndex = 1;
    state.waitingIndex = 1;
    state.piesSize = RANKING_PAGE_SIZE;
    state.detailsSize = RANKING_PAGE_SIZE;
    state.waitingSize = WAITING_PAGE_SIZE;
    state.hasMore = true;
    // what was on its way belongs to the old generation and will be dropped
    state.loading = false;
    categoryPaging = false;
    detailsPaging = false;
  }

  function loadSummary(hold?: Hold): Promise<void> {
    const current = screen.join();
    const draw = hold ?? drawNow;
    if (income()) {
      return ask("client/statistics/kh/getRemainingStatisticsIncome", month(), hold).then((r) =>
        draw(() => {
          if (!current() || r.code !== ReplyCode.OK) return;
          const d = r.data;
          state.cards = summaryAmounts(RecordKind.income, d.totalIncome, d.dailyIncome, d.remainingBalance, d.remainingBudget);
        }),
      );
    }
    return ask("client/statistics/kh/getRemainingStatistics", month(), hold).then((r) =>
      draw(() => {
        if (!current() || r.code !== ReplyCode.OK) return;
        const d = r.data;
        state.cards = summaryAmounts(RecordKind.expense, d.totalExpenditure, d.dailyExpenditure, d.remainingBalance, d.remainingBudget);
      }),
    );
  }

  function loadTrend(hold?: Hold): Promise<void> {
    const current = screen.join();
    const draw = hold ?? drawNow;
    const isIncome = income();
    const path = isIncome ? "client/statistics/kh/getIncomeTrend" : "client/statistics/kh/getExpenditureTrend";
    return ask(path, month(), hold).then((r) =>
      draw(() => {
        if (!current() || r.code !== ReplyCode.OK) return;
        state.chartData = shapeTrend(r.data, isIncome);
        state.year_month = r.data.year_month ?? "";
        state.total_amount = r.data.total_amount ?? 0;
      }),
    );
  }

  function loadRose(hold?: Hold): Promise<void> {
    const current = screen.join();
    const currentCategory = category.join();
    const draw = hold ?? drawNow;
    const path = income() ? "client/statistics/kh/getCategoryRankingIncome" : "client/statistics/kh/getCategoryRanking";
    return ask(path, { ...month(), isSubCategory: state.isSubCategory }, hold).then((r) =>
      draw(() => {
        if (!(current() && currentCategory()) || r.code !== ReplyCode.OK) return;
        const slices = Array.isArray(r.data) ? r.data : [];
        state.isPieShow = slices.length > 0;
        state.chartData1 = shapeRose(slices);
      }),
    );
  }

  function loadCategoryPage(hold?: Hold): Promise<void> {
    const current = screen.join();
    const currentCategory = category.join();
    const draw = hold ?? drawNow;
    const page = state.piesIndex;
    const path = income() ? "client/statistics/kh/getCategoryRankingIncomeMove" : "client/statistics/kh/getCategoryRankingMove";
    categoryPaging = true;
    return ask(path, { ...month(), isSubCategory: state.isSubCategory, pageIndex: page, pageSize: state.piesSize }, hold).then((r) => draw(() => {
      if (!(current() && currentCategory())) return;
      categoryPaging = false;
      if (r.code !== ReplyCode.OK) {
        // the same page is asked for again on the next tap
        if (page > 1) state.piesIndex = page - 1;
        return;
      }
      const rows = r.data.paginatedData ?? [];
      state.consumptionListData = page === 1 ? [...rows] : [...state.consumptionListData, ...rows];
      state.pieHasMore = state.consumptionListData.length < (r.data.total ?? 0);
    }));
  }

  function loadDetailsPage(hold?: Hold): Promise<void> {
    const current = screen.join();
    const draw = hold ?? drawNow;
    const page = state.detailsIndex;
    const path = income() ? "client/statistics/kh/getIncomeDetailRanking" : "client/statistics/kh/getExpenditureDetailRanking";
    detailsPaging = true;
    return ask(path, { ...month(), isSubCategory: true, pageIndex: page, pageSize: state.detailsSize }, hold).then((r) => draw(() => {
      if (!current()) return;
      detailsPaging = false;
      if (r.code !== ReplyCode.OK) {
        if (page > 1) state.detailsIndex = page - 1;
        return;
      }
      const rows = r.data.rows ?? [];
      state.detailedData = page === 1 ? [...rows] : [...state.detailedData, ...rows];
      state.hasMore = state.detailedData.length < (r.data.total ?? 0);
    }));
  }

  /** `quiet`: the tab's indicator stands for this call */
  function loadPending(fresh: boolean, quiet = false): Promise<void> {
    if (state.loading) return Promise.resolve();
    state.loading = true;
    if (fresh) {
      state.waitingIndex = 1;
      state.hasMore = true;
    }
    const current = screen.join();
    const page = state.waitingIndex;
    return ask("client/statistics/kh/getWaitStatistics", { ...month(), pageIndex: page, pageSize: state.waitingSize }, quiet ? drawNow : undefined).then((r) => {
      if (!current()) return;
      state.loading = false;
      if (r.code !== ReplyCode.OK) {
        if (!fresh) state.waitingIndex = page - 1;
        return;
      }
      state.pendingCards = [twoDecimals(r.data.pendingRepayment), twoDecimals(r.data.paidRepayment)];
      const groups = r.data.records ?? [];
      if (fresh) {
        state.toBeReturned = [...groups];
        ui.stopPullDownRefresh();
      } else {
        state.toBeReturned = [...state.toBeReturned, ...groups];
      }
      if (groups.length < state.waitingSize) state.hasMore = false;
    });
  }

  /**
   * Everything the current tab shows; the expense and income tabs ask five things at once
   * and draw them in one pass. One indicator stands for them all, and only if they are slow.
   */
  function loadTab(): void {
    // a read's indicator leaves the screen tappable: the user may go elsewhere while it waits
    const release = ui.showLoading(LOADING_TITLE, { after: LOADING_AFTER_MS, lock: false });
    const round = { kept: false };
    tabRound = round;
    const current = screen.join();
    const done = () => {
      release();
      if (current()) state.stale = round.kept;
    };
    if (state.type === RecordKind.debt) {
      void loadPending(true, true).finally(done);
      return;
    }
    const { hold } = together(5, clock, drawTogetherMs);
    const asked = [loadSummary(hold), loadTrend(hold), loadRose(hold)];
    if (income()) asked.push(loadCategoryPage(hold), loadDetailsPage(hold));
    else asked.push(loadDetailsPage(hold), loadCategoryPage(hold));
    void Promise.all(asked).finally(done);
  }

  function loadBooks(): void {
    const picked = books.join();
    void call("client/note/kh/getNoteList", {}, { title: "", keep: true }).then((r) => {
      if (r.code !== ReplyCode.OK) return;
      state.isGetData = true;
      state.noteList = Array.isArray(r.data) ? r.data : [];
      const first = state.noteList[0];
      if (!first || !picked()) return;
      state.note_id = state.note_id_ = first._id;
      state.noteName = state.noteName_ = first.name;
    });
  }

  function init(): void {
    loadTab();
    loadBooks();
  }

  /**
   * A restart names the first book once the book list is back, so the figures are
   * asked for that same book from the start (the service reads "" as the first one)
   * rather than for the one left over from before.
   */
  function restart(): void {
    clear();
    Object.assign(state, currentMonth(clock.now()));
    state.note_id = "";
    init();
  }

  function changeMonth(step: -1 | 1): void {
    Object.assign(state, shiftMonth(state.dateText, step));
    clear();
    loadTab();
  }

  return {
    state,
    init,
    loadTab,
    clear,

    /**
     * Every showing after the first: back to the expense tab and the current month. The
     * first may come after the replies when the load started before the screen was drawn.
     */
    showAgain(): void {
      showings += 1;
      // a screen showing a kept copy asks again, so it recovers once the service answers
      if (showings === 1 || (!state.isGetData && !state.stale)) return;
      state.selectIndex = 0;
      state.type = 2;
      restart();
    },

    pullDown(): void {
      restart();
      clock.later(() => ui.stopPullDownRefresh(), PULL_DOWN_STOP_MS);
    },

    chooseTab(index: TabIndex): void {
      if (index === state.selectIndex) return;
      clear();
      state.selectIndex = index;
      state.type = TABS[index]?.type ?? RecordKind.expense;
      loadTab();
    },

    prevMonth: () => changeMonth(-1),
    nextMonth: () => changeMonth(1),

    chooseSide(side: 0 | 1): void {
      if (side === state.pieSelectIndex) return;
      category.drop();
      categoryPaging = false;
      state.piesIndex = 1;
      state.consumptionListData = [];
      state.pieSelectIndex = side;
      state.isSubCategory = side === 1;
      void loadRose();
      void loadCategoryPage();
    },

    moreCategories(): void {
      if (!state.pieHasMore || categoryPaging || state.type === RecordKind.debt) return;
      state.piesIndex += 1;
      void loadCategoryPage();
    },

    moreDetails(): void {
      if (!state.hasMore || detailsPaging || state.type === RecordKind.debt) return;
      state.detailsIndex += 1;
      void loadDetailsPage();
    },

    reachBottom(): void {
      if (state.type !== RecordKind.debt || state.loading || !state.hasMore) return;
      state.waitingIndex += 1;
      void loadPending(false);
    },

    openSheet(): void {
      state.sheetShown = true;
    },
    /** Ticks a book of the sheet; nothing else changes until " 确定 ". */
    stageBook(id: Id): void {
      const book = state.noteList.find((b) => b._id === id);
      if (!book) return;
      state.note_id_ = book._id;
      state.noteName_ = book.name;
    },
    closeSheet(): void {
      state.sheetShown = false;
      state.note_id_ = state.note_id;
      state.noteName_ = state.noteName;
    },
    confirmBook(): void {
      clear();
      books.drop();
      state.note_id = state.note_id_;
      state.noteName = state.noteName_;
      state.sheetShown = false;
      loadTab();
    },
  };
}

export type StatsScreen = ReturnType<typeof createStatsScreen>;
