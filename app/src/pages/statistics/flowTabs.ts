// The expense and income tabs: the summary cards, the trend, the rose with its category
// ranking, and the record ranking; each ranking pages on "查看更多".
import { ReplyCode } from "@zemora/contract";
import { RecordKind } from "@/service/names";
import { latest, type Latest } from "@/service/screen";
import { paged, type PageOf } from "@/service/paged";
import { drawNow, type Hold } from "@/service/together";
import { shapeRose, shapeTrend, summaryAmounts } from "./shaping.ts";
import type { StatsKit } from "./statsKit.ts";
import { RANKING_PAGE_SIZE } from "./statsState.ts";

function loadSummary(k: StatsKit, hold?: Hold): Promise<void> {
  const current = k.screen.join();
  /** `cards`: null for a refusal */
  const show = (cards: () => string[] | null) =>
    (hold ?? drawNow)(() => {
      const shown = current() ? cards() : null;
      if (shown) k.state.cards = shown;
    });
  if (k.income()) {
    return k.ask("client/statistics/kh/getRemainingStatisticsIncome", k.month(), hold !== undefined).then((r) =>
      show(() => (r.code === ReplyCode.OK ? summaryAmounts(RecordKind.income, r.data.totalIncome, r.data.dailyIncome, r.data.remainingBalance, r.data.remainingBudget) : null)),
    );
  }
  return k.ask("client/statistics/kh/getRemainingStatistics", k.month(), hold !== undefined).then((r) =>
    show(() => (r.code === ReplyCode.OK ? summaryAmounts(RecordKind.expense, r.data.totalExpenditure, r.data.dailyExpenditure, r.data.remainingBalance, r.data.remainingBudget) : null)),
  );
}

function loadTrend(k: StatsKit, hold?: Hold): Promise<void> {
  const current = k.screen.join();
  const isIncome = k.income();
  const path = isIncome ? "client/statistics/kh/getIncomeTrend" : "client/statistics/kh/getExpenditureTrend";
  return k.ask(path, k.month(), hold !== undefined).then((r) =>
    (hold ?? drawNow)(() => {
      if (!current() || r.code !== ReplyCode.OK) return;
      k.state.chartData = shapeTrend(r.data, isIncome);
      k.state.year_month = r.data.year_month ?? "";
      k.state.total_amount = r.data.total_amount ?? 0;
    }),
  );
}

function loadRose(k: StatsKit, category: Latest, hold?: Hold): Promise<void> {
  const current = k.screen.join();
  const currentCategory = category.join();
  const path = k.income() ? "client/statistics/kh/getCategoryRankingIncome" : "client/statistics/kh/getCategoryRanking";
  return k.ask(path, { ...k.month(), isSubCategory: k.state.isSubCategory }, hold !== undefined).then((r) =>
    (hold ?? drawNow)(() => {
      if (!(current() && currentCategory()) || r.code !== ReplyCode.OK) return;
      const slices = Array.isArray(r.data) ? r.data : [];
      k.state.isPieShow = slices.length > 0;
      k.state.chartData1 = shapeRose(slices);
    }),
  );
}

/** A ranking's page: more follow until the rows shown reach the month's total. */
function ranked<T>(rows: T[] | undefined, total: number | undefined, shownBefore: number): PageOf<T> {
  const got = rows ?? [];
  return { rows: got, more: shownBefore + got.length < (total ?? 0) };
}

/** The two rankings, each paged; a failed page is asked for again on the next tap. */
function rankings(k: StatsKit) {
  const { state } = k;
  const categories = paged(state, { rows: "consumptionListData", page: "piesIndex", more: "pieHasMore" }, {
    pageSize: RANKING_PAGE_SIZE,
    ask: (page, held) => {
      const path = k.income() ? "client/statistics/kh/getCategoryRankingIncomeMove" : "client/statistics/kh/getCategoryRankingMove";
      return k.ask(path, { ...k.month(), isSubCategory: state.isSubCategory, pageIndex: page, pageSize: state.piesSize }, held);
    },
    read: (r, first) => (r.code !== ReplyCode.OK ? null : ranked(r.data.paginatedData, r.data.total, first ? 0 : state.consumptionListData.length)),
  });
  const details = paged(state, { rows: "detailedData", page: "detailsIndex", more: "hasMore" }, {
    pageSize: RANKING_PAGE_SIZE,
    ask: (page, held) => {
      const path = k.income() ? "client/statistics/kh/getIncomeDetailRanking" : "client/statistics/kh/getExpenditureDetailRanking";
      return k.ask(path, { ...k.month(), isSubCategory: true, pageIndex: page, pageSize: state.detailsSize }, held);
    },
    read: (r, first) => (r.code !== ReplyCode.OK ? null : ranked(r.data.rows, r.data.total, first ? 0 : state.detailedData.length)),
  });
  return { categories, details };
}

export function createFlowTabs(k: StatsKit) {
  const { state } = k;
  // the main/sub toggle drops the category block's replies
  const category = latest();
  const { categories, details } = rankings(k);
  return {
    /** Everything the tab shows, asked at once and drawn with `hold`. */
    load(hold: Hold): Promise<void>[] {
      const asked = [loadSummary(k, hold), loadTrend(k, hold), loadRose(k, category, hold)];
      if (k.income()) asked.push(categories.refresh(hold), details.refresh(hold));
      else asked.push(details.refresh(hold), categories.refresh(hold));
      return asked;
    },
    /** the lists start over empty; what was on its way is dropped */
    clear(): void {
      categories.drop();
      details.drop();
    },
    chooseSide(side: 0 | 1): void {
      if (side === state.pieSelectIndex) return;
      category.drop();
      categories.drop();
      state.pieSelectIndex = side;
      state.isSubCategory = side === 1;
      void loadRose(k, category);
      void categories.refresh();
    },
    moreCategories(): void {
      if (state.type !== RecordKind.debt) void categories.more();
    },
    moreDetails(): void {
      if (state.type !== RecordKind.debt) void details.more();
    },
  };
}
