import { RecordKind, ReplyCode, type SaveNoteRecordsData } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cst, startTestApp, testDatabases, type TestApp } from "./helpers.ts";
import { joinedBook, signedInUser, type TestUser } from "./records-fixtures.ts";

/** The budget and balance screens differ only in these names. */
const standings = [
  {
    name: "budget",
    find: "client/budget/kh/findBudgetByNoteId",
    edit: "client/budget/kh/editBudget",
    field: "budget",
    remaining: "RemainingBudget",
    leftSlice: "剩余预算",
    flag: "hasBudget",
    word: "预算",
  },
  {
    name: "balance",
    find: "client/balance/kh/findBalanceByNoteId",
    edit: "client/balance/kh/editBalance",
    field: "balance",
    remaining: "RemainingBalance",
    leftSlice: "剩余余额",
    flag: "hasBalance",
    word: "余额",
  },
] as const;

type Envelope = { code: number; msg: string; data?: Record<string, unknown> };

describe.each(testDatabases)("budget and balance on %s", (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(kind);
  });
  afterAll(() => t.close());

  describe.each(standings)("$name", (s) => {
    // the paths and fields differ per row; the envelope is the same
    const call = (user: TestUser, action: string, data: unknown) => t.call(action as "client/budget/kh/editBudget", data as never, { token: user.token }) as Promise<Envelope>;
    const find = (user: TestUser, note_id: string) => call(user, s.find, { note_id });
    const edit = (user: TestUser, note_id: string, amount: unknown) => call(user, s.edit, { note_id, [s.field]: amount });
    const pie = (spent: number, left: number) => ({ series: [{ data: [{ name: "本月支出", value: spent }, { name: s.leftSlice, value: left }] }] });
    const card = async (user: TestUser, noteId: string) => (await t.ok("client/note/kh/getListNote", {}, { token: user.token })).data.find((c) => c._id === noteId);

    async function save(user: TestUser, data: Partial<SaveNoteRecordsData> & { note_id: string; amount: number; record_time: number }): Promise<string> {
      const full = (data.type === RecordKind.debt ? { type: 3, remark: "", autoReturned: false, ...data } : { type: 2, remark: "", category_id: "all-canyin", ...data }) as SaveNoteRecordsData;
      await t.ok("client/records/kh/saveNoteRecords", full, { token: user.token });
      const row = await t.db.selectFrom("records").select("id").where("user_id", "=", user.userId).orderBy("created_at", "desc").executeTakeFirstOrThrow();
      t.clock.now += 1;
      return row.id;
    }

    describe("figures of the current period", () => {
      let me: TestUser;
      beforeAll(async () => {
        t.clock.now = cst(2026, 5, 15, 12);
        me = await signedInUser(t);
        await save(me, { note_id: me.noteId, amount: 30, record_time: cst(2026, 5, 1) });
        await save(me, { note_id: me.noteId, amount: 50.5, record_time: cst(2026, 5, 14, 23, 59) });
        // not expenses of this period: income, an amount to be repaid, last period, next period
        await save(me, { note_id: me.noteId, type: 1, amount: 100, record_time: cst(2026, 5, 2) });
        await save(me, { note_id: me.noteId, type: 3, amount: 77, record_time: cst(2026, 5, 3) });
        await save(me, { note_id: me.noteId, amount: 999, record_time: cst(2026, 5, 1) - 1 });
        await save(me, { note_id: me.noteId, amount: 444, record_time: cst(2026, 6, 1) });
      });

      it("unset: the expenses, no set amount or remainder, and an empty pie", async () => {
        const reply = await find(me, me.noteId);
        expect(reply).toMatchObject({ code: 0, data: { _id: me.noteId, name: "", expenses: 80.5, PieChartData: pie(0, 0) } });
        expect(reply.data).not.toHaveProperty(s.field);
        expect(reply.data).not.toHaveProperty(s.remaining);
      });

      it.each([
        ["within the amount", 100, 100, 19.5, pie(80.5, 19.5)],
        ["overspent: the remainder goes negative, its slice stays at 0", 50, 50, -30.5, pie(80.5, 0)],
        ["zero is an amount too", 0, 0, -80.5, pie(80.5, 0)],
        ["exactly the cap", 100_000_000, 100_000_000, 99_999_919.5, pie(80.5, 99_999_919.5)],
        ["rounded to fen as the keypad showed it", 1.005, 1.01, -79.49, pie(80.5, 0)],
      ])("%s", async (_label, amount, set, remaining, chart) => {
        expect(await edit(me, me.noteId, amount)).toEqual({ code: 0, msg: expect.any(String), data: { _id: me.noteId } });
        expect((await find(me, me.noteId)).data).toEqual({ _id: me.noteId, name: "", expenses: 80.5, [s.field]: set, [s.remaining]: remaining, PieChartData: chart });
        expect(await card(me, me.noteId)).toMatchObject({ [s.field]: set });
      });

      it("the period moves with the month start day, as the book cards' does", async () => {
        await t.ok("client/note/kh/editNote", { note_id: me.noteId, start_date: 20 }, { token: me.token });
        const { data } = await find(me, me.noteId);
        // 20 April to 19 May: last period's 999 is in, June's 444 is not
        expect(data).toMatchObject({ expenses: 1079.5 });
        expect((await card(me, me.noteId))?.expenses).toBe(1079.5);
        await t.ok("client/note/kh/editNote", { note_id: me.noteId, start_date: 1 }, { token: me.token });
      });

      it("refunds that turn the expenses negative draw no expense slice", async () => {
        const other = await signedInUser(t);
        await save(other, { note_id: other.noteId, amount: -20, record_time: cst(2026, 5, 10) });
        await edit(other, other.noteId, 100);
        expect((await find(other, other.noteId)).data).toMatchObject({ expenses: -20, [s.remaining]: 120, PieChartData: pie(0, 120) });
      });
    });

    it("an empty book id means the first book, and the edit says which book it set", async () => {
      const me = await signedInUser(t);
      const second = (await t.ok("client/note/kh/addNote", { name: "第二" }, { token: me.token })).data._id;
      expect(await edit(me, "", 300)).toMatchObject({ code: 0, data: { _id: me.noteId } });
      expect((await find(me, "")).data).toMatchObject({ _id: me.noteId, [s.field]: 300 });
      expect(await card(me, second)).not.toHaveProperty(s.field);
      expect((await find(me, second)).data).toMatchObject({ _id: second, name: "第二" });
    });

    it("expenses saved once an amount is set are marked for it; earlier ones are not", async () => {
      t.clock.now = cst(2026, 5, 15, 12);
      const me = await signedInUser(t);
      const before = await save(me, { note_id: me.noteId, amount: 5, record_time: cst(2026, 5, 10) });
      await edit(me, me.noteId, 500);
      const after = await save(me, { note_id: me.noteId, amount: 6, record_time: cst(2026, 5, 11) });
      const flagOf = async (id: string) => (await t.ok("client/records/kh/getRecordsDetail", { _id: id }, { token: me.token })).data[s.flag];
      expect([await flagOf(before), await flagOf(after)]).toEqual([false, true]);
    });

    describe("refusals write nothing", () => {
      let me: TestUser;
      let other: TestUser;
      let joined: string;
      beforeAll(async () => {
        me = await signedInUser(t);
        other = await signedInUser(t);
        joined = await joinedBook(t, me);
      });

      it.each<[string, () => [string, unknown], number, string?]>([
        ["a negative amount", () => [me.noteId, -0.01], ReplyCode.INVALID_INPUT, `${s.word}不能为负数`],
        ["over the cap", () => [me.noteId, 100_000_000.01], ReplyCode.INVALID_INPUT, `${s.word}不能超过 1 亿元`],
        ["twenty digits", () => [me.noteId, 1e20], ReplyCode.INVALID_INPUT, `${s.word}不能超过 1 亿元`],
        ["numeric text", () => [me.noteId, "100"], ReplyCode.INVALID_INPUT, `${s.word}必须是数字`],
        ["no amount", () => [me.noteId, undefined], ReplyCode.INVALID_INPUT, `请输入${s.word}`],
        ["another user's book", () => [other.noteId, 10], ReplyCode.NOT_FOUND, "账本不存在或无权访问"],
        ["an unknown book", () => ["no-such-book", 10], ReplyCode.NOT_FOUND, "账本不存在或无权访问"],
        ["a joined book", () => [joined, 10], ReplyCode.READ_ONLY, "加入的账本不可修改"],
      ])("%s", async (_label, args, code, msg) => {
        const [noteId, amount] = args();
        expect(await edit(me, noteId, amount)).toMatchObject({ code, ...(msg === undefined ? {} : { msg }) });
        for (const [user, id] of [
          [me, me.noteId],
          [me, joined],
          [other, other.noteId],
        ] as const) {
          expect(await card(user, id)).not.toHaveProperty(s.field);
        }
      });

      it("an amount JSON reads as infinite", async () => {
        const payload = `{"action":"${s.edit}","data":{"note_id":"${me.noteId}","${s.field}":1e400}}`;
        const { body } = await t.post(payload, { "content-type": "application/json", authorization: `Bearer ${me.token}` });
        expect(body).toMatchObject({ code: ReplyCode.INVALID_INPUT, msg: `${s.word}不正确` });
        expect(await card(me, me.noteId)).not.toHaveProperty(s.field);
      });

      it.each<[string, () => string, string]>([
        ["another user's book", () => other.noteId, "账本不存在或无权访问"],
        ["an unknown book", () => "no-such-book", "账本不存在或无权访问"],
      ])("figures of %s are refused", async (_label, noteId, msg) => {
        expect(await find(me, noteId())).toEqual({ code: ReplyCode.NOT_FOUND, msg });
      });

      it("without any book there is nothing to show or set", async () => {
        const lone = await signedInUser(t);
        await t.ok("client/note/kh/deleteNote", { _id: lone.noteId }, { token: lone.token });
        expect(await find(lone, "")).toEqual({ code: ReplyCode.NOT_FOUND, msg: "暂无账本" });
        expect(await edit(lone, "", 10)).toEqual({ code: ReplyCode.NOT_FOUND, msg: "暂无账本" });
      });
    });
  });
});
