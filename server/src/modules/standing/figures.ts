import type { PieChartData } from "@zemora/contract";
import { fenToYuan } from "@zemora/contract";

export interface StandingFigures {
  expenses: number;
  /** the set amount, absent until set */
  set?: number;
  /** set amount − expenses, absent with it */
  remaining?: number;
  pie: PieChartData;
}

/**
 * A budget or balance against the period's expenses, in yuan from fen. The
 * pie cannot draw a negative slice: an overspent amount leaves 0, and refunds
 * that turn the expenses negative draw no expense slice. Until an amount is
 * set there is nothing to divide and both slices are 0.
 */
export function standingFigures(setFen: number | null, expensesFen: number, leftLabel: string): StandingFigures {
  const slice = (fen: number) => (setFen === null ? 0 : fenToYuan(Math.max(fen, 0)));
  const remainingFen = setFen === null ? 0 : setFen - expensesFen;
  const figures: StandingFigures = {
    expenses: fenToYuan(expensesFen),
    pie: {
      series: [
        {
          data: [
            { name: "本月支出", value: slice(expensesFen) },
            { name: leftLabel, value: slice(remainingFen) },
          ],
        },
      ],
    },
  };
  if (setFen !== null) {
    figures.set = fenToYuan(setFen);
    figures.remaining = fenToYuan(remainingFen);
  }
  return figures;
}
