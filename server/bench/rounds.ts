/**
 * Figures taken in interleaved rounds: a figure and its reference alternate
 * (reference first in even rounds, second in odd ones, so a machine that
 * slows down during the run weighs on both alike), a ratio is taken per round,
 * and a goal is judged on the median over the rounds. One noisy round shows in
 * the spread but cannot fail the run.
 */

/** BENCH_ROUNDS: rounds per interleaved figure, at least 3 */
export const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));

export interface Check {
  figure: string;
  /** the median over the rounds (or the one value) */
  value: number;
  /** every round's value, when the figure was taken in rounds */
  rounds?: number[];
  /** none: printed with the goals for its figure, not held to one */
  goal?: number;
  /** "max": the value must not exceed the goal; "min": must reach it */
  kind: "max" | "min";
  unit: string;
}

export function median(values: number[]): number {
  const s = [...values].filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? (s[mid] ?? Number.NaN) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

/** "1.23 (1.10–1.31)": the median and the spread of the rounds. */
export function spread(values: number[], digits = 2): string {
  const m = median(values).toFixed(digits);
  if (values.length < 2) return m;
  return `${m} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

/** Runs every subject once per round, in an order that turns round by round; returns each subject's values by round. */
export async function interleave<T>(subjects: (() => Promise<T>)[], rounds = ROUNDS): Promise<T[][]> {
  const out: T[][] = subjects.map(() => []);
  for (let r = 0; r < rounds; r++) {
    const order = subjects.map((_, i) => i);
    if (r % 2 === 1) order.reverse();
    for (const i of order) {
      const subject = subjects[i];
      if (subject) out[i]?.push(await subject());
    }
  }
  return out;
}

/** A check judged on the median of its rounds. */
export function roundsCheck(figure: string, rounds: number[], unit: string, goal?: { kind: "max" | "min"; goal: number }): Check {
  return { figure, value: median(rounds), rounds, unit, kind: goal?.kind ?? "max", ...(goal ? { goal: goal.goal } : {}) };
}

/** Prints each check with its median, rounds and spread; true when every goal is met. */
export function report(checks: Check[]): boolean {
  console.log(`\ngoals (median over the rounds; the spread is the lowest and highest round)`);
  let all = true;
  for (const c of checks) {
    const shown = c.rounds ? `${spread(c.rounds)} ${c.unit} over ${c.rounds.length} rounds` : `${c.value.toFixed(2)} ${c.unit}`;
    if (c.goal === undefined) {
      console.log(`  info  ${c.figure}: ${shown}`);
      continue;
    }
    const met = c.kind === "max" ? c.value <= c.goal : c.value >= c.goal;
    all &&= met;
    console.log(`  ${met ? "met " : "MISS"}  ${c.figure}: ${shown} (goal ${c.kind === "max" ? "≤" : "≥"} ${c.goal} ${c.unit})`);
  }
  return all;
}
