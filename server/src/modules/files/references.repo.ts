import { sql } from "kysely";
import type { Db } from "../../db/schema.ts";

/**
 * Every place a picture's key may be kept. A column that holds one key is
 * matched exactly; a text that may carry keys among other words (a report's
 * list, a draft's rows, operator HTML) is searched for the key anywhere in it.
 * A new column that keeps picture keys belongs here, or the unused-picture
 * sweep will take its pictures away.
 */
const KEY_COLUMNS = [
  ["records", "image"],
  ["users", "avatar"],
  ["notes", "icon"],
  ["categories", "icon"],
  ["banners", "image"],
] as const;

const TEXT_COLUMNS = [
  ["reports", ["images", "content", "handle_content"]],
  ["feedback", ["content", "handle_content"]],
  ["notices", ["content"]],
  ["agreements", ["content"]],
] as const;

/** `%key%` for LIKE, with the wildcards a key may hold (`_`) taken literally. */
function containing(key: string): string {
  return `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function anyContains(columns: readonly string[], key: string) {
  const pattern = containing(key);
  return sql.join(
    columns.map((c) => sql`${sql.ref(c)} like ${pattern} escape '\\'`),
    sql` or `,
  );
}

/** Which of these uploads something still names. */
export async function namedKeys(db: Db, uploads: { key: string; user_id: string }[]): Promise<Set<string>> {
  const named = new Set<string>();
  if (uploads.length === 0) return named;
  const keys = uploads.map((u) => u.key);
  for (const [table, column] of KEY_COLUMNS) {
    // the empty text is never a key; saying so lets the partial index on records' pictures answer
    const rows = await sql<{ key: string }>`select distinct ${sql.ref(column)} as key from ${sql.table(table)}
      where ${sql.ref(column)} in (${sql.join(keys)}) and ${sql.ref(column)} <> ''`.execute(db);
    for (const r of rows.rows) named.add(r.key);
  }
  for (const { key, user_id } of uploads) {
    if (named.has(key)) continue;
    // a draft carries only its owner's own pictures, and drafts are large: only the owner's are read
    const inDraft = await sql`select 1 as hit from statement_drafts where user_id = ${user_id} and (${anyContains(["rows"], key)}) limit 1`.execute(db);
    if (inDraft.rows.length > 0) {
      named.add(key);
      continue;
    }
    for (const [table, columns] of TEXT_COLUMNS) {
      const hit = await sql`select 1 as hit from ${sql.table(table)} where ${anyContains(columns, key)} limit 1`.execute(db);
      if (hit.rows.length > 0) {
        named.add(key);
        break;
      }
    }
  }
  return named;
}
