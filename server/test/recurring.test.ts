/*
 * Checks how repeating templates turn into dated records, first the day arithmetic alone and then
 * the full service on each database in testDatabases. The service tests run two app instances, a
 * and b, on one database and start afresh for every test. A test saves a template, which writes
 * the records already due, then sets a.clock.now and fires the timers or runs a round directly,
 * and reads the result back with writtenAt(). The recurring theme is that each due day is written
 * once, whichever instance gets to it and however late.
 */
import { ledgerDayText, ReplyCode, occurrences, parseDayKey, type RecurRule, type SaveTemplateData } from "@zemora/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recurringRound } from "../src/modules/recurring/round.ts";
import { runCommand } from "../src/operator/commands.ts";
import { cst, startTestApp, testDatabases, type TestApp } from "./helpers.ts";
import { signedInUser, type TestUser } from "./records-fixtures.ts";

const HOUR = 3_600_000;

describe("recurring rules", () => {
  // Runs a rule on day keys and turns the results back into text. n caps how many days are
  // returned, and `until`, when given, is the last day that may appear.
  const days = (rule: RecurRule, from: string, n: number, until?: string) =>
    occurrences(rule, parseDayKey(from), n, until === undefined ? undefined : parseDayKey(until)).map(ledgerDayText);

  // The start day itself counts when it fits the rule, as with the Sunday row. Weekdays run from 1
  // for Monday to 7 for Sunday. A month day that is too large falls back to the month's last day
  // for that month only: 31 gives 28 February and then 31 March, not 28 March. In the last row n
  // is 99, so the end date alone stops the list after three days.
  it.each<[string, RecurRule, string, number, string[], string?]>([
    ["every day, across a month and a year end", { every: "day" }, "2026-12-30", 4, ["2026-12-30", "2026-12-31", "2027-01-01", "2027-01-02"]],
    ["every Wednesday from a Friday", { every: "week", weekday: 3 }, "2026-05-15", 3, ["2026-05-20", "2026-05-27", "2026-06-03"]],
    ["every Sunday from a Sunday", { every: "week", weekday: 7 }, "2026-05-17", 2, ["2026-05-17", "2026-05-24"]],
    ["the 31st: short months take their last day, long ones the 31st again", { every: "month", month_day: 31 }, "2026-01-01", 5, ["2026-01-31", "2026-02-28", "2026-03-31", "2026-04-30", "2026-05-31"]],
    ["the 30th in a leap February", { every: "month", month_day: 30 }, "2028-01-31", 3, ["2028-02-29", "2028-03-30", "2028-04-30"]],
    ["the 29th: Feb 28 in a common year, Feb 29 in a leap one", { every: "month", month_day: 29 }, "2027-02-01", 1, ["2027-02-28"]],
    ["the 29th in 2028", { every: "month", month_day: 29 }, "2028-02-01", 2, ["2028-02-29", "2028-03-29"]],
    ["a month day already past this month starts next month", { every: "month", month_day: 10 }, "2026-12-15", 2, ["2027-01-10", "2027-02-10"]],
    ["every Feb 29: Feb 28 in common years", { every: "year", month: 2, month_day: 29 }, "2027-01-01", 4, ["2027-02-28", "2028-02-29", "2029-02-28", "2030-02-28"]],
    ["every year on a day already past this year", { every: "year", month: 3, month_day: 1 }, "2026-05-15", 2, ["2027-03-01", "2028-03-01"]],
    ["an end date stops on its day", { every: "week", weekday: 5 }, "2026-05-01", 99, ["2026-05-01", "2026-05-08", "2026-05-15"], "2026-05-15"],
  ])("%s", (_name, rule, from, n, expected, until) => {
    expect(days(rule, from, n, until)).toEqual(expected);
  });
});

describe.each(testDatabases)("recurring records on %s", (kind) => {
  let a: TestApp;
  let b: TestApp;
  let me: TestUser;
  let category: string;

  // Both instances are rebuilt for every test, so tests may check whole tables without meeting
  // rows from an earlier one.
  beforeEach(async () => {
    a = await startTestApp(kind);
    b = await startTestApp(kind, { sameDatabaseAs: a });
    // Noon on a Friday. A template starting today at 09:30 is already due when saved, while one
    // starting at 20:00 is not.
    a.clock.now = cst(2026, 5, 15, 12);
    me = await signedInUser(a);
    const tree = await a.ok("client/category/kh/findCategoryBynoteId", { note_id: me.noteId }, { token: me.token });
    category = tree.data.rootCategories[0]?._id ?? "";
  });
  afterEach(async () => {
    // b was opened on a's database, so it is closed before a.
    await b.close();
    await a.close();
  });

  // start_date carries both the first day and the time of day for every record, here 09:30. The
  // overrides come last, so passing category_id as undefined removes the default category.
  const template = (over: Partial<SaveTemplateData> = {}): SaveTemplateData => ({
    note_id: me.noteId,
    type: 2,
    amount: 30,
    category_id: category,
    remark: "房租",
    every: "day",
    start_date: cst(2026, 5, 15, 9, 30),
    end_type: "never",
    ...over,
  });

  // Saving also writes whatever is already due, so records may exist as soon as this returns. The
  // default user is looked up at each call and is therefore the one signed in for the current
  // test.
  const save = async (data: SaveTemplateData, user = me) => (await a.ok("client/recurring/kh/saveTemplate", data, { token: user.token })).data._id;

  /** The days (yyyy-MM-dd HH:mm in UTC+8) of the records a template wrote. */
  async function writtenAt(templateId: string): Promise<string[]> {
    // Finds records by their link to the template, so it returns nothing for a template that has
    // been deleted, even though its records remain.
    const rows = await a.db.selectFrom("records").select("record_time").where("template_id", "=", templateId).orderBy("record_time").execute();
    // toISOString prints UTC, so eight hours are added first to make it show UTC+8 time: 01:30 UTC
    // on 13 May prints as 09:30 on the same day.
    return rows.map((r) => new Date(Number(r.record_time) + 8 * HOUR).toISOString().slice(0, 16).replace("T", " "));
  }

  // On Postgres both timers fire together, so the two instances compete for the same due days.
  // Elsewhere they fire one after another, with a going twice to show that a repeat adds nothing.
  async function tickBoth(): Promise<void> {
    if (kind === "postgres") await Promise.all([a.timer.fire(), b.timer.fire()]);
    else for (const t of [a, b, a]) await t.timer.fire();
  }

  it("writes a new template's records already due at once, then each day's at its time of day, as ordinary records", async () => {
    const id = await save(template({ start_date: cst(2026, 5, 13, 9, 30) }));
    // Saved at noon on the 15th, so the 13th, 14th and 15th at 09:30 have all passed.
    expect(await writtenAt(id)).toEqual(["2026-05-13 09:30", "2026-05-14 09:30", "2026-05-15 09:30"]);

    // One minute before the time nothing is added; at exactly 09:30 the fourth record appears. The
    // due check includes the moment itself.
    a.clock.now = cst(2026, 5, 16, 9, 29);
    await tickBoth();
    expect(await writtenAt(id)).toHaveLength(3);
    a.clock.now = cst(2026, 5, 16, 9, 30);
    await tickBoth();
    expect(await writtenAt(id)).toHaveLength(4);

    // the lists, their sums and the short-keyword search see them like any record
    const list = await a.ok("client/records/kh/getRecordsList", { note_id: me.noteId, pageIndex: 1, pageSize: 10 }, { token: me.token });
    expect(list.data.map((d) => [d.date, d.expense, d.items.map((i) => i.desc)])).toEqual([
      ["2026-05-16", 30, ["房租"]],
      ["2026-05-15", 30, ["房租"]],
      ["2026-05-14", 30, ["房租"]],
      ["2026-05-13", 30, ["房租"]],
    ]);
    const search = await a.ok("client/records/kh/getSearchRecordsList", { searchKey: "租", startDate: null, endDate: null, note_id: "", pageNum: 1, pageSize: 10 }, { token: me.token });
    expect(search.data.flatMap((d) => d.items)).toHaveLength(4);
    const first = list.data[0]?.items[0]?._id ?? "";
    const detail = await a.ok("client/records/kh/getRecordsDetail", { _id: first }, { token: me.token });
    expect(detail.data).toMatchObject({ template_id: id, amount: 30, remark: "房租", type: 2, category_id: category });

    const [listed] = (await a.ok("client/recurring/kh/getTemplates", { note_id: "" }, { token: me.token })).data;
    // The 16th has been written, so the next date is the 17th, still at 09:30.
    expect(listed).toMatchObject({ _id: id, every: "day", written: 4, next_date: cst(2026, 5, 17, 9, 30), paused: false, noteInfo: { _id: me.noteId } });
    expect(listed?.categoryInfo?.name).toBe(detail.data.categoryInfo?.name);
  });

  it("catches up every day the service was down, once each, at most a year's worth per round", async () => {
    const daily = await save(template({ start_date: cst(2026, 5, 15, 20) }));
    // Starts on 15 May but falls on the 31st, so its first record is for 31 May at 08:00.
    const monthly = await save(template({ every: "month", month_day: 31, start_date: cst(2026, 5, 15, 8), remark: "月底" }));
    expect(await writtenAt(daily)).toEqual([]);
    await b.close();
    // both instances down until 2027-12-31 08:00; then one comes back
    a.clock.now = cst(2027, 12, 31, 8);
    b = await startTestApp(kind, { sameDatabaseAs: a });
    // Only one timer fires, so that the limit of a single round can be seen. tickBoth() would run
    // further rounds and blur it.
    await b.timer.fire();
    const firstRound = await writtenAt(daily);
    // The first round stops at 366 days for this template: 15 May 2026 to 15 May 2027, both
    // included. The monthly template is under that limit and catches up fully, from May 2026 to
    // December 2027, which is 20 records. Its last one is due at exactly the clock's time.
    expect(firstRound).toHaveLength(366);
    expect(firstRound[0]).toBe("2026-05-15 20:00");
    expect(firstRound[365]).toBe("2027-05-15 20:00");
    expect(await writtenAt(monthly)).toEqual(
      ["2026-05-31", "2026-06-30", "2026-07-31", "2026-08-31", "2026-09-30", "2026-10-31", "2026-11-30", "2026-12-31", "2027-01-31", "2027-02-28", "2027-03-31", "2027-04-30", "2027-05-31", "2027-06-30", "2027-07-31", "2027-08-31", "2027-09-30", "2027-10-31", "2027-11-30", "2027-12-31"].map((d) => `${d} 08:00`),
    );
    await tickBoth();
    const all = await writtenAt(daily);
    // The next rounds add the remaining 229 days, 366 + 229 = 595. The last is 30 December,
    // because at 08:00 on the 31st that day's 20:00 has not come yet.
    expect(all).toHaveLength(595);
    expect(new Set(all).size).toBe(595);
    expect(all[594]).toBe("2027-12-30 20:00");
    // With nothing left to catch up, further rounds must leave both counts alone.
    await tickBoth();
    expect(await writtenAt(daily)).toHaveLength(595);
    expect(await writtenAt(monthly)).toHaveLength(20);
  });

  it("writes each day once when two rounds run at once, without the lease", async () => {
    // Both start on 1 June while the app's clock is still in May, so saving them writes nothing
    // and the rounds below have all the work to do.
    const ids = [await save(template({ start_date: cst(2026, 6, 1, 9) })), await save(template({ every: "week", weekday: 1, start_date: cst(2026, 6, 1, 9) }))];
    const now = cst(2026, 7, 1, 12);
    // Calls the round itself with a fixed time instead of going through the timers, so nothing
    // outside the round keeps two of them apart.
    const round = (t: TestApp) => recurringRound(t.db, 480, now);
    const results = kind === "postgres" ? await Promise.all([round(a), round(b), round(a)]) : [await round(a), await round(b)];
    // The daily template has 31 days from 1 June to 1 July and the weekly one 5 Mondays. Adding up
    // what all rounds report must give 36, so a round may count only the records it wrote itself.
    expect(results.reduce((n, r) => n + r.written, 0)).toBe(31 + 5);
    expect(await writtenAt(ids[0] ?? "")).toHaveLength(31);
    expect(await writtenAt(ids[1] ?? "")).toEqual(["2026-06-01", "2026-06-08", "2026-06-15", "2026-06-22", "2026-06-29"].map((d) => `${d} 09:00`));
  });

  it("ends on its end date or after its count, and says when it has ended", async () => {
    // The end date is given as midnight on the 29th, though the records are due at 10:00. The 29th
    // must still be written, so the end is compared by day.
    const byDate = await save(template({ every: "week", weekday: 5, start_date: cst(2026, 5, 1, 10), end_type: "date", end_date: cst(2026, 5, 29, 0) }));
    // Puts a second between the two saves; the list further down is expected with byDate first.
    a.clock.now += 1000;
    const byCount = await save(template({ start_date: cst(2026, 5, 14, 10), end_type: "count", end_count: 3 }));
    expect(await writtenAt(byDate)).toEqual(["2026-05-01 10:00", "2026-05-08 10:00", "2026-05-15 10:00"]);
    expect(await writtenAt(byCount)).toEqual(["2026-05-14 10:00", "2026-05-15 10:00"]);
    a.clock.now = cst(2026, 6, 10);
    await tickBoth();
    expect(await writtenAt(byDate)).toEqual(["2026-05-01", "2026-05-08", "2026-05-15", "2026-05-22", "2026-05-29"].map((d) => `${d} 10:00`));
    // A count of 3 includes the two written at once when the template was saved, so only the 16th
    // is still to come.
    expect(await writtenAt(byCount)).toEqual(["2026-05-14 10:00", "2026-05-15 10:00", "2026-05-16 10:00"]);
    const listed = (await a.ok("client/recurring/kh/getTemplates", { note_id: me.noteId }, { token: me.token })).data;
    // An ended template stays in the list, with no next date and its final number of records.
    expect(listed.map((t) => [t._id, t.next_date, t.written])).toEqual([
      [byDate, undefined, 5],
      [byCount, undefined, 3],
    ]);
    // The end date comes back with the template's own time of day, 10:00, not the midnight that
    // was sent.
    expect(listed[0]?.end_date).toBe(cst(2026, 5, 29, 10));
  });

  it("pauses without catching up the paused days, changes only what is to come, and deletes keeping its records", async () => {
    const id = await save(template({ start_date: cst(2026, 5, 14, 9) }));
    await a.ok("client/recurring/kh/pauseTemplate", { _id: id, paused: true }, { token: me.token });
    a.clock.now = cst(2026, 5, 20, 12);
    await tickBoth();
    expect(await writtenAt(id)).toEqual(["2026-05-14 09:00", "2026-05-15 09:00"]);
    await a.ok("client/recurring/kh/pauseTemplate", { _id: id, paused: false }, { token: me.token });
    // Resuming skips the 16th to the 19th but writes the 20th at once, since its 09:00 passed
    // three hours earlier on the day of resuming.
    expect(await writtenAt(id)).toEqual(["2026-05-14 09:00", "2026-05-15 09:00", "2026-05-20 09:00"]);

    // from now on 45 yuan on Mondays; what was written keeps its 30
    await a.ok("client/recurring/kh/saveTemplate", template({ _id: id, amount: 45, every: "week", weekday: 1, start_date: cst(2026, 5, 14, 9) }), { token: me.token });
    a.clock.now = cst(2026, 6, 2, 12);
    await tickBoth();
    const rows = await a.db.selectFrom("records").select(["amount", "record_time"]).where("template_id", "=", id).orderBy("record_time").execute();
    // Amounts are stored in hundredths, so 30 yuan is 3000. The three older records keep that and
    // only the two Mondays after the change carry 4500.
    expect(rows.map((r) => Number(r.amount))).toEqual([3000, 3000, 3000, 4500, 4500]);
    // Monday 18 May lies after the template's start date but before the change was made, so it
    // must not be filled in afterwards.
    expect(await writtenAt(id)).toEqual(["2026-05-14 09:00", "2026-05-15 09:00", "2026-05-20 09:00", "2026-05-25 09:00", "2026-06-01 09:00"]);

    await a.ok("client/recurring/kh/deleteTemplate", { _id: id }, { token: me.token });
    // Looked up by user because deletion clears the link that writtenAt() searches by.
    const kept = await a.db.selectFrom("records").select(["id", "template_id"]).where("user_id", "=", me.userId).execute();
    // The count has to be checked as well, since every() is also true for an empty list.
    expect(kept).toHaveLength(5);
    expect(kept.every((r) => r.template_id === null)).toBe(true);
    const detail = await a.ok("client/records/kh/getRecordsDetail", { _id: kept[0]?.id ?? "" }, { token: me.token });
    expect(detail.data.template_id).toBeUndefined();
    expect((await a.ok("client/recurring/kh/getTemplates", { note_id: "" }, { token: me.token })).data).toEqual([]);
  });

  it("keeps templates to their owner's books and categories, and refuses bad rules without writing", async () => {
    const other = await signedInUser(a);
    // Starts tomorrow, so it writes no record yet.
    const mine = await save(template({ start_date: cst(2026, 5, 16, 9) }));
    // Each row is laid over a valid template for the other user's own book and sent with that
    // user's token. The first row puts my book back in, and the second tries to overwrite my
    // template by its id.
    const refused: [Partial<SaveTemplateData>, number, string][] = [
      [{ note_id: me.noteId }, ReplyCode.NOT_FOUND, "账本不存在或无权访问"],
      [{ _id: mine }, ReplyCode.NOT_FOUND, "周期记账不存在或无权访问"],
      [{ category_id: "nope" }, ReplyCode.NOT_FOUND, "分类不存在或无权访问"],
      [{ category_id: undefined }, ReplyCode.INVALID_INPUT, "请选择分类"],
      [{ type: 3 }, ReplyCode.INVALID_INPUT, "待还记录不能选择分类"],
      [{ type: 4 as 3 }, ReplyCode.INVALID_INPUT, "记账类型应为 1（收入）、2（支出）或 3（待还）"],
      [{ every: "month" }, ReplyCode.INVALID_INPUT, "请选择每月的哪一天"],
      [{ every: "week", weekday: 8 }, ReplyCode.INVALID_INPUT, "星期不正确"],
      [{ every: "year", month: 2, month_day: 30 }, ReplyCode.INVALID_INPUT, "日期不正确"],
      [{ end_type: "count", end_count: 0 }, ReplyCode.INVALID_INPUT, "次数至少为 1"],
      [{ end_type: "date", end_date: cst(2026, 5, 10) }, ReplyCode.INVALID_INPUT, "结束日期不能早于下一次记账的日期"],
      [{ amount: 200_000_000 }, ReplyCode.INVALID_INPUT, "金额不能超过 1 亿元"],
    ];
    for (const [over, code, msg] of refused) {
      expect(await a.call("client/recurring/kh/saveTemplate", template({ note_id: other.noteId, ...over }), { token: other.token }).then((r) => [r.code, r.msg])).toEqual([code, msg]);
    }
    expect(await a.call("client/recurring/kh/getTemplates", { note_id: me.noteId }, { token: other.token })).toMatchObject({ code: ReplyCode.NOT_FOUND });
    for (const action of ["client/recurring/kh/deleteTemplate", "client/recurring/kh/getTemplate"] as const) {
      expect(await a.call(action, { _id: mine }, { token: other.token })).toMatchObject({ code: ReplyCode.NOT_FOUND, msg: "周期记账不存在或无权访问" });
    }
    expect(await a.call("client/recurring/kh/pauseTemplate", { _id: mine, paused: true }, { token: other.token })).toMatchObject({ code: ReplyCode.NOT_FOUND });
    // Reads the whole table: none of the refused saves may have left a row, and my template must
    // have survived the attempts to change, pause and delete it.
    expect(await a.db.selectFrom("record_templates").select("id").execute()).toEqual([{ id: mine }]);
    // a debt repeats without a category
    const debt = await save(template({ type: 3, category_id: undefined, autoReturned: true, start_date: cst(2026, 5, 15, 8) }));
    // The debt was due at 08:00 and saved at noon, so its record is already there without firing a
    // timer.
    const [row] = await a.db.selectFrom("records").select(["type", "category_id", "auto_returned"]).where("template_id", "=", debt).execute();
    expect(row).toEqual({ type: 3, category_id: null, auto_returned: 1 });
  });

  it("runs the round from the operator's command, and a deleted book or account takes its templates along", async () => {
    const id = await save(template({ every: "month", month_day: 20, start_date: cst(2026, 5, 15, 9) }));
    // The time passed with --at decides what is due. The app's clock stays at 15 May throughout,
    // which is before the template's first date.
    const run = async (at: string) => (await runCommand(["recurring", "run", "--at", at, "--json"], { db: a.db, now: a.clock.now, offsetMinutes: 480 })).json;
    // A minute early writes nothing, the exact minute writes the record, and an hour later nothing
    // is left. The reported counts cover just that one run.
    expect(await run("2026-05-20T08:59+08:00")).toEqual({ written: 0, templates: 0 });
    expect(await run("2026-05-20T09:00+08:00")).toEqual({ written: 1, templates: 1 });
    expect(await run("2026-05-20T10:00+08:00")).toEqual({ written: 0, templates: 0 });
    expect(await writtenAt(id)).toEqual(["2026-05-20 09:00"]);

    const book = (await a.ok("client/note/kh/addNote", { name: "副本" }, { token: me.token })).data._id;
    // Already due when saved, so the book being deleted holds a record as well as a template.
    await save(template({ note_id: book, start_date: cst(2026, 5, 15, 9) }));
    await a.ok("client/note/kh/deleteNote", { _id: book }, { token: me.token });
    // Only the deleted book's template goes; the one in the first book stays.
    expect(await a.db.selectFrom("record_templates").select("id").execute()).toEqual([{ id }]);
    // and a deleted account takes the rest, its records and claims too
    await a.ok("client/user/kh/deleteUser", {}, { token: me.token });
    for (const table of ["record_templates", "recurring_occurrences", "records"] as const) expect(await a.db.selectFrom(table).selectAll().execute()).toEqual([]);
  });
});
