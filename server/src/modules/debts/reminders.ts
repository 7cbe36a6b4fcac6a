import { z } from "zod";
import { OK_EMPTY, defineAction, type RegisteredAction } from "../../router/action.ts";
import { noFields } from "../../router/fields.ts";
import { reminderSwitch, setReminderSwitch } from "./reminders.repo.ts";

export const reminderActions: RegisteredAction[] = [
  defineAction("client/user/kh/getRepaymentReminder", {
    kind: "kh",
    writes: false,
    schema: noFields,
    async handler({ db, session }) {
      return { ok: { data: { enabled: await reminderSwitch(db, session.userId) } } };
    },
  }),

  defineAction("client/user/kh/setRepaymentReminder", {
    kind: "kh",
    writes: true,
    schema: z.object({ enabled: z.boolean() }),
    async handler({ db, session }, { enabled }) {
      await setReminderSwitch(db, session.userId, enabled);
      return OK_EMPTY;
    },
  }),
];
