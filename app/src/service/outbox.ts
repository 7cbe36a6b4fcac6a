// New records are saved through here. Each save gets an id of its own before its first
// try and is kept on the device until the service has answered it, so a save made while
// the service cannot be reached (or whose reply was lost on the way back) is sent again
// later, in the order the saves were made; the service takes a repeat of an id as the
// same save, so a second try never makes a second record.
import { ReplyCode, type NewRecord, type Refusal, type Reply, type SaveNoteRecordsData } from "@zemora/contract";
import type { KeptList } from "@/platform/offline-store";

/** A save that has not reached the service yet, or that the service refused. */
export interface PendingSave {
  clientId: string;
  /** whose save it is: another account signed in on the device never sends it */
  userId: string;
  record: NewRecord;
  /** the category as the form showed it, for the rows of the bill list */
  category?: { name: string; icon: string };
  queuedAt: number;
  /** the service's refusal: the save waits until the user tries it again or gives it up */
  refusal?: { code: number; msg: string };
}

/** How one save ended: sent, kept to be sent later, or refused by the service. */
export type SaveOutcome = { kind: "sent" } | { kind: "kept" } | { kind: "refused"; reply: Refusal };

/** `interactive`: the user is waiting on this one (loading text, sign-in prompt). */
export type SendSave = (data: SaveNoteRecordsData, interactive: boolean) => Promise<Reply<"client/records/kh/saveNoteRecords">>;

export interface OutboxDeps {
  list: KeptList<PendingSave>;
  send: SendSave;
  /** the signed-in user's id, "" when signed out */
  userId(): string;
  /** the device knows it has no network: nothing is tried */
  offline(): boolean;
  newId(): string;
  now(): number;
  /** saves that waited reached the service: what shows totals should load again */
  onSent(): void;
}

/**
 * No answer from the service itself: the network failed, the time ran out, or a
 * gateway in front of it answered instead. Only these keep a save to send later; an
 * answer of the service is a refusal (or one of the two below) and is shown.
 */
export function unreachable(code: number): boolean {
  return (
    code === ReplyCode.CALL_TIMEOUT ||
    code === ReplyCode.CALL_SYSTEM_ERROR ||
    code === ReplyCode.CALL_TIMEOUT_RUNNING ||
    code === ReplyCode.CALL_BURST_LIMIT ||
    code === ReplyCode.CALL_NETWORK_UNAUTHORIZED
  );
}

/** The service answered but will take the same save later: after sign-in, after a burst, or once its database is back. */
function notNow(code: number): boolean {
  return code === ReplyCode.SIGN_IN_REQUIRED || code === ReplyCode.TOO_MANY_REQUESTS || code === ReplyCode.SERVICE_UNAVAILABLE;
}

export function createOutbox(deps: OutboxDeps) {
  const watchers = new Set<() => void>();
  // one round of sending at a time, so the saves go out in order and none twice at once
  let rounds: Promise<unknown> = Promise.resolve();

  const changed = () => watchers.forEach((fn) => fn());
  const without = (id: string) => (list: PendingSave[]) => list.filter((e) => e.clientId !== id);

  /**
   * Sends the user's waiting saves, oldest first, until one finds the service out of
   * reach. `interactive` names the save the user is waiting on; its outcome is returned.
   */
  async function round(interactive?: string): Promise<SaveOutcome> {
    let outcome: SaveOutcome = { kind: "kept" };
    const user = deps.userId();
    if (!user || deps.offline()) return outcome;
    const waiting = (await deps.list.read()).filter((e) => e.userId === user && !e.refusal);
    let sentBefore = false;
    for (const entry of waiting) {
      const mine = entry.clientId === interactive;
      const reply = await deps.send({ ...entry.record, client_id: entry.clientId }, mine);
      if (reply.code === ReplyCode.OK) {
        await deps.list.change(without(entry.clientId));
        if (mine) outcome = { kind: "sent" };
        else sentBefore = true;
        continue;
      }
      if (unreachable(reply.code)) break;
      if (mine) {
        // the user sees the refusal on the form, which keeps what was typed
        await deps.list.change(without(entry.clientId));
        outcome = { kind: "refused", reply: reply as Refusal };
        break;
      }
      if (notNow(reply.code)) break;
      const refusal = { code: reply.code, msg: reply.msg };
      await deps.list.change((list) => list.map((e) => (e.clientId === entry.clientId ? { ...e, refusal } : e)));
    }
    if (sentBefore) deps.onSent();
    changed();
    return outcome;
  }

  function queued<T>(task: () => Promise<T>): Promise<T> {
    const run = rounds.then(task, task);
    rounds = run.catch(() => undefined);
    return run;
  }

  return {
    /**
     * Keeps the record, then tries to send it after any saves still waiting. When the
     * device cannot keep it (no IndexedDB), it is sent once and not kept.
     */
    async save(record: NewRecord, category?: PendingSave["category"]): Promise<SaveOutcome> {
      const entry: PendingSave = { clientId: deps.newId(), userId: deps.userId(), record, queuedAt: deps.now(), ...(category ? { category } : {}) };
      try {
        await deps.list.change((list) => [...list, entry]);
      } catch {
        const reply = await deps.send({ ...record, client_id: entry.clientId }, true);
        return reply.code === ReplyCode.OK ? { kind: "sent" } : { kind: "refused", reply: reply as Refusal };
      }
      changed();
      return queued(() => round(entry.clientId));
    },
    /** Sends what waits (network back, app shown, the retry timer). */
    flush: (): Promise<void> => queued(() => round()).then(() => undefined),
    /** The signed-in user's saves not yet taken by the service, oldest first. */
    async pending(): Promise<PendingSave[]> {
      const user = deps.userId();
      return user ? (await deps.list.read()).filter((e) => e.userId === user) : [];
    },
    /** A refused save is tried again, after those waiting before it. */
    async retry(clientId: string): Promise<void> {
      await deps.list.change((list) => list.map((e) => (e.clientId === clientId ? { ...e, refusal: undefined } : e)));
      changed();
      await queued(() => round());
    },
    /** The user gives a save up. */
    async discard(clientId: string): Promise<void> {
      await deps.list.change(without(clientId));
      changed();
    },
    /** Called after every change of the list on this device; returns the unsubscribe. */
    watch(fn: () => void): () => void {
      watchers.add(fn);
      return () => watchers.delete(fn);
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
