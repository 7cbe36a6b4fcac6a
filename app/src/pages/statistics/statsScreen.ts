// The statistics screen's actions, without rendering: the tabs (flowTabs.ts for expense
// and income, pendingTab.ts for the pending list), the month, the book and the switch
// sheet. The state is in statsState.ts, the month in month.ts, the shaping of replies in
// shaping.ts.
import { reactive } from "vue";
import { ReplyCode, type Id } from "@zemora/contract";
import { RecordKind, TABS } from "@/service/names";
import { latest, type Call, type Clock, type Latest } from "@/service/screen";
import { together } from "@/service/together";
import { fromKept } from "@/service/stale";
import { createFlowTabs } from "./flowTabs.ts";
import { currentMonth, shiftMonth } from "./month.ts";
import { createPendingTab } from "./pendingTab.ts";
import type { Ask, StatsKit } from "./statsKit.ts";
import {
  createStatsState, DRAW_TOGETHER_MS, LOADING_AFTER_MS, LOADING_TITLE, PULL_DOWN_STOP_MS, RANKING_PAGE_SIZE, WAITING_PAGE_SIZE, type StatsState, type TabIndex,
} from "./statsState.ts";

export * from "./statsState.ts";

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

/**
 * The one way the tabs ask: a tab's load holds one indicator for all its calls (`held`)
 * and keeps its replies, so the month opens without the service as last seen; a single
 * request shows its own. `round` notes whether any reply of the tab's load was a kept copy.
 */
function tabAsking(call: Call) {
  let round: { kept: boolean } | null = null;
  const ask: Ask = (path, data, held) => {
    const mine = held ? round : null;
    return call(path, data, held ? { title: "", keep: true } : { title: LOADING_TITLE }).then((r) => {
      if (mine && fromKept(r)) mine.kept = true;
      return r;
    });
  };
  return {
    ask,
    newRound(): { kept: boolean } {
      round = { kept: false };
      return round;
    },
  };
}

/** The book list, and the switch sheet's staged pick; nothing changes until " 确定 ". */
function bookSheet(state: StatsState, call: Call, books: Latest, reload: () => void) {
  return {
    loadBooks(): void {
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
    },
    openSheet(): void {
      state.sheetShown = true;
    },
    /** Ticks a book of the sheet. */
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
      // a late book list must not undo the pick
      books.drop();
      state.note_id = state.note_id_;
      state.noteName = state.noteName_;
      state.sheetShown = false;
      reload();
    },
  };
}

function createTabs({ call, ui, clock, drawTogetherMs = DRAW_TOGETHER_MS }: StatsDeps, state: StatsState) {
  // A change of month, tab or book clears the screen and drops what was asked before it.
  const screen = latest();
  const asking = tabAsking(call);
  const kit: StatsKit = {
    state,
    ask: asking.ask,
    screen,
    month: () => ({ note_id: state.note_id, month: state.month, year: state.year }),
    income: () => state.type === RecordKind.income,
  };
  const flow = createFlowTabs(kit);
  const pending = createPendingTab(kit, ui);

  function clear(): void {
    screen.drop();
    flow.clear();
    pending.clear();
    state.year_month = "";
    state.total_amount = 0;
    state.piesSize = RANKING_PAGE_SIZE;
    state.detailsSize = RANKING_PAGE_SIZE;
    state.waitingSize = WAITING_PAGE_SIZE;
    state.hasMore = true;
  }

  /**
   * Everything the current tab shows; the expense and income tabs ask five things at once
   * and draw them in one pass. One indicator stands for them all, and only if they are slow.
   */
  function loadTab(): void {
    // a read's indicator leaves the screen tappable: the user may go elsewhere while it waits
    const release = ui.showLoading(LOADING_TITLE, { after: LOADING_AFTER_MS, lock: false });
    const round = asking.newRound();
    const current = screen.join();
    const asked = state.type === RecordKind.debt ? [pending.load()] : flow.load(together(5, clock, drawTogetherMs).hold);
    void Promise.all(asked).finally(() => {
      release();
      if (current()) state.stale = round.kept;
    });
  }

  return { flow, pending, clear, loadTab };
}

export function createStatsScreen(deps: StatsDeps) {
  const { clock, ui } = deps;
  const state = reactive(createStatsState(clock.now()));
  const { flow, pending, clear, loadTab } = createTabs(deps, state);
  const sheet = bookSheet(state, deps.call, latest(), () => {
    clear();
    loadTab();
  });
  let showings = 0;

  function init(): void {
    loadTab();
    sheet.loadBooks();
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
      state.type = RecordKind.expense;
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
    chooseSide: flow.chooseSide,
    moreCategories: flow.moreCategories,
    moreDetails: flow.moreDetails,
    reachBottom: pending.reachBottom,
    openSheet: sheet.openSheet,
    stageBook: sheet.stageBook,
    closeSheet: sheet.closeSheet,
    confirmBook: sheet.confirmBook,
  };
}

export type StatsScreen = ReturnType<typeof createStatsScreen>;
