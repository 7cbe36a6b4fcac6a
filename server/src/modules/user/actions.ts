import { z } from "zod";
import { OK_EMPTY, defineAction, type RegisteredAction } from "../../router/action.ts";
import { noFields, textField } from "../../router/fields.ts";
import { deleteAccountAndPictures } from "../files/owned.ts";
import { deleteUserRow } from "../user-center/users.repo.ts";
import { tellMembersOfDeletedBooks } from "../note/sharing.repo.ts";
import { bindDevice } from "./repo.ts";

export const userActions: RegisteredAction[] = [
  defineAction("client/user/kh/bindCid", {
    kind: "kh",
    writes: true,
    schema: z.object({ cid: textField().max(256) }),
    async handler({ db, now, session }, { cid }) {
      // the app sends the empty text when the device has no push id yet
      if (cid !== "") await bindDevice(db, session.userId, cid, now);
      return OK_EMPTY;
    },
  }),

  defineAction("client/user/kh/deleteUser", {
    kind: "kh",
    writes: true,
    schema: noFields,
    async handler({ db, now, session, storage }) {
      // the account's books go with it, shared ones too: their members hear of it as of a deleted book
      await tellMembersOfDeletedBooks(db, session.userId, now);
      await deleteAccountAndPictures(db, storage, session.userId, () => deleteUserRow(db, session.userId));
      return OK_EMPTY;
    },
  }),
];
