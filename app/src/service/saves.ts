// The device's one outbox of record saves, over IndexedDB and the cloud client.
import { emit } from "@/platform";
import { keptList, knownOffline, newDeviceId } from "@/platform/offline-store";
import { call } from "./cloud.ts";
import { createOutbox, type PendingSave } from "./outbox.ts";
import { startOutboxSync } from "./outbox-sync.ts";
import { session } from "./session.ts";

/**
 * A save is safe to try again, so nobody waits the client's usual three minutes for
 * one: after this it is kept and sent later.
 */
export const SAVE_TIMEOUT_MS = 20_000;

export const outbox = createOutbox({
  list: keptList<PendingSave>("pendingSaves"),
  send: (data, interactive) =>
    call(
      "client/records/kh/saveNoteRecords",
      data,
      // saves sent in the background neither show a loading text nor open the sign-in screen
      interactive ? { timeoutMs: SAVE_TIMEOUT_MS } : { title: "", quiet: true, noSignInPrompt: true, timeoutMs: SAVE_TIMEOUT_MS },
    ),
  userId: () => session.userInfo()?._id ?? "",
  offline: knownOffline,
  newId: newDeviceId,
  now: () => Date.now(),
  onSent: () => emit("updataBill"),
});

// This module loads with the bill list, which is fetched in idle time after a signed-in
// launch, or with the entry screen: from then on what waits is sent by itself. Nothing
// of it is in the start-up download.
startOutboxSync(outbox);
