import { DAY_MS, ReplyCode, type RepaymentGroup } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_NOW, cst, newMobile, startTestApp, testDatabases, type TestApp } from "./helpers.ts";


describe.each(testDatabases)("pending repayments on %s", (kind) => {
  let t: TestApp;
  let token: string;
  let user: string;
  let book: string;
  let emptyBook: string;
  let stranger: string;
  let strangerBook: string;
  let seq = 0;

  async function addRecord(note: string, type: 1 | 2 | 3, at: number, o: { repaid?: boolean; autoReturned?: boolean; userId?: string } = {}): Promise<string> {
    seq += 1;
    const id = `pend-${kind}-${String(seq).padStart(3, "0")}`;
    await t.db
      .insertInto("records")
      .values({
        id,
        user_id: o.userId ?? user,
        note_id: note,
        type,
        amount: 100 * seq,
        category_id: null,
        remark: `r${seq}`,
        image: "",
        record_time: at,
        auto_returned: o.autoReturned ? 1 : 0,
        repaid: o.repaid ? 1 : 0,
        has_balance: 0,
        has_budget: 0,
        created_at: at - DAY_MS,
      })
      .execute();
    return id;
  }

  const page = async (pageIndex: number, note_id = book, pageSize = 10) =>
    (await t.ok("client/note/kh/getPendingRepaymentList", { note_id, pageIndex, pageSize }, { token })).data;
  const ids = (groups: RepaymentGroup[]) => groups.map((g) => g.listData[0]!._id);
  const card = async () => (await t.ok("client/note/kh/getListNote", {}, { token })).data.find((c) => c._id === book)!;

  beforeAll(async () => {
    t = await startTestApp(kind);
    const a = await t.signIn(newMobile());
    token = a.token;
    user = a.userInfo._id;
    book = (await t.ok("client/note/kh/getNoteList", {}, { token })).data[0]!._id;
    emptyBook = (await t.ok("client/note/kh/addNote", { name: "空" }, { token })).data._id;
    const b = await t.signIn(newMobile());
    stranger = b.userInfo._id;
    strangerBook = (await t.ok("client/note/kh/getNoteList", {}, { token: b.token })).data[0]!._id;
  });
  afterAll(() => t.close());

  describe("the list", () => {
    const made: Record<string, string> = {};
    beforeAll(async () => {
      // eight unmarked debts across years (the list is not month-bound), three marked ones, noise of other kinds
      for (let i = 0; i < 8; i += 1) made[`open${i}`] = await addRecord(book, 3, cst(2027 - i, 3, 1));
      made.autoPast = await addRecord(book, 3, DEFAULT_NOW - DAY_MS, { autoReturned: true });
      made.autoFuture = await addRecord(book, 3, DEFAULT_NOW + DAY_MS, { autoReturned: true });
      made.paidOld = await addRecord(book, 3, cst(2020, 1, 1), { repaid: true });
      made.paidNew = await addRecord(book, 3, cst(2026, 4, 1), { repaid: true });
      await addRecord(book, 1, DEFAULT_NOW);
      await addRecord(book, 2, DEFAULT_NOW);
      await addRecord(strangerBook, 3, DEFAULT_NOW, { userId: stranger });
    });

    it("holds every debt of the book: unmarked ones soonest first, then marked ones newest first, pages never overlapping", async () => {
      const [p1, p2, p3] = [await page(1), await page(2), await page(3)];
      const unmarked = [made.open7, made.open6, made.open5, made.open4, made.open3, made.open2, made.open1, made.autoPast, made.autoFuture, made.open0];
      expect(ids(p1.pending)).toEqual(unmarked);
      expect(ids(p2.pending)).toEqual([made.paidNew, made.paidOld]);
      expect(p3.pending).toEqual([]);
      expect(p1.total).toBe(12);
      // a page that straddles both parts
      expect(ids((await page(4, book, 3)).pending)).toEqual([made.open0, made.paidNew, made.paidOld]);
      expect(ids((await page(5, book, 3)).pending)).toEqual([]);
    });

    it("answers each group's repaid state by the cards' rule, with the record's fields", async () => {
      const groups = [...(await page(1)).pending, ...(await page(2)).pending];
      const state = (id: string | undefined) => groups.find((g) => g.listData[0]!._id === id)!;
      expect(
        Object.fromEntries(["open0", "autoPast", "autoFuture", "paidNew"].map((k) => [k, state(made[k]).isTrue])),
      ).toEqual({ open0: false, autoPast: true, autoFuture: false, paidNew: true });
      const row = state(made.autoFuture);
      expect(row.data).toBe(DEFAULT_NOW);
      expect(row.listData).toEqual([{ _id: made.autoFuture, note_id: book, amount: expect.any(Number), remark: expect.any(String), record_time: DEFAULT_NOW + DAY_MS, autoReturned: true }]);
    });

    it("takes the first book for an empty id and refuses a missing, foreign or out-of-range request", async () => {
      expect(ids((await page(1, "")).pending)).toEqual(ids((await page(1)).pending));
      expect((await page(1, emptyBook)).pending).toEqual([]);
      const cases = [
        { note_id: strangerBook, pageIndex: 1, pageSize: 10, code: ReplyCode.NOT_FOUND },
        { note_id: "nope", pageIndex: 1, pageSize: 10, code: ReplyCode.NOT_FOUND },
        { note_id: book, pageIndex: 0, pageSize: 10, code: ReplyCode.INVALID_INPUT },
        { note_id: book, pageIndex: 1, pageSize: 101, code: ReplyCode.INVALID_INPUT },
      ];
      for (const { code, ...data } of cases) {
        expect((await t.call("client/note/kh/getPendingRepaymentList", data, { token })).code, JSON.stringify(data)).toBe(code);
      }
    });
  });

  describe("marking repaid", () => {
    it("marks an own debt once, and the book card and month figures follow at once", async () => {
      const at = cst(2026, 5, 20);
      const debt = await addRecord(emptyBook, 3, at);
      await addRecord(emptyBook, 3, at);
      const cardOf = async () => (await t.ok("client/note/kh/getListNote", {}, { token })).data.find((c) => c._id === emptyBook)!;
      const wait = async () => (await t.ok("client/statistics/kh/getWaitStatistics", { note_id: emptyBook, year: 2026, month: "05", pageIndex: 1, pageSize: 10 }, { token })).data;
      const before = await cardOf();
      expect(before.debt_count).toBe(2);

      for (let i = 0; i < 2; i += 1) {
        const reply = await t.call("client/note/kh/updatePendingRepayStatus", { _id: debt }, { token });
        expect(reply.code).toBe(0);
      }
      const after = await cardOf();
      expect(after.debt_count).toBe(1);
      expect(after.has_debt).toBe(true);
      expect((await wait()).paidRepayment).toBeGreaterThan(0);
      const row = await t.db.selectFrom("records").select("repaid").where("id", "=", debt).executeTakeFirstOrThrow();
      expect(row.repaid).toBe(1);
      // the marked debt moves to the end of the list
      expect(ids((await page(1, emptyBook)).pending).at(-1)).toBe(debt);
    });

    it("refuses other kinds of record and records that are not the user's, writing nothing", async () => {
      const income = await addRecord(book, 1, DEFAULT_NOW);
      const expense = await addRecord(book, 2, DEFAULT_NOW);
      const foreign = await addRecord(strangerBook, 3, DEFAULT_NOW, { userId: stranger });
      const cases = [
        { _id: income, code: ReplyCode.INVALID_INPUT, msg: "只有待还记录可以确认已还" },
        { _id: expense, code: ReplyCode.INVALID_INPUT, msg: "只有待还记录可以确认已还" },
        { _id: foreign, code: ReplyCode.NOT_FOUND },
        { _id: "missing", code: ReplyCode.NOT_FOUND },
      ];
      for (const c of cases) {
        const reply = await t.call("client/note/kh/updatePendingRepayStatus", { _id: c._id }, { token });
        expect(reply.code, c._id).toBe(c.code);
        if (c.msg) expect(reply.msg).toBe(c.msg);
      }
      const marked = await t.db.selectFrom("records").select("id").where("id", "in", [income, expense, foreign]).where("repaid", "=", 1).execute();
      expect(marked).toEqual([]);
      expect((await card()).has_debt).toBe(true);
    });
  });
});
