import { describe, expect, it } from "vitest";
import { moreLine, paged } from "./paged.ts";

describe("paged", () => {
  type Reply = { ok: boolean; rows: number[] };
  /** pages of `size` rows answered in the order asked, each held until the test lets it go */
  function list(size = 2) {
    const state = { rows: [] as number[], page: 1, loading: false, loadingMore: false, more: true };
    const waiting: { page: number; answer(r: Reply): void; fail(): void }[] = [];
    const ask = (page: number) =>
      new Promise<Reply>((answer, reject) => waiting.push({ page, answer, fail: () => reject(new Error("offline")) }));
    const l = paged(state, { rows: "rows", page: "page", loading: "loading", loadingMore: "loadingMore", more: "more" }, {
      pageSize: size,
      ask,
      read: (r: Reply) => (r.ok ? { rows: r.rows } : null),
    });
    const answer = async (r: Reply) => {
      waiting.shift()!.answer(r);
      await Promise.resolve();
      await Promise.resolve();
    };
    return { state, l, waiting, answer, full: (from: number) => ({ ok: true, rows: [from, from + 1] }) };
  }

  it("appends the next page, and ends on a short one", async () => {
    const { state, l, waiting, answer, full } = list();
    const first = l.refresh();
    expect([state.loading, state.loadingMore]).toEqual([true, false]);
    await answer(full(1));
    await first;
    const next = l.more();
    expect([waiting[0]?.page, state.loading, state.loadingMore]).toEqual([2, true, true]);
    expect(l.more(), "nothing while a page is on its way").toBeUndefined();
    await answer(full(3));
    await next;
    expect([state.rows, state.page, state.more]).toEqual([[1, 2, 3, 4], 2, true]);
    void l.more();
    await answer({ ok: true, rows: [5] });
    expect([state.rows, state.page, state.more, state.loading]).toEqual([[1, 2, 3, 4, 5], 3, false, false]);
    expect(l.more(), "nothing after the last page").toBeUndefined();
    expect(waiting).toHaveLength(0);
  });

  it("takes a reply's own word on whether more follow", async () => {
    const state = { rows: [] as number[], page: 1, ended: false };
    const l = paged(state, { rows: "rows", page: "page", ended: "ended" }, { pageSize: 10, ask: async () => [1], read: (rows) => ({ rows, more: true }) });
    await l.refresh();
    expect(state.ended).toBe(false);
  });

  it.each([
    ["a refusal", (w: { answer(r: Reply): void }) => w.answer({ ok: false, rows: [] })],
    ["no reply", (w: { fail(): void }) => w.fail()],
  ])("%s keeps the rows and the page, flags the failure, and the same page is asked for again", async (_, failure) => {
    const { state, l, waiting, answer, full } = list();
    void l.refresh();
    await answer(full(1));
    const next = l.more();
    failure(waiting.shift()!);
    await next;
    expect([state.rows, state.page, state.loading, state.loadingMore, l.failed, l.busy]).toEqual([[1, 2], 1, false, false, true, false]);
    void l.more();
    expect(waiting[0]?.page).toBe(2);
    await answer(full(3));
    expect([state.rows, l.failed]).toEqual([[1, 2, 3, 4], false]);
  });

  it("a failed first page leaves the list as it was", async () => {
    const { state, l, answer, full } = list();
    void l.refresh();
    await answer(full(1));
    void l.refresh();
    await answer({ ok: false, rows: [] });
    expect([state.rows, state.page, l.failed]).toEqual([[1, 2], 1, true]);
  });

  it("a page asked for before the list started over is dropped when it comes", async () => {
    const { state, l, waiting, answer, full } = list();
    void l.refresh();
    await answer(full(1));
    void l.more();
    void l.refresh();
    expect(waiting.map((w) => w.page)).toEqual([2, 1]);
    await answer(full(3));
    expect([state.rows, state.page, state.loading]).toEqual([[1, 2], 1, true]);
    await answer(full(7));
    expect([state.rows, state.page, state.loading]).toEqual([[7, 8], 1, false]);
  });

  it("drop forgets what is on its way and starts over empty", async () => {
    const { state, l, answer, full } = list();
    void l.refresh();
    await answer(full(1));
    void l.more();
    l.drop();
    expect([state.rows, state.page, state.loading, l.busy]).toEqual([[], 1, false, false]);
    await answer(full(3));
    expect(state.rows).toEqual([]);
  });

  it("draws a first page where it is told to, with the replies it belongs with", async () => {
    const { state, l, answer, full } = list();
    const held: (() => void)[] = [];
    void l.refresh((apply) => held.push(apply));
    await answer(full(1));
    expect(state.rows).toEqual([]);
    held[0]!();
    expect(state.rows).toEqual([1, 2]);
  });

  it.each([
    [0, false, true, ""],
    [3, true, false, "加载中..."],
    [3, false, true, "上拉加载更多"],
    [3, false, false, "没有更多数据了"],
  ])("the footer under %i rows (loading %s, more %s): %j", (shown, loading, more, line) => {
    expect(moreLine(shown, loading, more)).toBe(line);
  });
});
