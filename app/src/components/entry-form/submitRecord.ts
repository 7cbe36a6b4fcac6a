// The one save of the record form, for the entry screen and the entry editor's "再记一笔".
import type { NewRecord } from "@zemora/contract";
import type { Refuse, ToastOptions } from "@/platform";
import type { SaveOutcome } from "@/service/outbox";
import type { Clock } from "@/service/screen";
import {
  CHECK_TOAST_MS,
  TOAST_KEPT,
  TOAST_SAVED,
  buildSaveRequest,
  checkSave,
  chosenCategory,
  clearForm,
  type EntryState,
  type RecordSaves,
  type SaveMode,
} from "./entryForm.ts";

export interface SubmitDeps {
  ui: {
    toast(title: string, opts?: ToastOptions): void;
    refuse: Refuse;
    emitUpdataBill(): void;
  };
  clock: Clock;
  saves: RecordSaves;
}

export interface SubmitOptions {
  /** what the form keeps after the save ("home" goes back to the expense tab) */
  mode: SaveMode;
  /** the record the form makes, when the screen sends it otherwise than `buildSaveRequest` */
  build?: (s: EntryState) => NewRecord;
}

/**
 * The form as a new record: the checks first (their toast, nothing sent), then the save
 * through the outbox, which keeps it on the device when no reply comes, its toast and
 * the form cleared. True when the form moved on (sent or kept), so the screen may leave.
 */
export async function submitRecord(s: EntryState, deps: SubmitDeps, opts: SubmitOptions): Promise<boolean> {
  if (s.saving) return false;
  const toast = (title: string) => deps.ui.toast(title, { icon: "none", duration: CHECK_TOAST_MS });
  const refused = checkSave(s);
  if (refused) {
    toast(refused);
    return false;
  }
  const record = (opts.build ?? buildSaveRequest)(s);
  s.saving = true;
  let outcome: SaveOutcome;
  try {
    outcome = await deps.saves.save(record, chosenCategory(s));
  } finally {
    s.saving = false;
  }
  if (outcome.kind === "refused") {
    deps.ui.refuse(outcome.reply);
    return false;
  }
  if (outcome.kind === "sent") {
    deps.ui.emitUpdataBill();
    toast(TOAST_SAVED);
  } else {
    // kept on the device: as good as saved for the form, and the bill list shows it waiting
    toast(TOAST_KEPT);
  }
  clearForm(s, deps.clock.now(), opts.mode);
  return true;
}
