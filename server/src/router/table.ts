import type { RegisteredAction } from "./action.ts";
import { canonicalActionPath, kindOfPath } from "./path.ts";

/** Merges the areas' actions into one table; a path taken twice stops the start-up. */
export function buildActionTable(...areas: readonly RegisteredAction[][]): ReadonlyMap<string, RegisteredAction> {
  const table = new Map<string, RegisteredAction>();
  for (const entry of areas.flat()) {
    if (canonicalActionPath(entry.path) !== entry.path) throw new Error(`action path "${entry.path}" is not well formed`);
    if (kindOfPath(entry.path) !== entry.kind) throw new Error(`action "${entry.path}" is registered as ${entry.kind}`);
    if (table.has(entry.path)) throw new Error(`action "${entry.path}" is registered twice`);
    table.set(entry.path, entry);
  }
  return table;
}
