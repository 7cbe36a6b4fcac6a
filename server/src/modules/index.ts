import type { RegisteredAction } from "../router/action.ts";
import { agreementActions } from "./agreement/actions.ts";
import { calendarActions } from "./calendar/actions.ts";
import { categoryActions } from "./category/actions.ts";
import { pendingActions } from "./debts/pending.ts";
import { reminderActions } from "./debts/reminders.ts";
import { configActions } from "./config/actions.ts";
import { messageActions } from "./messages/actions.ts";
import { noteActions } from "./note/actions.ts";
import { noteInfoActions } from "./note/info.ts";
import { noteManageActions } from "./note/manage.ts";
import { sharingActions } from "./note/sharing.ts";
import { recordActions } from "./records/actions.ts";
import { recurringActions } from "./recurring/actions.ts";
import { standingActions } from "./standing/actions.ts";
import { statementActions } from "./statement/actions.ts";
import { statisticsActions } from "./statistics/actions.ts";
import { userActions } from "./user/actions.ts";
import { userCenterActions } from "./user-center/actions.ts";

/** Every service area's actions; the router merges them into one table. */
export const allAreas: RegisteredAction[][] = [
  userCenterActions,
  userActions,
  noteActions,
  noteManageActions,
  sharingActions,
  categoryActions,
  configActions,
  noteInfoActions,
  recordActions,
  statisticsActions,
  standingActions,
  messageActions,
  calendarActions,
  pendingActions,
  agreementActions,
  reminderActions,
  statementActions,
  recurringActions,
];
