import { RecordKind, ReplyCode, type CalendarMonthQuery, type SaveNoteRecordsData } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cst, startTestApp, testDatabases, type TestApp } from "./helpers.ts";
import { signedInUser, type TestUser } from "./records-fixtures.ts";

describe.each(testDatabases)("the bill calendar's month figures on %s", (kind) => {
  let t: TestApp;
  let me: TestUser;
  let second: string;
  beforeAll(async () => {
    t = await startTestApp(kind);
    me = await signedInUser(t);
    // the first book holds April and May 2026 (the clock stands on 15 May)
    const records: Partial<SaveNoteRecordsData>[] = [
      { type: 2, amount: 12.5, record_time: cst(2026, 5, 1, 0, 0) },
      { type: 1, amount: 100, record_time: cst(2026, 5, 1, 9) },
      { type: 2, amount: 3, record_time: cst(2026, 5, 14, 23, 59, 59, 999) },
      { type: 2, amount: 0.1, record_time: cst(2026, 5, 15, 8) },
      { type: 2, amount: 0.2, record_time: cst(2026, 5, 15, 9) },
      // a refund of the same day
      { type: 2, amount: -1, record_time: cst(2026, 5, 15, 10) },
      // 16:00 UTC on the last day of April is already 1 May in UTC+8
      { type: 1, amount: 7, record_time: Date.UTC(2026, 3, 30, 16) },
      { type: 2, amount: 40, record_time: Date.UTC(2026, 3, 30, 15, 59, 59, 999) },
      // amounts to be repaid are never income or expense
      { type: 3, amount: 500, record_time: cst(2026, 5, 20), autoReturned: false },
      { type: 3, amount: 80, record_time: cst(2026, 4, 2), autoReturned: true },
    ];
    for (const r of records) {
      const full = (r.type === RecordKind.debt ? { remark: "", ...r } : { remark: "", category_id: "all-canyin", ...r }) as SaveNoteRecordsData;
      await t.ok("client/records/kh/saveNoteRecords", { ...full, note_id: me.noteId }, { token: me.token });
    }
    second = (await t.ok("client/note/kh/addNote", { name: "旅行" }, { token: me.token })).data._id;
    await t.ok("client/records/kh/saveNoteRecords", { note_id: second, type: 2, amount: 9, remark: "", category_id: "all-canyin", record_time: cst(2026, 5, 3, 12) }, { token: me.token });
  });
  afterAll(() => t.close());

  const days = (q: CalendarMonthQuery, token = me.token) => t.call("client/records/kh/getRecordByMonth", q, { token });
  const info = (q: CalendarMonthQuery, token = me.token) => t.call("client/note/kh/getNoteInfoByMonth", q, { token });

  const may = [
    { date: "2026-05-01", expense: 12.5, income: 107, total: 94.5 },
    { date: "2026-05-14", expense: 3, income: 0, total: -3 },
    { date: "2026-05-15", expense: -0.7, income: 0, total: 0.7 },
  ];

  it("per-day totals of UTC+8 days, only for days with income or expense, debts left out", async () => {
    expect(await days({ note_id: me.noteId, year: 2026, month: 5 })).toMatchObject({ code: 0, data: may });
    expect(await days({ note_id: me.noteId, year: 2026, month: 4 })).toMatchObject({ code: 0, data: [{ date: "2026-04-30", expense: 40, income: 0, total: -40 }] });
    expect(await days({ note_id: me.noteId, year: 2026, month: 6 })).toMatchObject({ code: 0, data: [] });
  });

  it("the month summary: the calendar month's income and expenses, balance and budget absent until set", async () => {
    const reply = await info({ note_id: me.noteId, year: 2026, month: 5 });
    expect(reply).toMatchObject({ code: 0, data: { note_id: me.noteId, name: "", income: 107, expenses: 14.8 } });
    if (reply.code !== ReplyCode.OK) return;
    expect(reply.data).not.toHaveProperty("balance");
    expect(reply.data).not.toHaveProperty("budget");
    expect(reply.data).not.toHaveProperty("_id");

    const book = (await t.ok("client/note/kh/addNote", { name: "设置" }, { token: me.token })).data._id;
    await t.ok("client/budget/kh/editBudget", { note_id: book, budget: 300 }, { token: me.token });
    await t.ok("client/balance/kh/editBalance", { note_id: book, balance: 0 }, { token: me.token });
    expect(await info({ note_id: book, year: 2026, month: 5 })).toMatchObject({ code: 0, data: { budget: 300, balance: 0 } });
  });

  it.each([
    ["empty month and year: the current month", { month: "", year: "" }],
    ["no month and year at all: the current month", {}],
  ] as const)("%s, empty book: the first book", async (_name, q) => {
    expect(await days({ ...q, note_id: "" })).toMatchObject({ code: 0, data: may });
    expect(await info({ ...q, note_id: "" })).toMatchObject({ code: 0, data: { note_id: me.noteId, income: 107, expenses: 14.8 } });
  });

  it("another book's month holds only its own records", async () => {
    expect(await days({ note_id: second, year: 2026, month: 5 })).toMatchObject({ code: 0, data: [{ date: "2026-05-03", expense: 9, income: 0, total: -9 }] });
    expect(await info({ note_id: second, year: 2026, month: 5 })).toMatchObject({ code: 0, data: { note_id: second, name: "旅行", income: 0, expenses: 9 } });
  });

  it.each([
    ["month 0", { month: 0, year: 2026 }, ReplyCode.INVALID_INPUT],
    ["month 13", { month: 13, year: 2026 }, ReplyCode.INVALID_INPUT],
    ["a year before 1970", { month: 5, year: 1969 }, ReplyCode.INVALID_INPUT],
    ["a year after 9999", { month: 5, year: 10000 }, ReplyCode.INVALID_INPUT],
    ["a month without a year", { month: 5, year: "" }, ReplyCode.INVALID_INPUT],
    ["a year without a month", { year: 2026 }, ReplyCode.INVALID_INPUT],
    ["a month as text", { month: "5", year: 2026 }, ReplyCode.INVALID_INPUT],
    ["a book that does not exist", { note_id: "no-such-book", month: 5, year: 2026 }, ReplyCode.NOT_FOUND],
  ])("%s is refused by both", async (_name, q, code) => {
    const query = { note_id: me.noteId, ...q } as CalendarMonthQuery;
    expect(await days(query)).toMatchObject({ code });
    expect(await info(query)).toMatchObject({ code });
  });

  it("another user's book is refused like a missing one", async () => {
    const stranger = await signedInUser(t);
    expect(await days({ note_id: me.noteId, month: 5, year: 2026 }, stranger.token)).toMatchObject({ code: ReplyCode.NOT_FOUND });
    expect(await info({ note_id: me.noteId, month: 5, year: 2026 }, stranger.token)).toMatchObject({ code: ReplyCode.NOT_FOUND });
  });
});
