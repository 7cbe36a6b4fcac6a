/** What a ranking needs to know of a category. */
export interface RankCategory {
  id: string;
  name: string;
  icon: string;
  parent_id: string | null;
}

export interface CategorySum {
  category_id: string | null;
  /** fen */
  total: number;
}

export interface RankedCategory {
  /** absent on the uncategorised row */
  id?: string;
  name: string;
  icon: string;
  /** fen */
  total: number;
}

export const UNCATEGORISED_NAME = "未分类";
export const UNCATEGORISED_ICON = "/static/default_category_icon.png";

/**
 * Month sums per category folded into ranking rows. Roots take their
 * children's sums; with `bySub`, each category stands alone, so records filed
 * straight under a root rank under that root. A category that is gone (its
 * records' category_id cleared, or not found) reads as uncategorised.
 * Order: magnitude descending (a category that nets negative, refunds say,
 * ranks by its size and keeps its sign), then name, then id so pages never
 * shuffle.
 */
export function rankCategories(sums: readonly CategorySum[], categories: ReadonlyMap<string, RankCategory>, bySub: boolean): RankedCategory[] {
  const rows = new Map<string, RankedCategory>();
  let uncategorised: RankedCategory | undefined;
  for (const s of sums) {
    const own = s.category_id === null ? undefined : categories.get(s.category_id);
    const parent = own === undefined || own.parent_id === null ? undefined : categories.get(own.parent_id);
    const target = bySub ? own : (parent ?? own);
    if (target === undefined) {
      uncategorised ??= { name: UNCATEGORISED_NAME, icon: UNCATEGORISED_ICON, total: 0 };
      uncategorised.total += s.total;
      continue;
    }
    const row = rows.get(target.id) ?? { id: target.id, name: target.name, icon: target.icon, total: 0 };
    row.total += s.total;
    rows.set(target.id, row);
  }
  const all = [...rows.values()];
  if (uncategorised) all.push(uncategorised);
  return all.sort(byRank);
}

function byRank(a: RankedCategory, b: RankedCategory): number {
  const size = Math.abs(b.total) - Math.abs(a.total);
  if (size !== 0) return size;
  if (a.name !== b.name) return a.name < b.name ? -1 : 1;
  // the uncategorised row (no id) after a category of the same name and amount
  const ai = a.id ?? "\uffff";
  const bi = b.id ?? "\uffff";
  return ai < bi ? -1 : ai > bi ? 1 : 0;
}

/**
 * Share of the month's total in per cent, two decimals, rounded half up on
 * exact integers so 1/3 gives 33.33 and 2/3 gives 66.67. The month's total is
 * taken by magnitude (the sum of the rows' absolute totals), so a category that
 * nets negative has a share of its size and the rows add up to 100 within
 * rounding; a month of nothing but zeros has no shares.
 */
export function percentageOf(partFen: number, magnitudeFen: number): number {
  if (magnitudeFen <= 0) return 0;
  const part = BigInt(Math.abs(partFen));
  const total = BigInt(magnitudeFen);
  const hundredths = (part * 20000n + total) / (2n * total);
  return Math.min(Number(hundredths), 10000) / 100;
}

/** The month's total by magnitude, which every row's share is taken of. */
export function magnitudeOf(rows: readonly { total: number }[]): number {
  return rows.reduce((sum, r) => sum + Math.abs(r.total), 0);
}

/** The rows of page `pageIndex` (from 1). */
export function pageOf<T>(rows: readonly T[], pageIndex: number, pageSize: number): T[] {
  const from = (pageIndex - 1) * pageSize;
  return rows.slice(from, from + pageSize);
}
