// The statistics screen's state: the tabs, the month, the figures each tab shows and the
// pages of its lists.
import type { CategoryRankingRow, Id, NoteListItem, RecordRankingRow, RecordType, RepaymentGroup } from "@zemora/contract";
import { RecordKind } from "@/service/names";
import { emptyRose, emptyTrend, type RoseChartData, type TrendChartData } from "./charts/options.ts";
import { currentMonth, type MonthState } from "./month.ts";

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
