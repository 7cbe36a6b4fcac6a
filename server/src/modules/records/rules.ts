import { RecordKind, ReplyCode, SHARED_NOTE_ID, type NewRecord, type Refusal } from "@zemora/contract";
import { yuanToFen } from "@zemora/contract";
import { refuse, type Context } from "../../router/action.ts";
import { findCategory } from "../category/repo.ts";
import { refuseForeignPicture } from "../files/owned.ts";
import { isRefusal, withBook } from "../note/with-book.ts";
import { leftBook } from "../note/sharing.repo.ts";
import type { RecordChanges, RecordRow } from "./repo.ts";

/**
 * What a save or an update writes, after the checks that need the database:
 * the user owns or has joined the book, the category is shared or one of that
 * book's own (whoever of its members made it; a record stored before with
 * another book's category keeps it while it stays in its book), and the
 * picture is one this user uploaded. `existing` is the record being updated.
 */
export async function recordValues(
  ctx: Context<"kh">,
  input: NewRecord,
  existing?: RecordRow,
): Promise<{ ok: RecordChanges } | Refusal> {
  const { db, session } = ctx;
  const book = await withBook(ctx, input.note_id);
  if (isRefusal(book)) {
    // a save kept on the phone while its owner left the book says so, rather than that the book is gone
    return (await leftBook(db, session.userId, input.note_id)) ? refuse(ReplyCode.NOT_FOUND, "你已不在该账本中，无法记入") : book;
  }
  const { note } = book;

  let categoryId: string | null = null;
  let image = "";
  if (input.type !== RecordKind.debt) {
    const category = await findCategory(db, input.category_id);
    const kept = existing !== undefined && existing.category_id === input.category_id && existing.note_id === note.id;
    const fits = category && (category.note_id === SHARED_NOTE_ID || category.note_id === note.id);
    if (!category || !(fits || kept)) {
      return refuse(ReplyCode.NOT_FOUND, "分类不存在或无权访问");
    }
    categoryId = category.id;
    // the field holds the picture's key; a stored picture stays acceptable when the record is saved again unchanged
    image = input.image ?? "";
    const foreign = await refuseForeignPicture(ctx, image, existing?.image);
    if (foreign) return foreign;
  }

  const isExpense = input.type === RecordKind.expense;
  return {
    ok: {
      note_id: note.id,
      type: input.type,
      amount: yuanToFen(input.amount),
      category_id: categoryId,
      remark: input.remark,
      image,
      record_time: input.record_time,
      auto_returned: input.type === RecordKind.debt && input.autoReturned ? 1 : 0,
      // a repayment mark survives an edit that keeps the record a debt
      repaid: input.type === RecordKind.debt && existing?.type === RecordKind.debt ? existing.repaid : 0,
      has_balance: isExpense && note.balance !== null ? 1 : 0,
      has_budget: isExpense && note.budget !== null ? 1 : 0,
    },
  };
}
