import { CATEGORY_NAME_MAX, ReplyCode, SHARED_NOTE_ID } from "@zemora/contract";
import { z } from "zod";
import { newId } from "../../db/ids.ts";
import { OK_EMPTY, defineAction, refuse, type RegisteredAction } from "../../router/action.ts";
import { idField, textField } from "../../router/fields.ts";
import { pictureAddressField } from "../files/addresses.ts";
import { refuseForeignPicture } from "../files/owned.ts";
import { findBook } from "../note/access.repo.ts";
import { categoriesForNote, countSiblings, deleteCategoryRow, findCategory, insertCategory } from "./repo.ts";
import { categoryTree } from "./tree.ts";

export const categoryActions: RegisteredAction[] = [
  defineAction("client/category/kh/findCategoryBynoteId", {
    kind: "kh",
    writes: false,
    schema: z.object({ note_id: idField }),
    async handler({ db, session }, { note_id }) {
      // members record with the book's categories, so they read them as the owner does
      const book = await findBook(db, session.userId, note_id);
      if (!book) return refuse(ReplyCode.NOT_FOUND);
      const { note } = book;
      const rows = await categoriesForNote(db, note.id);
      return { ok: { data: { noteInfo: { _id: note.id, name: note.name }, rootCategories: categoryTree(rows) } } };
    },
  }),

  defineAction("client/category/kh/addCategory", {
    kind: "kh",
    writes: true,
    schema: z.object({
      note_id: idField,
      // stored trimmed, so "  早餐" does not take a character of the four
      name: textField("分类名称")
        .trim()
        .refine((s) => s !== "", { error: "请输入分类名称" })
        .refine((s) => [...s].length <= CATEGORY_NAME_MAX, { error: `分类名称最多 ${CATEGORY_NAME_MAX} 个字符` }),
      icon: pictureAddressField("图标", true).default(""),
      // an empty parent is a root, as an absent one is
      parentId: textField()
        .max(64)
        .optional()
        .transform((v) => (v === "" ? undefined : v)),
    }),
    async handler(ctx, { note_id, name, icon, parentId }) {
      const { db, now, session } = ctx;
      const book = await findBook(db, session.userId, note_id);
      if (!book) return refuse(ReplyCode.NOT_FOUND);
      if (book.access !== "owner") return refuse(ReplyCode.READ_ONLY, "只有账本创建者可以管理分类");
      const { note } = book;
      const foreign = await refuseForeignPicture(ctx, icon);
      if (foreign) return foreign;
      if (parentId !== undefined) {
        const parent = await findCategory(db, parentId);
        if (!parent || (parent.note_id !== SHARED_NOTE_ID && parent.note_id !== note.id)) return refuse(ReplyCode.NOT_FOUND);
        if (parent.note_id === SHARED_NOTE_ID) return refuse(ReplyCode.READ_ONLY);
        if (parent.parent_id !== null) return refuse(ReplyCode.INVALID_INPUT, "子类下不能再添加分类");
      }
      await insertCategory(db, {
        id: newId(),
        note_id: note.id,
        user_id: session.userId,
        name,
        icon,
        parent_id: parentId ?? null,
        sort: await countSiblings(db, note.id, parentId ?? null),
        created_at: now,
      });
      return OK_EMPTY;
    },
  }),

  defineAction("client/category/kh/deleteCategory", {
    kind: "kh",
    writes: true,
    schema: z.object({ _id: idField }),
    async handler({ db, session }, { _id }) {
      const category = await findCategory(db, _id);
      if (category?.note_id === SHARED_NOTE_ID) return refuse(ReplyCode.READ_ONLY);
      if (!category) return refuse(ReplyCode.NOT_FOUND);
      if (category.user_id !== session.userId) {
        // a member sees the book's categories but leaves managing them to the owner
        const member = (await findBook(db, session.userId, category.note_id))?.access === "member";
        return member ? refuse(ReplyCode.READ_ONLY, "只有账本创建者可以管理分类") : refuse(ReplyCode.NOT_FOUND);
      }
      await deleteCategoryRow(db, category.id);
      return OK_EMPTY;
    },
  }),
];
