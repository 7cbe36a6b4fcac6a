/*
 * Runs the bill endpoints of a started app against each test database: saving records, listing
 * them by day, searching them by keyword and summing up a book. Data goes in through the same
 * requests a client sends, and is checked through the replies; a few tests also read or change
 * tables directly to see what the search pieces hold or to set a book's fields. The app and its
 * clock are shared by all groups within one database, while each group signs in its own user and
 * fills that user's books in `beforeAll`. Tests inside a group share those records, so what an
 * earlier test leaves behind is visible to later ones, and saves must run one after another
 * because a saved record's id is looked up as the user's newest row.
 */
import { RecordKind, ReplyCode, type DayGroup, type SaveNoteRecordsData } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cst, startTestApp, testDatabases, type TestApp } from "./helpers.ts";
import { signedInUser, type TestUser } from "./records-fixtures.ts";

/**
 * These category ids are used without being created here. The replies show `ROOT` under the name
 * 餐饮 and `CHILD` as 早餐, and the keyword tests count on those names: a record with an empty remark
 * can be found through its category name alone.
 */
const ROOT = "all-canyin";
const CHILD = "all-zaocan";

describe.each(testDatabases)("bills on %s", (kind) => {
  // Assigned in `beforeAll`, so it is undefined while the describe bodies run and the test tables
  // are built. Use it only inside hooks, tests and functions called from them.
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(kind);
  });
  afterAll(() => t.close());

  /** The ids a search over all of the user's books finds on its first page, sorted. */
  async function searchedIds(user: TestUser, searchKey: string): Promise<string[]> {
    // `pageSize` counts days, not records, so fixtures searched through this helper must stay
    // within 20 matching days or ids would be missing. Sorting drops the reply's order; callers
    // sort their expected ids the same way.
    const reply = await t.ok("client/records/kh/getSearchRecordsList", { searchKey, startDate: null, endDate: null, note_id: "", pageNum: 1, pageSize: 20 }, { token: user.token });
    return reply.data.flatMap((g) => g.items.map((i) => i._id)).sort();
  }

  async function newBook(user: TestUser, name = "测试"): Promise<string> {
    return (await t.ok("client/note/kh/addNote", { name }, { token: user.token })).data._id;
  }

  // Fills in whatever the caller leaves out, saves through the endpoint and returns the new row's
  // id, which it reads from the database instead of the reply.
  async function save(user: TestUser, data: Partial<SaveNoteRecordsData> & { note_id: string; record_time: number }): Promise<string> {
    // Debts get defaults without a category, the other kinds get `ROOT`. `data` is spread last, so
    // it overrides any default; a key passed explicitly as undefined would override too.
    const full = (data.type === RecordKind.debt ? { type: 3, amount: 1, remark: "", autoReturned: false, ...data } : { type: 2, amount: 1, remark: "", category_id: ROOT, ...data }) as SaveNoteRecordsData;
    await t.ok("client/records/kh/saveNoteRecords", full, { token: user.token });
    // The newest row by creation time is the one just saved only while this user's saves are
    // awaited in turn. Two saves running at once could both return the same id.
    const row = await t.db.selectFrom("records").select("id").where("user_id", "=", user.userId).orderBy("created_at", "desc").executeTakeFirstOrThrow();
    // distinct creation times, so "saved later" is well defined
    t.clock.now += 1;
    return row.id;
  }

  // Requests one page of up to 10 days from a single book. `keyword` is left out of the body
  // altogether when not given, so the plain listing tests send no such field.
  const page = (user: TestUser, noteId: string, pageIndex: number, bounds: { start_date?: number; end_date?: number } = {}, keyword?: string) =>
    t.ok("client/records/kh/getRecordsList", { note_id: noteId, pageIndex, pageSize: 10, ...bounds, ...(keyword === undefined ? {} : { keyword }) }, { token: user.token }).then((r) => r.data);

  describe("day groups", () => {
    let me: TestUser;
    let book: string;
    /** what the list should say, newest day first */
    const expected: { date: string; income: number; expense: number; ids: string[] }[] = [];

    beforeAll(async () => {
      me = await signedInUser(t);
      book = await newBook(me);
      // 25 days back from 15 May 2026, each with 1 to 3 records of mixed kinds
      for (let d = 0; d < 25; d++) {
        const day = { date: "", income: 0, expense: 0, ids: [] as string[] };
        // `Date.UTC` counts months from 0, so 4 is May, and a day below 1 rolls back into April: d
        // = 15 asks for 0 May and gives 2026-04-30, d = 24 gives 2026-04-21. The `cst` call below
        // has to land on the same day.
        day.date = new Date(Date.UTC(2026, 4, 15 - d)).toISOString().slice(0, 10);
        const saved: string[] = [];
        // Day d holds d % 3 + 1 records. For d = 2 the types are 3, 1 and 2 with amounts 12, 12.25
        // and 12.5, so that day expects income 12.25 and expense 12.5, while the debt of 12 counts
        // in neither. Days with d % 3 = 0 hold one income, and those with d % 3 = 1 an expense and
        // a debt.
        for (let k = 0; k <= d % 3; k++) {
          const type = ((d + k) % 3) + 1;
          const amount = 10 + d + k / 4;
          // The hours run 8, 11, 14 within a day, so later saves are also later records. The cast
          // only satisfies the type checker: `type` can be 3 here, and `save` then takes its debt
          // branch.
          saved.push(await save(me, { note_id: book, type: type as 1 | 2, amount, record_time: cst(2026, 5, 15 - d, 8 + k * 3), remark: `d${d}k${k}` }));
          if (type === 1) day.income += amount;
          if (type === 2) day.expense += amount;
        }
        // The list shows the newest record first, the opposite of the order of saving. Debts stay
        // among the ids although the totals skip them.
        day.ids = saved.reverse();
        expected.push(day);
      }
    });

    // Reduces the groups to what `expected` holds, so titles, descriptions and icons are left to
    // the test that spells out whole rows.
    const summary = (groups: DayGroup[]) => groups.map((g) => ({ date: g.date, income: g.income, expense: g.expense, ids: g.items.map((i) => i._id) }));

    it("pages of 10 days, newest day and newest record first; a short page is the last", async () => {
      expect(summary(await page(me, book, 1))).toEqual(expected.slice(0, 10));
      expect(summary(await page(me, book, 2))).toEqual(expected.slice(10, 20));
      expect(summary(await page(me, book, 3))).toEqual(expected.slice(20, 25));
      // The 25 days end on page 3, and asking past the end gives an empty list, not an error.
      expect(await page(me, book, 4)).toEqual([]);
    });

    // With a count that divides evenly, a full page does not tell that more days follow; the empty
    // second page does.
    it("exactly 10 days give a full page and then an empty one", async () => {
      const ten = await newBook(me, "十天");
      for (let d = 0; d < 10; d++) await save(me, { note_id: ten, record_time: cst(2026, 3, 1 + d, 12) });
      expect(await page(me, ten, 1)).toHaveLength(10);
      expect(await page(me, ten, 2)).toEqual([]);
    });

    it("bounds cut the days, and a page holds only days inside them", async () => {
      const groups = await page(me, book, 1, { start_date: cst(2026, 5, 1), end_date: cst(2026, 5, 3, 23, 59, 59, 999) });
      // Dates written as YYYY-MM-DD sort as text in calendar order, so plain string comparison
      // picks 1 to 3 May. The requested end is the last millisecond of 3 May, which keeps that
      // whole day in.
      expect(summary(groups)).toEqual(expected.filter((g) => g.date >= "2026-05-01" && g.date <= "2026-05-03"));
    });

    it("rows carry the row type, category name, remark and icon; day totals leave debts out", async () => {
      const mixed = await newBook(me, "混合");
      const at = cst(2026, 5, 2, 12);
      const income = await save(me, { note_id: mixed, type: 1, amount: 100, category_id: CHILD, remark: "奖金", record_time: at });
      const spent = await save(me, { note_id: mixed, type: 2, amount: 30.5, category_id: ROOT, remark: "午饭", record_time: at + 1000 });
      const owed = await save(me, { note_id: mixed, type: 3, amount: 50, remark: "借款", record_time: at + 2000 });
      // The debt is listed first as the latest of the three, one second apart each, but its 50
      // appears in neither total. It has a fixed title and no icon, whereas the other rows take
      // both from their category. A child category shows its own name, not that of `ROOT`.
      expect(await page(me, mixed, 1)).toEqual([
        {
          date: "2026-05-02",
          income: 100,
          expense: 30.5,
          items: [
            { _id: owed, type: "debt", amount: 50, title: "待还", desc: "借款", icon: "" },
            { _id: spent, type: "expense", amount: 30.5, title: "餐饮", desc: "午饭", icon: "/static/category/canyin.png" },
            { _id: income, type: "income", amount: 100, title: "早餐", desc: "奖金", icon: "/static/category/zaocan.png" },
          ],
        },
      ]);
    });

    it("records at the same instant list the one saved later first", async () => {
      const same = await newBook(me, "同时");
      // Both records carry the same `record_time`, so only the creation time can order them. This
      // works because `save` moves the clock on after every record.
      const first = await save(me, { note_id: same, record_time: cst(2026, 5, 5, 9) });
      const second = await save(me, { note_id: same, record_time: cst(2026, 5, 5, 9) });
      expect((await page(me, same, 1))[0]?.items.map((i) => i._id)).toEqual([second, first]);
    });

    it("days are cut in UTC+8: 16:00 UTC on 30 April is 1 May", async () => {
      const edge = await newBook(me, "月界");
      // 16:00 UTC plus 8 hours is exactly midnight on 1 May, and the next record, one millisecond
      // earlier, is the last instant of 30 April. They sit on the first and last millisecond of
      // the ranges below, which shows that both bounds are inclusive.
      const may = await save(me, { note_id: edge, amount: 2, record_time: Date.UTC(2026, 3, 30, 16, 0, 0) });
      const april = await save(me, { note_id: edge, amount: 3, record_time: Date.UTC(2026, 3, 30, 15, 59, 59, 999) });
      const mayRange = { start_date: cst(2026, 5, 1), end_date: cst(2026, 6, 1) - 1 };
      const aprilRange = { start_date: cst(2026, 4, 1), end_date: cst(2026, 5, 1) - 1 };
      expect(summary(await page(me, edge, 1, mayRange))).toEqual([{ date: "2026-05-01", income: 0, expense: 2, ids: [may] }]);
      expect(summary(await page(me, edge, 1, aprilRange))).toEqual([{ date: "2026-04-30", income: 0, expense: 3, ids: [april] }]);
      expect(summary(await page(me, edge, 1)).map((g) => g.date)).toEqual(["2026-05-01", "2026-04-30"]);
    });

    it("an empty book id lists the user's first book; another user's book is refused like a missing one", async () => {
      const first = await signedInUser(t);
      await save(first, { note_id: first.noteId, record_time: cst(2026, 5, 1, 10) });
      expect(await page(first, "", 1)).toHaveLength(1);
      // `book` belongs to the group's main user, not to `first`. The two replies are compared
      // whole, so the refusal must not reveal that the book exists.
      const foreign = await t.call("client/records/kh/getRecordsList", { note_id: book, pageIndex: 1, pageSize: 10 }, { token: first.token });
      const missing = await t.call("client/records/kh/getRecordsList", { note_id: "no-such-book", pageIndex: 1, pageSize: 10 }, { token: first.token });
      expect(foreign).toEqual(missing);
      expect(foreign.code).toBe(ReplyCode.NOT_FOUND);
    });
  });

  describe("keyword", () => {
    let me: TestUser;
    let book: string;
    let ids: Record<string, string>;
    beforeAll(async () => {
      me = await signedInUser(t);
      book = await newBook(me);
      ids = {};
      // Some rows are here to catch wildcards: if `_` stood for any character, `1_0` would also
      // match `1000 steps`, and a bare `%` would match everything. The breakfast row has an empty
      // remark, so only its category name can bring it up.
      const rows: [string, string, string][] = [
        ["coffeeMixed", "Coffee with Ann", ROOT],
        ["coffeeLower", "morning coffee", ROOT],
        ["percent", "100% juice", ROOT],
        ["underscore", "1_000 steps", ROOT],
        ["plain", "1000 steps", ROOT],
        ["breakfast", "", CHILD],
      ];
      for (const [i, [key, remark, category]] of rows.entries()) {
        ids[key] = await save(me, { note_id: book, remark, category_id: category, record_time: cst(2026, 5, 1 + i, 9) });
      }
    });

    const found = async (keyword: string) => (await page(me, book, 1, {}, keyword)).flatMap((g) => g.items.map((i) => i._id)).sort();
    // Test tables are built before `beforeAll` has saved anything, so they name records by key,
    // and the ids are looked up here when a test runs.
    const idsOf = (...keys: string[]) => keys.map((k) => ids[k]).sort();

    it.each([
      ["matches the remark in any case", "COFFEE", ["coffeeMixed", "coffeeLower"]],
      ["takes % literally", "%", ["percent"]],
      ["takes _ literally", "1_0", ["underscore"]],
      ["matches the category name", "早餐", ["breakfast"]],
      ["lists everything for blanks only", "   ", ["coffeeMixed", "coffeeLower", "percent", "underscore", "plain", "breakfast"]],
      ["finds nothing for an absent word", "tea", []],
    ])("%s", async (_name, keyword, keys) => {
      expect(await found(keyword)).toEqual(idsOf(...keys));
    });

    it("search goes across the user's books, within its dates, never into another user's, for long and short keywords", async () => {
      const second = await newBook(me, "第二");
      const there = await save(me, { note_id: second, remark: "coffee beans", record_time: cst(2026, 4, 20, 9) });
      const stranger = await signedInUser(t);
      await save(stranger, { note_id: stranger.noteId, remark: "coffee too", record_time: cst(2026, 5, 3, 9) });
      // Either date may be null, which leaves that side open, and an empty `note_id` searches all
      // of the user's books.
      const search = async (startDate: number | null, endDate: number | null, note_id = "", searchKey = "Coffee") =>
        (await t.ok("client/records/kh/getSearchRecordsList", { searchKey, startDate, endDate, note_id, pageNum: 1, pageSize: 20 }, { token: me.token })).data
          .flatMap((g) => g.items.map((i) => i._id))
          .sort();
      expect(await search(null, null)).toEqual([ids.coffeeMixed, ids.coffeeLower, there].sort());
      // The record in the second book dates from 20 April, so a start of 1 May drops it and leaves
      // the two from the first book.
      expect(await search(cst(2026, 5, 1), null)).toEqual(idsOf("coffeeMixed", "coffeeLower"));
      expect(await search(null, null, second)).toEqual([there]);
      // The same three checks again with two characters, because short keywords are answered from
      // a different index than those of three or more.
      expect(await search(null, null, "", "Co")).toEqual([ids.coffeeMixed, ids.coffeeLower, there].sort());
      expect(await search(cst(2026, 5, 1), null, "", "Co")).toEqual(idsOf("coffeeMixed", "coffeeLower"));
      expect(await search(null, null, second, "Co")).toEqual([there]);
      // Naming another user's book is refused outright; it does not come back as an empty result.
      const foreign = await t.call("client/records/kh/getSearchRecordsList", { searchKey: "", startDate: null, endDate: null, note_id: stranger.noteId, pageNum: 1, pageSize: 20 }, { token: me.token });
      expect(foreign.code).toBe(ReplyCode.NOT_FOUND);
    });
  });

  describe("a keyword that is an amount", () => {
    let me: TestUser;
    let ids: Record<string, string>;
    beforeAll(async () => {
      me = await signedInUser(t);
      const book = await newBook(me);
      const other = await newBook(me, "旅行");
      ids = {};
      // The values surround 42 on purpose: 42.5, 4200 and 0.42 contain its digits but are other
      // amounts and must not match. The bus costs 3 and has 42 only in its remark, so it shows up
      // for `42` but not for `42.00`, which is the same amount but different text.
      const rows: [string, number, string, string][] = [
        ["lunch", 233.57, "午饭", book],
        ["taxi", 42, "打车", book],
        ["taxiTrip", 42, "出租", other],
        ["half", 42.5, "水果", book],
        ["rent", 4200, "房租", book],
        ["small", 0.42, "零钱", book],
        ["bus", 3, "42路公交", book],
        ["debt", 42, "借款", book],
      ];
      for (const [i, [key, amount, remark, note_id]] of rows.entries()) {
        // The debt has the same amount as the taxi rows, which shows that amount search covers
        // debts as well as expenses.
        const type = key === "debt" ? 3 : 2;
        ids[key] = await save(me, { note_id, amount, remark, type, record_time: cst(2026, 6, 1 + i, 9) });
      }
    });

    const found = (searchKey: string) => searchedIds(me, searchKey);
    const idsOf = (...keys: string[]) => keys.map((k) => ids[k]).sort();

    it.each([
      ["yuan and fen", "233.57", ["lunch"]],
      ["whole yuan, in every book and kind, and the remarks that hold it", "42", ["taxi", "taxiTrip", "debt", "bus"]],
      ["the same amount with its fen written", "42.00", ["taxi", "taxiTrip", "debt"]],
      ["one decimal", "42.5", ["half"]],
      ["below one yuan", "0.42", ["small"]],
      ["a larger amount is not a part of it", "4200", ["rent"]],
      ["more than two decimals is no amount", "42.001", []],
      ["a sign is no amount", "-42", []],
      ["zero matches nothing", "0", []],
    ])("%s: %s", async (_name, keyword, keys) => {
      expect(await found(keyword)).toEqual(idsOf(...keys));
    });
  });

  describe("search through the text index and around it", () => {
    let me: TestUser;
    let book: string;
    let ids: Record<string, string>;
    beforeAll(async () => {
      me = await signedInUser(t);
      book = await newBook(me);
      ids = {};
      // Pairs of rows differ only where a wildcard would stand: `0%折` must find `50%折扣` but not
      // `500折扣`, and `a_b` must find `a_b_c` but not `axbxc`. The last row has no remark and is
      // reachable only through its category name, 日用品.
      const rows: [string, string, string][] = [
        ["coffee", "咖啡", ROOT],
        ["coffeeShop", "咖啡店 latte", ROOT],
        ["latte", "Latte Art", ROOT],
        ["starbucks", "星巴克咖啡", ROOT],
        ["discount", "50%折扣", ROOT],
        ["noDiscount", "500折扣", ROOT],
        ["underscore", "a_b_c", ROOT],
        ["noUnderscore", "axbxc", ROOT],
        ["quoted", 'say "hi" now', ROOT],
        ["daily", "", "all-riyong"],
      ];
      for (const [i, [key, remark, category]] of rows.entries()) {
        ids[key] = await save(me, { note_id: book, remark, category_id: category, record_time: cst(2026, 4, 1 + i, 9) });
      }
    });

    const search = async (searchKey: string, pageNum = 1, pageSize = 20) =>
      (await t.ok("client/records/kh/getSearchRecordsList", { searchKey, startDate: null, endDate: null, note_id: "", pageNum, pageSize }, { token: me.token })).data;
    const found = async (keyword: string) => (await search(keyword)).flatMap((g) => g.items.map((i) => i._id)).sort();
    const idsOf = (...keys: string[]) => keys.map((k) => ids[k]).sort();

    // The lengths matter as much as the texts: keywords of one or two characters and those of
    // three or more take different paths, so literal signs, letter case, category names and misses
    // are tried on both.
    it.each([
      ["one character", "咖", ["coffee", "coffeeShop", "starbucks"]],
      ["two characters", "咖啡", ["coffee", "coffeeShop", "starbucks"]],
      ["three characters", "咖啡店", ["coffeeShop"]],
      ["three characters, none match", "无此词", []],
      ["longer, in another case", "LATTE", ["coffeeShop", "latte"]],
      ["a blank inside the keyword", "店 l", ["coffeeShop"]],
      ["% taken literally", "0%折", ["discount"]],
      ["_ taken literally", "a_b", ["underscore"]],
      ["double quotes taken literally", '"hi"', ["quoted"]],
      ["a category name of three characters", "日用品", ["daily"]],
      ["one character, in another case", "L", ["coffeeShop", "latte"]],
      ["two characters, in another case", "LA", ["coffeeShop", "latte"]],
      ["two characters, none match", "无此", []],
      ["one character, none match", "无", []],
      ["% alone taken literally", "%", ["discount"]],
      ["two characters with % taken literally", "0%", ["discount"]],
      ["two characters with _ taken literally", "a_", ["underscore"]],
      ["a double quote alone taken literally", '"', ["quoted"]],
      ["a category name of two characters", "日用", ["daily"]],
    ])("%s", async (_name, keyword, keys) => {
      expect(await found(keyword)).toEqual(idsOf(...keys));
    });

    it("follows a remark that is changed and a record that is deleted", async () => {
      const id = await save(me, { note_id: book, remark: "暂存的备注", record_time: cst(2026, 4, 20, 9) });
      expect(await found("暂存的")).toEqual([id]);
      // Only the remark changes. The old text must then stop matching and the new one start, at
      // three characters, two characters and one.
      await t.ok("client/records/kh/updateRecords", { _id: id, note_id: book, type: 2, amount: 1, remark: "改过的备注", category_id: ROOT, record_time: cst(2026, 4, 20, 9) }, { token: me.token });
      expect(await found("暂存的")).toEqual([]);
      expect(await found("改过的")).toEqual([id]);
      expect(await found("暂存")).toEqual([]);
      expect(await found("改过")).toEqual([id]);
      expect(await found("改")).toEqual([id]);
      // Reads the stored pieces directly, since a leftover piece of the old remark might not show
      // in the search results.
      const gramsOf = async () => (await t.db.selectFrom("record_grams").select("gram").where("record_id", "=", id).execute()).map((g) => g.gram);
      expect(await gramsOf()).not.toContain("暂");
      await t.ok("client/records/kh/delRecords", { _id: id }, { token: me.token });
      expect(await gramsOf()).toEqual([]);
      expect(await found("改过的")).toEqual([]);
      expect(await found("改过")).toEqual([]);
      // 备注 occurs in both the old and the new remark, so an empty result rules out remains of
      // either. It also requires this test to run before the paging test, whose records contain
      // the same word and are not deleted.
      expect(await found("备注")).toEqual([]);
    });

    it("pages matches by their days, each day whole", async () => {
      const made: string[] = [];
      // Each day gets two records, at 9:00 and 18:00, pushed in that order, so day 5 is `made[8]`
      // and `made[9]`. Pages of 2 count days: five days fill pages of 2, 2 and 1, and the first
      // page brings four records.
      for (let day = 1; day <= 5; day++) {
        made.push(await save(me, { note_id: book, remark: "分页备注", record_time: cst(2026, 3, day, 9) }));
        made.push(await save(me, { note_id: book, remark: "分页备注", record_time: cst(2026, 3, day, 18) }));
      }
      // through the trigram index, and through the pieces of one and two characters
      for (const keyword of ["分页备注", "分页", "页"]) {
        const pages = await Promise.all([1, 2, 3].map((n) => search(keyword, n, 2)));
        expect(pages.map((p) => p.map((g) => g.date))).toEqual([
          ["2026-03-05", "2026-03-04"],
          ["2026-03-03", "2026-03-02"],
          ["2026-03-01"],
        ]);
        expect(pages.flat().flatMap((g) => g.items.map((i) => i._id)).sort()).toEqual([...made].sort());
        expect(pages[0]?.[0]?.items.map((i) => i._id)).toEqual([made[9], made[8]]);
      }
    });

    it("an edit that moves a record to another day and book leaves exactly its new remark's pieces, and a deletion none", async () => {
      const other = await newBook(me, "搬家");
      const at = cst(2026, 2, 20, 9);
      const id = await save(me, { note_id: book, remark: "Ab猫", record_time: at });
      // Writes each stored piece as gram@time/book/user, turning the time into a number so that
      // the driver's own form of it does not matter. An id that is neither of the known ones is
      // printed as it is, so a failure shows where the piece went.
      const piecesOf = async () =>
        (await t.db.selectFrom("record_grams").select(["gram", "record_time", "note_id", "user_id"]).where("record_id", "=", id).orderBy("gram").execute()).map(
          (g) => `${g.gram}@${Number(g.record_time)}/${g.note_id === book ? "book" : g.note_id === other ? "other" : g.note_id}/${g.user_id === me.userId ? "me" : g.user_id}`,
        );
      // Sorting the finished strings gives the same order as the query's sort by gram, because `@`
      // comes before lower-case letters and 猫: `a@` precedes `ab@`, just as a precedes ab.
      const pieces = (grams: string[], time: number, where: string) => grams.map((g) => `${g}@${time}/${where}/me`).sort();
      // Pieces are every single character and every adjacent pair, in lower case: three characters
      // give 3 + 2 = 5. Each piece carries the record's time, book and user, so an edit to the
      // time or book has to rewrite them even if the remark stays.
      expect(await piecesOf()).toEqual(pieces(["a", "b", "猫", "ab", "b猫"], at, "book"));

      const later = cst(2026, 2, 25, 21);
      await t.ok("client/records/kh/updateRecords", { _id: id, note_id: other, type: 2, amount: 1, remark: "CD", category_id: ROOT, record_time: later }, { token: me.token });
      // Exact equality is what proves the old pieces gone: nothing from `Ab猫` may remain, nor any
      // new piece with the old time or book.
      expect(await piecesOf()).toEqual(pieces(["c", "d", "cd"], later, "other"));
      const inBook = async (note_id: string, searchKey: string, startDate: number | null = null, endDate: number | null = null) =>
        (await t.ok("client/records/kh/getSearchRecordsList", { searchKey, startDate, endDate, note_id, pageNum: 1, pageSize: 20 }, { token: me.token })).data.flatMap((g) =>
          g.items.map((i) => i._id),
        );
      expect(await inBook("", "ab")).toEqual([]);
      expect(await inBook(other, "cd")).toEqual([id]);
      expect(await inBook(book, "cd")).toEqual([]);
      // The record now sits at 21:00 on 25 February, inside this range. The next search covers 20
      // to 24 February, where the record used to be, and must miss it.
      expect(await inBook(other, "c", cst(2026, 2, 25), cst(2026, 2, 25, 23))).toEqual([id]);
      expect(await inBook(other, "c", cst(2026, 2, 20), cst(2026, 2, 24, 23))).toEqual([]);

      await t.ok("client/records/kh/delRecords", { _id: id }, { token: me.token });
      expect(await piecesOf()).toEqual([]);
      expect(await inBook(other, "cd")).toEqual([]);
    });

    it("a deleted book leaves no pieces of its records", async () => {
      const gone = await newBook(me, "删掉");
      await save(me, { note_id: gone, remark: "要删的", record_time: cst(2026, 2, 22, 9) });
      const piecesIn = async () => (await t.db.selectFrom("record_grams").select("gram").where("note_id", "=", gone).execute()).length;
      // Three characters make 3 single pieces and 2 pairs. The record also has a category, and its
      // name adds nothing to the count, so pieces come from the remark alone.
      expect(await piecesIn()).toBe(5);
      await t.ok("client/note/kh/deleteNote", { _id: gone }, { token: me.token });
      expect(await piecesIn()).toBe(0);
      expect(await found("要删")).toEqual([]);
    });

    it("a keyword of one or two characters is answered by the pieces alone, in a book and across books", async () => {
      const id = await save(me, { note_id: book, remark: "独有词条", record_time: cst(2026, 2, 21, 9) });
      const inBook = async (note_id: string, searchKey: string) =>
        (await t.ok("client/records/kh/getSearchRecordsList", { searchKey, startDate: null, endDate: null, note_id, pageNum: 1, pageSize: 20 }, { token: me.token })).data.flatMap((g) =>
          g.items.map((i) => i._id),
        );
      // The same three searches run before and after the pieces are removed. This first round
      // shows that the record is found by all of them while its pieces exist.
      expect([await inBook("", "独有"), await inBook(book, "独"), await inBook("", "独有词")]).toEqual([[id], [id], [id]]);
      // without its pieces the record is out of reach of short keywords, and only of those: no walk over the records stands in
      await t.db.deleteFrom("record_grams").where("record_id", "=", id).execute();
      expect([await inBook("", "独有"), await inBook(book, "独"), await inBook("", "独有词")]).toEqual([[], [], [id]]);
    });
  });

  describe("letters of any alphabet, case aside", () => {
    let me: TestUser;
    let ids: Record<string, string>;
    beforeAll(async () => {
      me = await signedInUser(t);
      const book = await newBook(me);
      // The name mixes an accented Latin capital with Cyrillic, so category names are folded by
      // the same rules as remarks. The row's id is then read from the database by book and name.
      await t.ok("client/category/kh/addCategory", { note_id: book, name: "ÄБег", icon: "" }, { token: me.token });
      const category = await t.db.selectFrom("categories").select("id").where("note_id", "=", book).where("name", "=", "ÄБег").executeTakeFirstOrThrow();
      ids = {};
      // Two rows differ from plain JavaScript lower-casing of whole strings: `İ` would become i
      // plus a combining dot, and the last letter of `ΟΔΟΣ` would become the final sigma ς. The
      // cases expect a plain i and an ordinary σ, so that a word folds alike wherever it is cut.
      const rows: [string, string, string][] = [
        ["cyrillic", "ПРИВЕТ мир", ROOT],
        ["accented", "Éclair au café", ROOT],
        ["dotted", "İSTANBUL", ROOT],
        ["greek", "ΟΔΟΣ", ROOT],
        ["sport", "", category.id],
      ];
      for (const [i, [key, remark, categoryId]] of rows.entries()) {
        ids[key] = await save(me, { note_id: book, remark, category_id: categoryId, record_time: cst(2026, 2, 1 + i, 9) });
      }
      // the same words in another user's records are never theirs to find
      const stranger = await signedInUser(t);
      for (const remark of ["привет", "ÉCLAIR", "istanbul", "οδοσ"]) await save(stranger, { note_id: stranger.noteId, remark, record_time: cst(2026, 2, 10, 9) });
    });

    const found = (searchKey: string) => searchedIds(me, searchKey);
    const idsOf = (...keys: string[]) => keys.map((k) => ids[k]).sort();

    it.each([
      ["Cyrillic capitals, found in lower case", "привет", ["cyrillic"]],
      ["Cyrillic lower case, found in capitals", "МИР", ["cyrillic"]],
      ["Cyrillic, two characters in another case", "пр", ["cyrillic"]],
      ["Cyrillic, one character in another case", "П", ["cyrillic"]],
      ["an accented capital, found in lower case", "écl", ["accented"]],
      ["accented lower case, found in capitals", "CAFÉ", ["accented"]],
      ["an accented letter alone, in either case", "É", ["accented"]],
      ["two characters ending in an accented capital", "FÉ", ["accented"]],
      ["an accent is part of its letter", "ecl", []],
      ["the dotted capital I folds to i", "istanbul", ["dotted"]],
      ["Greek capitals fold one letter at a time", "οδοσ", ["greek"]],
      ["Greek, two characters", "οσ", ["greek"]],
      ["a category name, an accented capital in lower case", "äб", ["sport"]],
      ["a category name, Cyrillic in capitals", "БЕГ", ["sport"]],
    ])("%s: %s", async (_name, keyword, keys) => {
      expect(await found(keyword)).toEqual(idsOf(...keys));
    });
  });

  describe("book summary", () => {
    let me: TestUser;
    beforeAll(async () => {
      me = await signedInUser(t);
      // now is 15 May 2026 12:00 UTC+8
      await save(me, { note_id: me.noteId, type: 1, amount: 500, record_time: cst(2026, 5, 1) });
      await save(me, { note_id: me.noteId, type: 2, amount: 20.25, record_time: cst(2026, 5, 14, 20) });
      await save(me, { note_id: me.noteId, type: 2, amount: 8, record_time: cst(2026, 4, 30, 23, 59, 59, 999) });
      await save(me, { note_id: me.noteId, type: 2, amount: 4, record_time: cst(2026, 4, 25) });
      await save(me, { note_id: me.noteId, type: 3, amount: 60, record_time: cst(2026, 6, 1) });
    });

    it("an empty book id and empty bounds give the first book's current period", async () => {
      const { data } = await t.ok("client/note/kh/getNoteInfo", { note_id: "", start_date: "", end_date: "" }, { token: me.token });
      // Only 500 and 20.25 fall in May. The debt of 60 is dated 1 June, outside the period, and is
      // still reported, with its record time as `repay_date`: debts are not limited by the period.
      expect(data).toEqual({
        _id: me.noteId,
        name: "",
        type: 1,
        income: 500,
        expenses: 20.25,
        has_debt: true,
        debt: 60,
        debt_count: 1,
        repay_date: cst(2026, 6, 1),
        start_day: 1,
        start_date: cst(2026, 5, 1),
        end_date: cst(2026, 6, 1) - 1,
      });
    });

    it("the period follows the book's month start day", async () => {
      // From 15 May, a start day of 26 reaches back to 26 April, so the 8 joins and the 4 stays
      // out: 20.25 + 8 = 28.25. The budget is stored in hundredths, 100,000 being reported as
      // 1000, and a balance of 0 must arrive as 0 instead of being dropped.
      await t.db.updateTable("notes").set({ month_start_day: 26, budget: 100_000, balance: 0 }).where("id", "=", me.noteId).execute();
      const { data } = await t.ok("client/note/kh/getNoteInfo", { note_id: me.noteId }, { token: me.token });
      expect(data).toMatchObject({ start_date: cst(2026, 4, 26), end_date: cst(2026, 5, 26) - 1, income: 500, expenses: 28.25, budget: 1000, balance: 0 });
      // The book is shared, and the current-period list test below starts from a start day of 1.
      await t.db.updateTable("notes").set({ month_start_day: 1, budget: null, balance: null }).where("id", "=", me.noteId).execute();
    });

    it("given bounds are the period asked for", async () => {
      const start = cst(2026, 4, 1);
      const end = cst(2026, 5, 1) - 1;
      const { data } = await t.ok("client/note/kh/getNoteInfo", { note_id: me.noteId, start_date: start, end_date: end }, { token: me.token });
      // April holds the 8 and the 4, which make 12. The income belongs to 1 May, one millisecond
      // after the given end.
      expect(data).toMatchObject({ start_date: start, end_date: end, income: 0, expenses: 12 });
    });

    it("the list of the current period covers the days the summary counts, by the book's month start day", async () => {
      const days = async () =>
        (await t.ok("client/records/kh/getRecordsList", { note_id: "", pageIndex: 1, pageSize: 10, current_period: true }, { token: me.token })).data.map((g) => g.date);
      const summary = async () => (await t.ok("client/note/kh/getNoteInfo", { note_id: "", start_date: "", end_date: "" }, { token: me.token })).data;
      expect(await days()).toEqual(["2026-05-14", "2026-05-01"]);
      expect((await summary()).expenses).toBe(20.25);
      await t.db.updateTable("notes").set({ month_start_day: 26 }).where("id", "=", me.noteId).execute();
      // The changed start day must not outlive this test, even when an expectation fails, since
      // the group's book is used by others.
      try {
        expect(await days()).toEqual(["2026-05-14", "2026-05-01", "2026-04-30"]);
        expect((await summary()).expenses).toBe(28.25);
      } finally {
        await t.db.updateTable("notes").set({ month_start_day: 1 }).where("id", "=", me.noteId).execute();
      }
      // `current_period` and explicit bounds are two ways of choosing the same range, and giving
      // both is refused; neither silently wins.
      const both = await t.call("client/records/kh/getRecordsList", { note_id: "", pageIndex: 1, pageSize: 10, current_period: true, start_date: cst(2026, 5, 1) }, { token: me.token });
      expect(both).toMatchObject({ code: ReplyCode.INVALID_INPUT });
    });

    // The request data are functions because the table is built before the app has started;
    // signing in another user can only happen once the test runs.
    it.each([
      ["another user's book", async () => ({ note_id: (await signedInUser(t)).noteId }), ReplyCode.NOT_FOUND],
      ["a book that does not exist", async () => ({ note_id: "no-such-book" }), ReplyCode.NOT_FOUND],
      ["only a start", async () => ({ note_id: "", start_date: cst(2026, 5, 1) }), ReplyCode.INVALID_INPUT],
      ["a start after the end", async () => ({ note_id: "", start_date: cst(2026, 5, 2), end_date: cst(2026, 5, 1) }), ReplyCode.INVALID_INPUT],
    ])("%s is refused", async (_name, data, code) => {
      expect(await t.call("client/note/kh/getNoteInfo", await data(), { token: me.token })).toMatchObject({ code });
    });
  });
});
