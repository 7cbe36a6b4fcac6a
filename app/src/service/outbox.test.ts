import { describe, expect, it } from "vitest";
import { ReplyCode, type NewRecord, type Reply, type SaveNoteRecordsData } from "@zemora/contract";
import { memoryList } from "@/testing/memory-list";
import { createOutbox, type PendingSave } from "./outbox.ts";

type SaveReply = Reply<"client/records/kh/saveNoteRecords">;

const OK: SaveReply = { code: 0, msg: "成功" };
const NO_REPLY: SaveReply = { code: ReplyCode.CALL_SYSTEM_ERROR, msg: "网络开小差了！" };
const NO_BOOK: SaveReply = { code: ReplyCode.NOT_FOUND, msg: "账本不存在或无权访问" };

const expense = (amount: number, note_id = "b1"): NewRecord => ({ note_id, type: 2, amount, remark: "", category_id: "meals", record_time: 1 });

/** An outbox over a list in memory and a service whose answer the test sets per amount. */
function setup(opts: { user?: string; start?: PendingSave[] } = {}) {
  const kept = memoryList<PendingSave>(opts.start);
  const sent: { amount: number; clientId: string | undefined; interactive: boolean }[] = [];
  const t = {
    kept,
    sent,
    user: opts.user ?? "u1",
    offline: false,
    answer: (_data: SaveNoteRecordsData): SaveReply | Promise<SaveReply> => OK,
    sentLater: 0,
  };
  let ids = 0;
  const outbox = createOutbox({
    list: kept,
    send: async (data, interactive) => {
      sent.push({ amount: data.amount, clientId: data.client_id, interactive });
      return t.answer(data);
    },
    userId: () => t.user,
    offline: () => t.offline,
    newId: () => `id-${++ids}`,
    now: () => 1000 + ids,
    onSent: () => void t.sentLater++,
  });
  return { ...t, t, outbox };
}

const amounts = (list: { record: NewRecord }[]) => list.map((e) => e.record.amount);

describe("saving", () => {
  it("sends a save once with its own id and keeps nothing after the service took it", async () => {
    const { t, outbox } = setup();
    expect(await outbox.save(expense(5), { name: "午餐", icon: "/i.png" })).toEqual({ kind: "sent" });
    expect(t.sent).toEqual([{ amount: 5, clientId: "id-1", interactive: true }]);
    expect(t.kept.items).toEqual([]);
    // the screen announces its own save; only saves that waited are announced by the outbox
    expect(t.sentLater).toBe(0);
  });

  it("keeps a save the service could not be reached for, and hands a refusal back without keeping it", async () => {
    const { t, outbox } = setup();
    t.answer = () => NO_REPLY;
    expect(await outbox.save(expense(5))).toEqual({ kind: "kept" });
    t.answer = () => NO_BOOK;
    t.kept.items = [];
    expect(await outbox.save(expense(6))).toEqual({ kind: "refused", reply: NO_BOOK });
    expect(t.kept.items).toEqual([]);
  });

  it("tries nothing while the device knows it is offline, and nothing for a signed-out device", async () => {
    const { t, outbox } = setup();
    t.offline = true;
    expect(await outbox.save(expense(5))).toEqual({ kind: "kept" });
    t.offline = false;
    t.user = "";
    await outbox.flush();
    expect(t.sent).toEqual([]);
    expect(amounts(t.kept.items)).toEqual([5]);
  });

  it("a new save goes after those still waiting; while they cannot get through it is not tried", async () => {
    const { t, outbox } = setup();
    t.answer = () => NO_REPLY;
    await outbox.save(expense(1));
    await outbox.save(expense(2));
    expect(t.sent.map((s) => s.amount)).toEqual([1, 1]);
    t.answer = () => OK;
    expect(await outbox.save(expense(3))).toEqual({ kind: "sent" });
    expect(t.sent.slice(2)).toEqual([
      { amount: 1, clientId: "id-1", interactive: false },
      { amount: 2, clientId: "id-2", interactive: false },
      { amount: 3, clientId: "id-3", interactive: true },
    ]);
    expect(t.sentLater).toBe(1);
  });
});

describe("sending what waits", () => {
  it("sends in order, each with the id of its first try, so a save whose reply was lost is repeated, not doubled", async () => {
    const { t, outbox } = setup();
    t.answer = () => NO_REPLY;
    for (const amount of [1, 2, 3]) await outbox.save(expense(amount));
    t.answer = () => OK;
    await outbox.flush();
    // the first try of each later save waits behind the first, which cannot get through
    expect(t.sent.map((s) => `${s.amount}:${s.clientId}`)).toEqual(["1:id-1", "1:id-1", "1:id-1", "1:id-1", "2:id-2", "3:id-3"]);
    expect(t.kept.items).toEqual([]);
    expect(t.sentLater).toBe(1);
    await outbox.flush();
    expect(t.sent).toHaveLength(6);
  });

  it("stops at the first save that finds the service out of reach and keeps the rest in order", async () => {
    const { t, outbox } = setup();
    t.offline = true;
    for (const amount of [1, 2, 3]) await outbox.save(expense(amount));
    t.offline = false;
    t.answer = (data) => (data.amount === 2 ? NO_REPLY : OK);
    await outbox.flush();
    expect(t.sent.map((s) => s.amount)).toEqual([1, 2]);
    expect(amounts(t.kept.items)).toEqual([2, 3]);
  });

  it("sends no save twice at once when several rounds are asked for together", async () => {
    const { t, outbox } = setup();
    t.offline = true;
    for (const amount of [1, 2]) await outbox.save(expense(amount));
    t.offline = false;
    await Promise.all([outbox.flush(), outbox.flush(), outbox.flush()]);
    expect(t.sent.map((s) => s.amount)).toEqual([1, 2]);
  });

  it.each([
    ["a missing session", ReplyCode.SIGN_IN_REQUIRED],
    ["too many requests", ReplyCode.TOO_MANY_REQUESTS],
    ["the service's database gone for a moment", ReplyCode.SERVICE_UNAVAILABLE],
  ])("after %s a save keeps waiting, unmarked, and the round stops", async (_name, code) => {
    const { t, outbox } = setup();
    t.offline = true;
    for (const amount of [1, 2]) await outbox.save(expense(amount));
    t.offline = false;
    t.answer = () => ({ code, msg: "x" }) as SaveReply;
    await outbox.flush();
    expect(t.sent.map((s) => s.amount)).toEqual([1]);
    expect(t.kept.items.map((e) => e.refusal)).toEqual([undefined, undefined]);
  });

  it("marks a refused save with the service's reason, goes on with the next, and never drops it by itself", async () => {
    const { t, outbox } = setup();
    t.offline = true;
    await outbox.save(expense(1, "gone"));
    await outbox.save(expense(2));
    t.offline = false;
    t.answer = (data) => (data.note_id === "gone" ? NO_BOOK : OK);
    await outbox.flush();
    await outbox.flush();
    expect(t.sent.map((s) => s.amount)).toEqual([1, 2]);
    expect(await outbox.pending()).toMatchObject([{ record: { amount: 1 }, refusal: { code: ReplyCode.NOT_FOUND, msg: "账本不存在或无权访问" } }]);

    const [refused] = await outbox.pending();
    await outbox.retry(refused?.clientId ?? "");
    expect(t.sent.map((s) => s.amount)).toEqual([1, 2, 1]);
    expect(amounts(await outbox.pending())).toEqual([1]);

    t.answer = () => OK;
    await outbox.retry(refused?.clientId ?? "");
    expect(await outbox.pending()).toEqual([]);
  });

  it("gives a save up only when asked, and tells the watchers of every change", async () => {
    const { t, outbox } = setup();
    let changes = 0;
    const stop = outbox.watch(() => void changes++);
    t.offline = true;
    await outbox.save(expense(1));
    const [entry] = await outbox.pending();
    await outbox.discard(entry?.clientId ?? "");
    expect(await outbox.pending()).toEqual([]);
    expect(changes).toBeGreaterThanOrEqual(2);
    stop();
    const before = changes;
    await outbox.save(expense(2));
    expect(changes).toBe(before);
  });

  it("neither sends nor lists the saves of another account signed in on the device", async () => {
    const theirs: PendingSave = { clientId: "theirs-1", userId: "u2", record: expense(9), queuedAt: 1 };
    const { t, outbox } = setup({ start: [theirs] });
    await outbox.flush();
    expect(t.sent).toEqual([]);
    expect(await outbox.pending()).toEqual([]);
    expect(t.kept.items).toEqual([theirs]);
  });
});
