import { RecordKind, fenToYuan, REMARK_MAX, type StatementFormat, type StatementPreview, type StatementPreviewRow } from "@zemora/contract";
import type { Db } from "../../db/schema.ts";
import type { FileStorage } from "../../storage/storage.ts";
import { categoriesForNote } from "../category/repo.ts";
import { keyOfAddress } from "../files/addresses.ts";
import { ownsPicture } from "../files/owned.ts";
import { categoryIndex, type Resolved } from "./categories.ts";
import { OWN_SOURCE } from "./csv.ts";
import type { ParsedRow } from "./formats.ts";
import { hasControlCharacter } from "../../router/fields.ts";
import { MAX_RECORD_TIME, MIN_RECORD_TIME } from "../records/input.ts";
import { presentIds, presentNumbers, type DraftRow } from "./repo.ts";

export const PRESENT = "已导入过";
export const REPEATED = "文件中重复";

/** A remark as a record may hold it: without the control characters no keyed-in remark may hold either, at most the remark's length. */
function cutRemark(text: string): string {
  // PostgreSQL cannot store a NUL at all; the walk stops at the remark's length, however long the text
  let kept = "";
  let count = 0;
  for (const c of text) {
    if (count >= REMARK_MAX) break;
    if (hasControlCharacter(c)) continue;
    kept += c;
    count += 1;
  }
  return kept;
}

interface Planned {
  preview: Omit<StatementPreview, "draft" | "expires_at">;
  rows: DraftRow[];
}

/** The first segment of a wallet remark: who was paid. */
const counterparty = (remark: string): string => remark.split(" · ")[0] ?? "";

/**
 * What importing these rows into the book would do: each row new, already
 * present (the user has a record with its number, or the file names it twice)
 * or skipped, with the category it would be filed under.
 */
export async function planImport(
  db: Db,
  storage: FileStorage,
  userId: string,
  noteId: string,
  format: StatementFormat,
  parsed: ParsedRow[],
): Promise<Planned> {
  const index = categoryIndex(await categoriesForNote(db, noteId), noteId);
  for (const r of parsed) {
    // the same bounds a record keyed in has
    if (r.skip === undefined && (r.record_time < MIN_RECORD_TIME || r.record_time > MAX_RECORD_TIME)) r.skip = "无法识别的行";
  }
  const live = parsed.filter((r) => r.skip === undefined);

  const bySource = new Map<string, string[]>();
  for (const r of live) {
    const numbers = bySource.get(r.source);
    if (numbers) numbers.push(r.number);
    else bySource.set(r.source, [r.number]);
  }
  const present = new Map<string, Set<string>>();
  for (const [source, numbers] of bySource) present.set(source, await presentNumbers(db, userId, source, numbers));
  const ownIds = await presentIds(db, userId, bySource.get(OWN_SOURCE) ?? []);

  // a refund is filed where the payment it gives back went
  const categoryOfNumber = new Map<string, Resolved>();
  const categoryOfCounterparty = new Map<string, Resolved>();
  const categories = new Map<ParsedRow, Resolved>();
  for (const r of live) {
    if (r.type === RecordKind.debt) continue;
    const resolved = r.category
      ? r.category.root === ""
        ? { id: null, name: "" }
        : index.named(r.category.root, r.category.child)
      : index.guess(r.type, r.hint);
    categories.set(r, resolved);
    if (r.type === RecordKind.expense && r.amount > 0 && !r.category) {
      categoryOfNumber.set(r.number, resolved);
      if (!categoryOfCounterparty.has(counterparty(r.remark))) categoryOfCounterparty.set(counterparty(r.remark), resolved);
    }
  }
  for (const r of live) {
    if (r.category || r.type !== RecordKind.expense || r.amount >= 0) continue;
    const original = (r.refundOf && categoryOfNumber.get(r.refundOf)) || categoryOfCounterparty.get(counterparty(r.remark));
    if (original) categories.set(r, original);
  }

  const seen = new Set<string>();
  const rows: DraftRow[] = [];
  const previewRows: StatementPreviewRow[] = [];
  const reasons = new Map<string, number>();
  const counts = { new: 0, present: 0, skipped: 0 };
  for (const r of parsed) {
    const resolved = categories.get(r) ?? { id: null, name: "" };
    const remark = cutRemark(r.remark);
    const shown: StatementPreviewRow = {
      row: r.row,
      status: "new",
      record_time: r.record_time,
      type: r.type,
      amount: fenToYuan(r.amount),
      remark,
      category_id: resolved.id ?? "",
      category_name: resolved.name,
    };
    const key = `${r.source}\n${r.number}`;
    const reason =
      r.skip ??
      (present.get(r.source)?.has(r.number) || (r.source === OWN_SOURCE && ownIds.has(r.number)) ? PRESENT : seen.has(key) ? REPEATED : undefined);
    if (reason !== undefined) {
      shown.status = r.skip !== undefined ? "skipped" : "present";
      shown.reason = reason;
      counts[shown.status] += 1;
      reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
      previewRows.push(shown);
      continue;
    }
    seen.add(key);
    let image = "";
    if (r.image && r.type !== RecordKind.debt) {
      // a picture travels only back to the account that uploaded it
      const kept = keyOfAddress(r.image);
      if (kept !== undefined && (await ownsPicture(db, storage, userId, kept))) image = kept;
    }
    counts.new += 1;
    previewRows.push(shown);
    rows.push({
      row: r.row,
      source: r.source,
      number: r.number,
      record_time: r.record_time,
      type: r.type,
      amount: r.amount,
      remark,
      category_id: r.type === RecordKind.debt ? null : resolved.id,
      image,
      auto_returned: r.auto_returned ?? 0,
      repaid: r.repaid ?? 0,
    });
  }
  return {
    preview: { format, note_id: noteId, counts, reasons: [...reasons].map(([reason, count]) => ({ reason, count })), rows: previewRows },
    rows,
  };
}
