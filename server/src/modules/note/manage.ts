import { BookKind, BOOK_MESSAGE, NOTE_NAME_MAX, ReplyCode, type EditNoteData } from "@zemora/contract";
import { z } from "zod";
import { OK_EMPTY, defineAction, refuse, type RegisteredAction } from "../../router/action.ts";
import { idField, maxChars } from "../../router/fields.ts";
import { applyToQuit, deleteOwnNoteWithCategories, updateOwnNote } from "./manage.repo.ts";
import { addMessage } from "../messages/repo.ts";
import { UNNAMED } from "../records/days.ts";
import { bookTitle, memberIds, userNickname } from "./sharing.repo.ts";
import { isRefusal, withBook } from "./with-book.ts";

/** A joined book is its owner's: its members neither rename nor delete it. */
const JOINED_READ_ONLY = "加入的账本不可修改";

const startDayError = "月起始日应为 1 到 31 的整数";

const editNoteSchema: z.ZodType<EditNoteData, unknown> = z
  .object({
    note_id: idField,
    // an empty name is allowed, as when adding a book: screens show the default name
    name: maxChars("账本名称", NOTE_NAME_MAX).optional(),
    start_date: z.number({ error: startDayError }).int({ error: startDayError }).min(1, { error: startDayError }).max(31, { error: startDayError }).optional(),
  })
  .refine((d) => d.name !== undefined || d.start_date !== undefined, { error: "请提供账本名称或月起始日" });

export const noteManageActions: RegisteredAction[] = [
  defineAction("client/note/kh/editNote", {
    kind: "kh",
    writes: true,
    schema: editNoteSchema,
    async handler({ db, session }, { note_id, name, start_date }) {
      const book = await withBook({ db, session }, note_id);
      if (isRefusal(book)) return book;
      const { note } = book;
      if (book.access !== "owner" || note.type !== BookKind.own) return refuse(ReplyCode.READ_ONLY, JOINED_READ_ONLY);
      // the period bounds are worked out from the stored day whenever they are read
      await updateOwnNote(db, session.userId, note.id, {
        ...(name === undefined ? {} : { name }),
        ...(start_date === undefined ? {} : { month_start_day: start_date }),
      });
      return OK_EMPTY;
    },
  }),

  defineAction("client/note/kh/deleteNote", {
    kind: "kh",
    writes: true,
    schema: z.object({ _id: idField }),
    async handler({ db, now, session }, { _id }) {
      const book = await withBook({ db, session }, _id);
      if (isRefusal(book)) return book;
      const { note } = book;
      if (book.access !== "owner" || note.type !== BookKind.own) return refuse(ReplyCode.READ_ONLY, "加入的账本需申请退出");
      // a shared book goes for everyone: each member hears of it before the memberships go with the book
      for (const member of await memberIds(db, note.id)) {
        await addMessage(db, member, BOOK_MESSAGE.deleted, note.id, `账本${bookTitle(note.name)}已被创建者删除`, now);
      }
      // the last book may go too: every screen has its state for no book
      await deleteOwnNoteWithCategories(db, session.userId, note.id);
      return OK_EMPTY;
    },
  }),

  defineAction("client/note/kh/applyQuitNote", {
    kind: "kh",
    writes: true,
    schema: z.object({ _id: idField }),
    async handler({ db, now, session }, { _id }) {
      const book = await withBook({ db, session }, _id);
      if (isRefusal(book)) return book;
      const { note } = book;
      if (note.type === BookKind.own) return refuse(ReplyCode.INVALID_INPUT, "自己的账本可直接删除");
      // the owner hears of a new application only, not of each repeat
      if ((await applyToQuit(db, session.userId, note.id, now)) && book.access === "member") {
        const who = await userNickname(db, session.userId);
        await addMessage(db, note.user_id, BOOK_MESSAGE.quitApplied, note.id, `${who === "" ? UNNAMED : who}申请退出账本${bookTitle(note.name)}`, now);
      }
      return OK_EMPTY;
    },
  }),
];
