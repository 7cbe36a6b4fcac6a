/**
 * Record search over all books as a user sees it: a two-character keyword
 * that matches often, a rare one (five records of the user's whole history)
 * and one that matches nothing, for users with 1,000, 10,000 and 100,000
 * records, sequential at one connection. Each round measures every user in
 * turn (the order turning round by round); the goal is that the big user's
 * p99 stays near the small one's and under an absolute bound.
 */
import { interleave, roundsCheck, spread, type Check } from "./rounds.ts";
import { measure } from "./shared.ts";

/** carried by one record in 24, across the user's whole history */
export const OFTEN = "咖啡";
/** carried by five records of each user, spread over the years */
export const RARE = "牙医复诊";
export const NEVER = "无此关键词";

export const searchBody = (searchKey: string) =>
  JSON.stringify({ action: "client/records/kh/getSearchRecordsList", data: { searchKey, startDate: null, endDate: null, note_id: "", pageNum: 1, pageSize: 20 } });

export interface SearchUsers {
  /** by record count: 1,000, 10,000 and 100,000 */
  users: { records: number; token: string }[];
}

export async function benchSearch(label: string, base: string, { users }: SearchUsers, boundMs: number): Promise<Check[]> {
  const checks: Check[] = [];
  const smallest = users[0];
  const biggest = users.at(-1);
  if (!smallest || !biggest) return checks;
  const n = (r: number) => r.toLocaleString("en");
  console.log(`\nsearch over all books, ${label}, sequential at one connection, p99 ms (median (lowest–highest) of the rounds)`);
  console.log(`  ${"keyword".padEnd(22)} ${users.map((u) => `${n(u.records)} records`.padStart(22)).join(" ")}   ${`${n(biggest.records)} ÷ ${n(smallest.records)}`.padStart(18)}`);
  for (const [kind, keyword] of [
    ["two characters, often", OFTEN],
    ["rare", RARE],
    ["no match", NEVER],
  ] as const) {
    const runs = await interleave(users.map((u) => () => measure(`${base}/router`, searchBody(keyword), u.token)));
    const p99 = runs.map((rs) => rs.map((r) => r.p99));
    const big = p99.at(-1) ?? [];
    const ratios = big.map((v, i) => v / (p99[0]?.[i] ?? Number.NaN));
    console.log(`  ${`${keyword} (${kind})`.padEnd(22)} ${p99.map((v) => spread(v).padStart(22)).join(" ")}   ${spread(ratios).padStart(18)}`);
    checks.push(roundsCheck(`search p99, "${keyword}" (${kind}), ${n(biggest.records)} ÷ ${n(smallest.records)} records, ${label}`, ratios, "×", { kind: "max", goal: 1.3 }));
    checks.push(roundsCheck(`search p99, "${keyword}" (${kind}), ${n(biggest.records)} records, ${label}`, big, "ms", { kind: "max", goal: boundMs }));
  }
  return checks;
}
