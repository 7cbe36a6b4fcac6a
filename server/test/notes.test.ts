import { DAY_MS, ReplyCode, type NoteCard } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newId } from "../src/db/ids.ts";
import { cst, newMobile, startTestApp, testDatabases, type TestApp } from "./helpers.ts";

describe.each(testDatabases)("books on %s", (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(kind);
  });
  afterAll(() => t.close());

  async function cards(token: string): Promise<NoteCard[]> {
    return (await t.ok("client/note/kh/getListNote", {}, { token })).data;
  }

  /** Records arranged directly: saving records is another area's action. */
  async function addRecord(userId: string, noteId: string, r: { type: 1 | 2 | 3; fen: number; at: number; repaid?: boolean; autoReturned?: boolean }) {
    await t.db
      .insertInto("records")
      .values({
        id: newId(),
        user_id: userId,
        note_id: noteId,
        type: r.type,
        amount: r.fen,
        category_id: null,
        remark: "",
        image: "",
        record_time: r.at,
        auto_returned: r.autoReturned ? 1 : 0,
        repaid: r.repaid ? 1 : 0,
        has_balance: 0,
        has_budget: 0,
        created_at: r.at,
      })
      .execute();
  }

  describe("period bounds from the month start day, in UTC+8", () => {
    it.each([
      ["start day 1", 1, cst(2026, 5, 15, 12), cst(2026, 5, 1), cst(2026, 6, 1) - 1],
      ["start day 31 in a 30-day month", 31, cst(2026, 4, 10, 9), cst(2026, 3, 31), cst(2026, 4, 30) - 1],
      ["start day 31 on the 30th of April", 31, cst(2026, 4, 30, 9), cst(2026, 4, 30), cst(2026, 5, 31) - 1],
      ["start day 1 on New Year's Eve", 1, cst(2026, 12, 31, 23, 59, 59, 999), cst(2026, 12, 1), cst(2027, 1, 1) - 1],
      ["start day 1 on New Year's Day", 1, cst(2027, 1, 1), cst(2027, 1, 1), cst(2027, 2, 1) - 1],
      ["start day 20 across the year end", 20, cst(2027, 1, 5), cst(2026, 12, 20), cst(2027, 1, 20) - 1],
    ])("%s", async (_name, startDay, now, start, end) => {
      t.clock.now = now - DAY_MS;
      const { token } = await t.signIn(newMobile());
      const [book] = await cards(token);
      await t.db.updateTable("notes").set({ month_start_day: startDay }).where("id", "=", book?._id ?? "").execute();
      t.clock.now = now;
      // the stored day, not the clamped day of start_date
      expect(await cards(token)).toEqual([expect.objectContaining({ start_day: startDay, start_date: start, end_date: end })]);
    });
  });

  describe("figures", () => {
    let token: string;
    let userId: string;
    let noteId: string;
    const now = cst(2026, 5, 15, 12);

    beforeAll(async () => {
      t.clock.now = now;
      const s = await t.signIn(newMobile());
      token = s.token;
      userId = s.userInfo._id;
      noteId = (await cards(token))[0]?._id ?? "";
      t.clock.now = now;
      const inPeriod = cst(2026, 5, 3);
      await addRecord(userId, noteId, { type: 1, fen: 10, at: inPeriod });
      await addRecord(userId, noteId, { type: 1, fen: 20, at: cst(2026, 5, 1) });
      await addRecord(userId, noteId, { type: 2, fen: 1001, at: cst(2026, 6, 1) - 1 });
      await addRecord(userId, noteId, { type: 2, fen: 5, at: inPeriod });
      // outside the period: last ms of April, first ms of June
      await addRecord(userId, noteId, { type: 1, fen: 99_999, at: cst(2026, 5, 1) - 1 });
      await addRecord(userId, noteId, { type: 2, fen: 99_999, at: cst(2026, 6, 1) });
      // to be repaid: never income or expense
      await addRecord(userId, noteId, { type: 3, fen: 700, at: cst(2026, 5, 20) });
      await addRecord(userId, noteId, { type: 3, fen: 50, at: cst(2026, 4, 1) });
      await addRecord(userId, noteId, { type: 3, fen: 300, at: cst(2026, 5, 20), autoReturned: true });
      await addRecord(userId, noteId, { type: 3, fen: 400, at: cst(2026, 5, 10), autoReturned: true });
      await addRecord(userId, noteId, { type: 3, fen: 8000, at: cst(2026, 5, 20), repaid: true });
    });

    it("income and expenses of the current period only, as yuan", async () => {
      expect(await cards(token)).toEqual([expect.objectContaining({ income: 0.3, expenses: 10.06 })]);
    });

    it("debts: unrepaid type 3 records; an auto-returned one counts until its date passes", async () => {
      expect(await cards(token)).toEqual([expect.objectContaining({ has_debt: true, debt: 10.5, debt_count: 3 })]);
      t.clock.now = cst(2026, 5, 20) + 1;
      expect(await cards(token)).toEqual([expect.objectContaining({ debt: 7.5, debt_count: 2 })]);
      t.clock.now = now;
    });

    it("the repayment date is the soonest unrepaid debt's day (an overdue one included), not the period's end", async () => {
      const [card] = await cards(token);
      expect([card?.repay_date, card?.end_date]).toEqual([cst(2026, 4, 1), cst(2026, 6, 1) - 1]);
      await t.db.updateTable("records").set({ repaid: 1 }).where("note_id", "=", noteId).where("record_time", "=", cst(2026, 4, 1)).execute();
      expect((await cards(token))[0]?.repay_date).toBe(cst(2026, 5, 20));
      await t.db.updateTable("records").set({ repaid: 0 }).where("note_id", "=", noteId).where("record_time", "=", cst(2026, 4, 1)).execute();
    });

    it("balance and budget are absent until set, then given as yuan", async () => {
      const [before] = await cards(token);
      expect(before).not.toHaveProperty("balance");
      expect(before).not.toHaveProperty("budget");
      await t.db.updateTable("notes").set({ balance: 0, budget: 150_050 }).where("id", "=", noteId).execute();
      expect(await cards(token)).toEqual([expect.objectContaining({ balance: 0, budget: 1500.5 })]);
    });
  });

  describe("addNote and the lists", () => {
    it("adds books, listed oldest first by both actions", async () => {
      const { token } = await t.signIn(newMobile());
      const a = await t.ok("client/note/kh/addNote", { name: "旅行账本" }, { token });
      t.clock.now += 1000;
      const b = await t.ok("client/note/kh/addNote", { name: "", icon: "/static/book/1.png" }, { token });
      const list = (await t.ok("client/note/kh/getNoteList", {}, { token })).data;
      expect(list.map((n) => n._id).slice(1)).toEqual([a.data._id, b.data._id]);
      expect((await cards(token)).map((n) => n._id)).toEqual(list.map((n) => n._id));
    });

    it.each([
      ["six characters", "一二三四五六", 0],
      ["six emoji count as six", "🍎🍎🍎🍎🍎🍎", 0],
      ["seven characters", "一二三四五六七", ReplyCode.INVALID_INPUT],
      ["no name field", undefined, ReplyCode.INVALID_INPUT],
    ])("a name of %s", async (_name, name, code) => {
      const { token } = await t.signIn(newMobile());
      const data = (name === undefined ? {} : { name }) as { name: string };
      expect(await t.call("client/note/kh/addNote", data, { token })).toMatchObject({ code });
    });

    it("two users never see each other's books", async () => {
      const a = await t.signIn(newMobile());
      const b = await t.signIn(newMobile());
      await t.ok("client/note/kh/addNote", { name: "A的" }, { token: a.token });
      const aBooks = (await t.ok("client/note/kh/getNoteList", {}, { token: a.token })).data;
      const bBooks = (await t.ok("client/note/kh/getNoteList", {}, { token: b.token })).data;
      expect(aBooks).toHaveLength(2);
      expect(bBooks).toHaveLength(1);
      expect(bBooks.some((n) => aBooks.some((m) => m._id === n._id))).toBe(false);
      expect((await cards(b.token)).map((n) => n._id)).toEqual(bBooks.map((n) => n._id));
    });
  });
});
