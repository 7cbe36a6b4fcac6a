/*
 * Checks how waiting saves become display rows, and how a refused save is retried or given up.
 * `save` builds an outbox entry from defaults plus overrides, and `setup` wires the screen to an
 * in-memory source that records what it was asked to do. The screen's list changes only through
 * `load`, which `retry` and `discard` run again after acting.
 */
import { describe, expect, it } from "vitest";
import type { PendingSave } from "@/service/outbox";
import { createPendingSaves, pendingRows } from "./pendingSaves.ts";

// 10 May 2026, 09:30 in UTC+8
const AT = Date.UTC(2026, 4, 10, 1, 30);

/**
 * `record` is taken out and added back loosely typed, so a test can override a single field of it.
 */
type Over = Omit<Partial<PendingSave>, "record"> & { record?: Record<string, unknown> };
/**
 * `record` comes after `...over` and merges field by field; the other way round, a partial record
 * would replace the defaults entirely.
 */
const save = (clientId: string, over: Over = {}): PendingSave =>
  ({
    clientId,
    userId: "u1",
    queuedAt: 1,
    ...over,
    record: { note_id: "b1", type: 2, amount: 12.5, remark: "", category_id: "lunch", record_time: AT, ...over.record },
  }) as PendingSave;

describe("rows of saves still waiting", () => {
  it.each<[string, PendingSave, Partial<ReturnType<typeof pendingRows>[number]>]>([
    ["an expense with its category and remark", save("a", { category: { name: "午餐", icon: "/i/lunch.png" }, record: { remark: "面馆" } }),
      { title: "午餐", icon: "/i/lunch.png", desc: "05月10日 面馆", amountText: "- ￥12.50", income: false, refusal: null }],
    ["an income", save("b", { record: { type: 1, amount: 3000 } }), { title: "未分类", amountText: "+ ￥3000.00", income: true }],
    ["a negative expense (a refund)", save("c", { record: { amount: -3 } }), { amountText: "+ ￥3.00", income: true }],
    ["a debt", save("d", { record: { type: 3, amount: 50, category_id: undefined } }), { title: "待还", amountText: "- ￥50.00" }],
    ["a refused save", save("e", { refusal: { code: 40401, msg: "账本不存在或无权访问" } }), { refusal: "账本不存在或无权访问" }],
    ["a refusal without text", save("f", { refusal: { code: 50000, msg: "" } }), { refusal: "未能保存" }],
  ])("%s", (_name, entry, row) => {
    // `toMatchObject` compares only the fields a row names. An expense of -3 shows as "+ ￥3.00"
    // and counts as income, while a debt is signed like an expense.
    expect(pendingRows([entry], "b1")[0]).toMatchObject(row);
  });

  it("shows the book's own saves, and all of them while the list does not know its book yet", () => {
    const list = [save("a"), save("b", { record: { note_id: "b2" } }), save("c")];
    expect(pendingRows(list, "b1").map((r) => r.clientId)).toEqual(["a", "c"]);
    // An empty book id turns the filter off, so the save of book b2 appears too.
    expect(pendingRows(list, "").map((r) => r.clientId)).toEqual(["a", "b", "c"]);
  });
});

describe("acting on a refused save", () => {
  function setup(answer: boolean) {
    const asked: string[] = [];
    let list = [save("a", { refusal: { code: 40401, msg: "x" } })];
    const screen = createPendingSaves({
      saves: {
        // Reads `list` at the time of the call, so a load after `discard` sees the emptied list.
        pending: () => Promise.resolve(list),
        retry: async (id) => void asked.push(`retry ${id}`),
        discard: async (id) => {
          asked.push(`discard ${id}`);
          list = [];
        },
      },
      // Answers the question in the user's place: true goes ahead, false keeps the save.
      confirm: async () => answer,
    });
    return { screen, asked };
  }

  it("gives it up only once the user confirms, and shows the list as it is then", async () => {
    const kept = setup(false);
    await kept.screen.load();
    await kept.screen.discard("a");
    // Declining must leave the source uncalled and the row in place.
    expect([kept.asked, kept.screen.state.list.length]).toEqual([[], 1]);

    const given = setup(true);
    await given.screen.load();
    // The length of 0 below shows that `discard` loaded the list again, as the source swaps in a
    // new array instead of changing the old one.
    await given.screen.discard("a");
    expect([given.asked, given.screen.state.list.length]).toEqual([["discard a"], 0]);
  });

  it("sends it again on retry", async () => {
    const { screen, asked } = setup(true);
    // No load is needed first, because retry passes the id straight to the source without looking
    // it up in the list.
    await screen.retry("a");
    expect(asked).toEqual(["retry a"]);
  });
});
