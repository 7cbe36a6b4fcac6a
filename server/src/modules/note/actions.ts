import { NOTE_NAME_MAX } from "@zemora/contract";
import { z } from "zod";
import { defineAction, type RegisteredAction } from "../../router/action.ts";
import { maxChars, noFields } from "../../router/fields.ts";
import { pictureAddressField } from "../files/addresses.ts";
import { refuseForeignPicture } from "../files/owned.ts";
import { noteCards } from "./cards.ts";
import { countNotes, insertNote, listNoteNames, newBookRow } from "./repo.ts";

export const noteActions: RegisteredAction[] = [
  defineAction("client/note/kh/getListNote", {
    kind: "kh",
    writes: false,
    schema: noFields,
    async handler({ db, now, session, config }) {
      return { ok: { data: await noteCards(db, session.userId, now, config.ledgerUtcOffsetMinutes) } };
    },
  }),

  defineAction("client/note/kh/getNoteList", {
    kind: "kh",
    writes: false,
    schema: noFields,
    async handler({ db, session }) {
      const rows = await listNoteNames(db, session.userId);
      return { ok: { data: rows.map((r) => ({ _id: r.id, name: r.name })) } };
    },
  }),

  defineAction("client/note/kh/addNote", {
    kind: "kh",
    writes: true,
    schema: z.object({
      // an empty name is allowed: screens show it as the default book
      name: maxChars("账本名称", NOTE_NAME_MAX),
      icon: pictureAddressField("图标", true).optional(),
    }),
    async handler(ctx, { name, icon }) {
      const { db, now, session } = ctx;
      const foreign = await refuseForeignPicture(ctx, icon ?? "");
      if (foreign) return foreign;
      const book = newBookRow(session.userId, { name, icon: icon ?? "", sort: await countNotes(db, session.userId) }, now);
      await insertNote(db, book);
      return { ok: { data: { _id: book.id } } };
    },
  }),
];
