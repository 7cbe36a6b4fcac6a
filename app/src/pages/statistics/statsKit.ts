// What the statistics tabs share: the state, one way to ask the service, the month asked
// for, and the generation that a change of month, tab or book starts over.
import type { ActionData, ActionPath, Reply, StatisticsMonth } from "@zemora/contract";
import type { Latest } from "@/service/screen";
import type { StatsState } from "./statsState.ts";

/** `held`: one of a tab's load, drawn together under the tab's one indicator */
export type Ask = <P extends ActionPath>(path: P, data: ActionData<P>, held: boolean) => Promise<Reply<P>>;

export interface StatsKit {
  state: StatsState;
  ask: Ask;
  /** dropped by a change of month, tab or book, so a slow reply for what the user has left never lands */
  screen: Latest;
  month(): StatisticsMonth;
  /** the expense/income tab in use shows income */
  income(): boolean;
}
