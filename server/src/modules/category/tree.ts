import { SHARED_NOTE_ID, type Category, type RootCategory } from "@zemora/contract";
import type { CategoryRow } from "./repo.ts";

function toCategory(row: CategoryRow): Category {
  const c: Category = { _id: row.id, name: row.name, icon: row.icon, note_id: row.note_id };
  if (row.parent_id !== null) c.parentId = row.parent_id;
  return c;
}

/** Shared roots first, then the book's own, each with its children in their order. */
export function categoryTree(rows: CategoryRow[]): RootCategory[] {
  const children = new Map<string, Category[]>();
  for (const row of rows) {
    if (row.parent_id === null) continue;
    const list = children.get(row.parent_id) ?? [];
    list.push(toCategory(row));
    children.set(row.parent_id, list);
  }
  const roots = rows.filter((r) => r.parent_id === null);
  const shared = roots.filter((r) => r.note_id === SHARED_NOTE_ID);
  const own = roots.filter((r) => r.note_id !== SHARED_NOTE_ID);
  return [...shared, ...own].map((r) => ({ ...toCategory(r), children: children.get(r.id) ?? [] }));
}
