/*
 * Seeds two users' books once per test database, then asks the statistics actions for figures and
 * compares them with sums worked out by hand. Setup goes through the app's own actions for
 * sign-in, books and categories, while records are inserted straight into the table in fen;
 * replies come back in yuan, so 2551 is read as 25.51. The tests share that one data set and leave
 * it unchanged, so a new seeded record shifts totals, averages, shares and rankings together. What
 * does change between tests is the app's clock, which decides how many days an average covers and
 * which debts count as repaid.
 */
import { DAY_MS, ReplyCode, type ActionData, type ActionMap, type ActionPath, type CategoryRankingRow, type RootCategory } from "@zemora/contract";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../src/db/schema.ts";
import { DEFAULT_NOW, cst, newMobile, startTestApp, testDatabases, type TestApp } from "./helpers.ts";

/**
 * What a test states about a record; addRecord fills in the rest. Types 1, 2 and 3 are income,
 * expense and debt, as the seeds below use them.
 */
interface SeedRecord {
  user: string;
  note: string;
  type: 1 | 2 | 3;
  /**
   * Whole fen, so sums stay exact integers: 12001 is 120.01 yuan in a reply.
   */
  fen: number;
  /**
   * Stored as record_time. For income and expenses it picks the month and day, for a debt it is
   * the repayment date.
   */
  at: number;
  /**
   * Left out or null, the record is stored without a category.
   */
  category?: string | null;
  remark?: string;
  /**
   * Such a debt turns from pending to repaid by the clock alone, once its date in at has come.
   */
  autoReturned?: boolean;
  repaid?: boolean;
  /**
   * Defaults to one day before at. The pending statistics show it as the data field of a debt's
   * group, so debts set it explicitly.
   */
  createdAt?: number;
}

/**
 * Shared by the runs on all test databases, so an id is not reused within this file. The padding
 * keeps text order equal to insertion order up to 9999.
 */
let seq = 0;
/** Records go in directly: saving them is another area's action, and these tests are about reading them back. */
async function addRecord(db: Db, r: SeedRecord): Promise<string> {
  seq += 1;
  const id = `stat-${String(seq).padStart(4, "0")}`;
  await db
    .insertInto("records")
    .values({
      id,
      user_id: r.user,
      note_id: r.note,
      type: r.type,
      amount: r.fen,
      category_id: r.category ?? null,
      remark: r.remark ?? "",
      image: "",
      record_time: r.at,
      auto_returned: r.autoReturned ? 1 : 0,
      repaid: r.repaid ? 1 : 0,
      has_balance: 0,
      has_budget: 0,
      created_at: r.createdAt ?? r.at - DAY_MS,
    })
    .execute();
  return id;
}

/**
 * Narrows the action names to the statistics ones, so a mistyped path in a test fails type
 * checking.
 */
type StatisticsPath = Extract<ActionPath, `client/statistics/${string}`>;
/**
 * Looks up the data type of the reply that belongs to one action, which lets get return a precise
 * type per path.
 */
type DataOf<P extends StatisticsPath> = ActionMap[P]["reply"]["data"];

/**
 * The year is a number but the month is two-digit text; the input tests at the end show that 5 and
 * "5" are both refused.
 */
const MAY = { year: 2026, month: "05" };

describe.each(testDatabases)("statistics on %s", (kind) => {
  let t: TestApp;
  let token: string;
  let book: string; // A's first book, where the figures are seeded
  let otherBook: string; // A's second book
  let strangerBook: string; // B's book
  let stranger: string;
  let tempCategory: string; // deleted after its record is seeded
  // Record ids by short name, filled while seeding. Read it inside test bodies: a table given to
  // it.each is built before beforeAll has run and would see undefined.
  const debts: Record<string, string> = {};

  /** the reply's `data`, insisting on success */
  const get = async <P extends StatisticsPath>(action: P, input: ActionData<P>, as = token): Promise<{ data: DataOf<P> }> =>
    (await t.ok(action, input, { token: as })) as unknown as { data: DataOf<P> };

  // Order matters here: categories must exist before records can name their ids, and the temporary
  // one is deleted after its record is in.
  beforeAll(async () => {
    t = await startTestApp(kind);
    const a = await t.signIn(newMobile());
    const b = await t.signIn(newMobile());
    token = a.token;
    stranger = b.token;
    const user = a.userInfo._id;
    // Relies on a newly signed-in user already having a book, which is the first in the list.
    book = (await t.ok("client/note/kh/getNoteList", {}, { token })).data[0]!._id;
    otherBook = (await t.ok("client/note/kh/addNote", { name: "旅行" }, { token })).data._id;
    strangerBook = (await t.ok("client/note/kh/getNoteList", {}, { token: stranger })).data[0]!._id;

    // own categories: a root with a child, and a root that is deleted later
    await t.ok("client/category/kh/addCategory", { note_id: book, name: "杂项", icon: "/static/i/zx.png" }, { token });
    await t.ok("client/category/kh/addCategory", { note_id: book, name: "临时", icon: "/static/i/ls.png" }, { token });
    // The new categories' ids are found by name, since the tests need them to file records and to
    // attach a child.
    const roots: RootCategory[] = (await t.ok("client/category/kh/findCategoryBynoteId", { note_id: book }, { token })).data.rootCategories;
    const zaxiang = roots.find((r) => r.name === "杂项")!._id;
    tempCategory = roots.find((r) => r.name === "临时")!._id;
    await t.ok("client/category/kh/addCategory", { note_id: book, name: "文具", icon: "/static/i/wj.png", parentId: zaxiang }, { token });
    // Fetched again because the earlier list was read before the child was added. The parent has
    // just this one child, so children[0] is it.
    const tree: RootCategory[] = (await t.ok("client/category/kh/findCategoryBynoteId", { note_id: book }, { token })).data.rootCategories;
    const wenju = tree.find((r) => r._id === zaxiang)!.children[0]!._id;

    // Files an expense in A's first book. The remarks identify the rows in the record ranking
    // test, so they need to stay distinct.
    const exp = (fen: number, at: number, category: string | null, remark = "") => addRecord(t.db, { user, note: book, type: 2, fen, at, category, remark });
    // May 2026 expenses, 120.01 in all
    await exp(1000, Date.UTC(2026, 3, 30, 16, 0, 0), "all-zaocan", "first ms of May in UTC+8");
    // Together with the 10.00 before it this makes 35.51 for day 1, the first point of the May
    // trend.
    await exp(2551, cst(2026, 5, 1, 12), "all-wucan", "lunch");
    // Filed directly under a root category: it adds 4.50 to that root's figure and appears as a
    // row of its own in the sub ranking.
    await exp(450, cst(2026, 5, 3, 9), "all-canyin", "filed under the root");
    await exp(4000, cst(2026, 5, 3, 18), "all-ditie", "metro card");
    await exp(2000, cst(2026, 5, 10, 20), tempCategory, "category deleted later");
    await exp(2000, cst(2026, 5, 20, 10), wenju, "pens");
    // just outside May on either side
    await exp(7700, Date.UTC(2026, 3, 30, 15, 59, 59, 999), "all-zaocan", "last ms of April");
    // Date.UTC counts months from 0, so this is 31 May 16:00 UTC, which is midnight on 1 June in
    // UTC+8. A month cut in UTC would wrongly take it into May.
    await exp(8800, Date.UTC(2026, 4, 31, 16, 0, 0), "all-zaocan", "first ms of June");
    // February of a leap year
    await exp(2900, cst(2024, 2, 29, 12), "all-zaocan");
    // May income, 6000.00 in all
    await addRecord(t.db, { user, note: book, type: 1, fen: 500000, at: cst(2026, 5, 10, 9), category: "all-gongzi" });
    // Filed under a child category, so the two income rankings name it differently: 奖金 by root,
    // 年终奖 by child.
    await addRecord(t.db, { user, note: book, type: 1, fen: 100000, at: cst(2026, 5, 12, 9), category: "all-nianzhongjiang" });
    // May debts: never part of income or expense figures
    const debt = (key: string, fen: number, at: number, o: Partial<SeedRecord> = {}) =>
      addRecord(t.db, { user, note: book, type: 3, fen, at, createdAt: cst(2026, 4, 1, 8), ...o }).then((id) => (debts[key] = id));
    await debt("open", 30000, cst(2026, 5, 5), { remark: "owed to Li" });
    // Repaid by its own flag, whatever the clock says.
    await debt("marked", 20000, cst(2026, 5, 6), { repaid: true });
    // Due before the default clock of 15 May, so it counts as repaid: 200 + 50 gives the 250
    // expected below.
    await debt("autoPast", 5000, cst(2026, 5, 10), { autoReturned: true });
    // Due after the default clock, so it is still pending: 300 + 70 gives 370. Its own creation
    // time tells its group apart from the others.
    await debt("autoFuture", 7000, cst(2026, 5, 20), { autoReturned: true, createdAt: cst(2026, 5, 2, 8) });
    await debt("april", 99900, cst(2026, 4, 20));

    // the same month in A's other book and in B's book must never count in A's first book
    await addRecord(t.db, { user, note: otherBook, type: 2, fen: 123400, at: cst(2026, 5, 3), category: "all-jiudian" });
    // Would raise A's pending sum from 370 to 481 if the query looked at the user and not at the
    // book.
    await addRecord(t.db, { user, note: otherBook, type: 3, fen: 11100, at: cst(2026, 5, 8) });
    await addRecord(t.db, { user: b.userInfo._id, note: strangerBook, type: 2, fen: 999900, at: cst(2026, 5, 3), category: "all-zaocan" });
    await addRecord(t.db, { user: b.userInfo._id, note: strangerBook, type: 1, fen: 888800, at: cst(2026, 5, 3), category: "all-gongzi" });

    // In fen: a balance of 1000.00 and a budget of 100.00. Less the 120.01 spent in May they give
    // 879.99 and -20.01. The other two books get neither.
    await t.db.updateTable("notes").set({ balance: 100000, budget: 10000 }).where("id", "=", book).execute();
    // Runs after seeding, so an existing record loses its category. Its 20.00 must then show up as
    // 未分类 and still count in the totals.
    await t.ok("client/category/kh/deleteCategory", { _id: tempCategory }, { token });
  });
  afterAll(() => t.close());
  // Several tests move the clock and leave it there; this reset keeps them from affecting the next
  // one.
  beforeEach(() => {
    t.clock.now = DEFAULT_NOW; // 2026-05-15 12:00 UTC+8
  });

  // A function and not a constant, because book has no value yet when the describe blocks are
  // collected.
  const may = () => ({ note_id: book, ...MAY });

  describe("summary cards", () => {
    it("expense tab: month total, daily average over the days so far, balance and budget less the month's expenses", async () => {
      const { data } = await get("client/statistics/kh/getRemainingStatistics", may());
      // 12001 fen over 15 days = 800.07 fen → 8.00; the budget is overspent
      expect(data).toEqual({ totalExpenditure: 120.01, dailyExpenditure: 8, remainingBalance: 879.99, remainingBudget: -20.01 });
    });

    it("income tab: income total and average; the remaining amounts still subtract the expenses", async () => {
      const { data } = await get("client/statistics/kh/getRemainingStatisticsIncome", may());
      // 6000 over 15 days is 400 a day. The income does not raise the remaining balance, which is
      // the same 879.99 as on the expense tab.
      expect(data).toEqual({ totalIncome: 6000, dailyIncome: 400, remainingBalance: 879.99, remainingBudget: -20.01 });
    });

    it("a book without balance or budget leaves them out, and counts only its own records", async () => {
      const { data } = await get("client/statistics/kh/getRemainingStatistics", { ...may(), note_id: otherBook });
      // 1234 / 15 = 82.266…, rounded to 82.27. The 111.00 debt in the same book leaves both
      // figures untouched.
      expect(data).toEqual({ totalExpenditure: 1234, dailyExpenditure: 82.27 });
    });

    // The divisor is the days begun so far in the current month, the whole length of a past month,
    // and a month still ahead gives 0. So 120.01 / 31 = 3.87 on the last ms of May, 77 / 30 = 2.57
    // for April and 29 / 29 = 1 for February 2024.
    it.each([
      ["the current month, mid-month (15 days)", DEFAULT_NOW, 2026, "05", 120.01, 8],
      ["the current month on its first ms (1 day)", cst(2026, 5, 1), 2026, "05", 120.01, 120.01],
      ["the current month on its last ms (31 days)", cst(2026, 6, 1) - 1, 2026, "05", 120.01, 3.87],
      ["a month that has not begun, one ms before", cst(2026, 5, 1) - 1, 2026, "05", 120.01, 0],
      ["a past month (30 days)", DEFAULT_NOW, 2026, "04", 77, 2.57],
      ["a future month", DEFAULT_NOW, 2026, "06", 88, 0],
      ["a past February of a leap year (29 days)", DEFAULT_NOW, 2024, "02", 29, 1],
      ["a month without records", DEFAULT_NOW, 2025, "12", 0, 0],
    ])("%s", async (_name, now, year, month, total, daily) => {
      t.clock.now = now;
      const { data } = await get("client/statistics/kh/getRemainingStatistics", { note_id: book, year, month });
      // Compares just these two figures, as balance and budget are the subject of the tests above.
      expect(data).toMatchObject({ totalExpenditure: total, dailyExpenditure: daily });
    });
  });

  describe("trend", () => {
    it("one label per day with expenses, in day order, the days' sums and the month total", async () => {
      // Day 3 holds 4.50 and 40.00, hence 44.5. Days without expenses are left out instead of
      // being filled with zeros.
      const { data } = await get("client/statistics/kh/getExpenditureTrend", may());
      expect(data).toEqual({
        expenditureList: { amount: [35.51, 44.5, 20, 20] },
        record_time: ["1", "3", "10", "20"],
        year_month: "2026年05月",
        total_amount: 120.01,
      });
    });

    it("the income trend charts income days only", async () => {
      const { data } = await get("client/statistics/kh/getIncomeTrend", may());
      // The income series also arrives under the key expenditureList, so both trends share one
      // reply shape.
      expect(data).toEqual({ expenditureList: { amount: [5000, 1000] }, record_time: ["10", "12"], year_month: "2026年05月", total_amount: 6000 });
    });

    it("the last ms of a month and the first of the next land on their own months' days", async () => {
      // The two boundary records, 77.00 and 88.00, are one ms outside May and its first ms after;
      // each must land on day 30 or day 1 of its neighbour month.
      const april = await get("client/statistics/kh/getExpenditureTrend", { note_id: book, year: 2026, month: "04" });
      const june = await get("client/statistics/kh/getExpenditureTrend", { note_id: book, year: 2026, month: "06" });
      expect(april.data).toMatchObject({ record_time: ["30"], expenditureList: { amount: [77] } });
      expect(june.data).toMatchObject({ record_time: ["1"], expenditureList: { amount: [88] }, year_month: "2026年06月" });
    });

    it("an empty month gives empty series", async () => {
      const { data } = await get("client/statistics/kh/getExpenditureTrend", { note_id: book, year: 2026, month: "12" });
      expect(data).toEqual({ expenditureList: { amount: [] }, record_time: [], year_month: "2026年12月", total_amount: 0 });
    });
  });

  describe("category rankings", () => {
    // Cuts rows down to the three compared fields, keeping their order, so ranking and shares are
    // checked in one go.
    const rows = (r: CategoryRankingRow[]) => r.map((x) => [x.name, x.value, x.percentage]);

    it("roots take their children; a deleted category is uncategorised; ties go by name", async () => {
      // 餐饮 is 10.00 + 25.51 from its children plus 4.50 filed on itself, 40.01 in all, and 4001 /
      // 12001 gives 33.34 percent. That single fen puts it ahead of 交通 with 40.00.
      const { data } = await get("client/statistics/kh/getCategoryRankingMove", { ...may(), isSubCategory: false, pageIndex: 1, pageSize: 10 });
      expect(rows(data.paginatedData)).toEqual([
        ["餐饮", 40.01, 33.34],
        ["交通", 40, 33.33],
        ["未分类", 20, 16.67],
        ["杂项", 20, 16.67],
      ]);
      expect(data.total).toBe(4);
      expect(data.paginatedData[0]).toMatchObject({ _id: "all-canyin", icon: "/static/category/canyin.png" });
      // An exact comparison: the uncategorised row carries no _id and has a default icon and name
      // in place of a category's own.
      expect(data.paginatedData[2]).toEqual({ icon: "/static/default_category_icon.png", name: "未分类", value: 20, percentage: 16.67 });
      const sum = data.paginatedData.reduce((s, x) => s + x.percentage, 0);
      // Shares are rounded one by one, so they need not add up to 100: here they make 100.01. The
      // allowance grows with the number of rows.
      expect(Math.abs(sum - 100)).toBeLessThanOrEqual(0.01 * data.paginatedData.length);
    });

    it("sub ranking ranks children, with records filed under a root as that root", async () => {
      // Three rows tie at 20 or share its neighbourhood, and 文具 comes before 未分类. That is
      // character code order; sorting by pinyin would swap the two.
      const { data } = await get("client/statistics/kh/getCategoryRankingMove", { ...may(), isSubCategory: true, pageIndex: 1, pageSize: 10 });
      expect(rows(data.paginatedData)).toEqual([
        ["地铁", 40, 33.33],
        ["午餐", 25.51, 21.26],
        ["文具", 20, 16.67],
        ["未分类", 20, 16.67],
        ["早餐", 10, 8.33],
        ["餐饮", 4.5, 3.75],
      ]);
    });

    // Six rows in pages of three. A page past the end is an empty list and not an error, and total
    // stays 6 on it.
    it.each([
      [1, ["地铁", "午餐", "文具"]],
      [2, ["未分类", "早餐", "餐饮"]],
      [3, []],
    ])("page %i of 3 rows, with the total of all pages", async (pageIndex, names) => {
      const { data } = await get("client/statistics/kh/getCategoryRankingMove", { ...may(), isSubCategory: true, pageIndex, pageSize: 3 });
      expect(data.paginatedData.map((r) => r.name)).toEqual(names);
      expect(data.total).toBe(6);
    });

    // The const assertion keeps the names literal, so the path built from them below still
    // type-checks as a known action.
    it.each([
      ["getCategoryRanking", false, [["餐饮", 40.01], ["交通", 40], ["未分类", 20], ["杂项", 20]]],
      ["getCategoryRanking", true, [["地铁", 40], ["午餐", 25.51], ["文具", 20], ["未分类", 20], ["早餐", 10], ["餐饮", 4.5]]],
      ["getCategoryRankingIncome", false, [["工资", 5000], ["奖金", 1000]]],
      ["getCategoryRankingIncome", true, [["工资", 5000], ["年终奖", 1000]]],
    ] as const)("%s (sub: %s): every slice, in ranking order", async (name, isSubCategory, slices) => {
      const { data } = await get(`client/statistics/kh/${name}`, { ...may(), isSubCategory });
      // Array equality also checks the order, and exact objects rule out further fields such as a
      // share or an icon.
      expect(data).toEqual(slices.map(([n, value]) => ({ name: n, value })));
    });

    it("income ranking shares", async () => {
      // 5000 of 6000 is 83.33 percent; the base is the month's income, not income and expenses
      // together.
      const { data } = await get("client/statistics/kh/getCategoryRankingIncomeMove", { ...may(), isSubCategory: false, pageIndex: 1, pageSize: 3 });
      expect(rows(data.paginatedData)).toEqual([
        ["工资", 5000, 83.33],
        ["奖金", 1000, 16.67],
      ]);
      expect(data.total).toBe(2);
    });

    it("an empty month ranks nothing", async () => {
      const month = { note_id: book, year: 2026, month: "12", isSubCategory: false };
      expect((await get("client/statistics/kh/getCategoryRanking", month)).data).toEqual([]);
      // With a month total of 0 there is nothing to divide by; the reply is an empty page with
      // total 0.
      expect((await get("client/statistics/kh/getCategoryRankingMove", { ...month, pageIndex: 1, pageSize: 3 })).data).toEqual({ paginatedData: [], total: 0 });
    });
  });

  describe("record rankings", () => {
    it("the month's records by amount, equal amounts newest first, uncategorised without categoryInfo", async () => {
      // Two pages of three are joined so the order is also checked across the page border, where
      // the tie at 20 falls: the record of 20 May closes page 1 and the one of 10 May opens page
      // 2.
      const p1 = await get("client/statistics/kh/getExpenditureDetailRanking", { ...may(), isSubCategory: true, pageIndex: 1, pageSize: 3 });
      const p2 = await get("client/statistics/kh/getExpenditureDetailRanking", { ...may(), isSubCategory: true, pageIndex: 2, pageSize: 3 });
      const remarks = [...p1.data.rows, ...p2.data.rows].map((r) => [r.remark, r.amount]);
      expect(remarks).toEqual([
        ["metro card", 40],
        ["lunch", 25.51],
        ["pens", 20],
        ["category deleted later", 20],
        ["first ms of May in UTC+8", 10],
        ["filed under the root", 4.5],
      ]);
      expect(p1.data.total).toBe(6);
      expect(p1.data.rows[0]).toMatchObject({
        type: 2,
        record_time: cst(2026, 5, 3, 18),
        categoryInfo: { _id: "all-ditie", name: "地铁", icon: "/static/category/ditie.png", parentId: "all-jiaotong" },
      });
      // This row is the record whose category was deleted. The key itself must be absent, not
      // present with an undefined value.
      expect(p2.data.rows[0]).not.toHaveProperty("categoryInfo");
    });

    it("the income ranking lists income records only", async () => {
      const { data } = await get("client/statistics/kh/getIncomeDetailRanking", { ...may(), isSubCategory: true, pageIndex: 1, pageSize: 3 });
      expect(data.rows.map((r) => r.amount)).toEqual([5000, 1000]);
      expect(data.total).toBe(2);
    });
  });

  describe("pending statistics", () => {
    // Fixes book and month, so the tests below vary just the paging.
    const wait = (pageIndex: number, pageSize: number) => get("client/statistics/kh/getWaitStatistics", { ...may(), pageIndex, pageSize });

    it("pending and repaid sums of the month; each debt a group by repayment date", async () => {
      const { data } = await wait(1, 10);
      expect(data).toMatchObject({ pendingRepayment: 370, paidRepayment: 250, total: 4 });
      // Groups follow the repayment dates 5, 6, 10 and 20 May. The April debt of 999.00 is outside
      // the month and appears nowhere.
      expect(data.records.map((g) => [g.listData[0]!._id, g.isTrue])).toEqual([
        [debts.open, false],
        [debts.marked, true],
        [debts.autoPast, true],
        [debts.autoFuture, false],
      ]);
      // Two dates that are easy to mix up: data is when the debt was created, record_time when it
      // is to be repaid.
      expect(data.records[0]).toEqual({
        data: cst(2026, 4, 1, 8),
        isTrue: false,
        listData: [{ _id: debts.open, note_id: book, amount: 300, remark: "owed to Li", record_time: cst(2026, 5, 5), autoReturned: false }],
      });
    });

    it("an auto-returned debt counts as repaid once its date has come", async () => {
      // Set to the exact ms the debt falls due, so the limit is inclusive. Its 70 moves over: 370
      // - 70 = 300 and 250 + 70 = 320.
      t.clock.now = cst(2026, 5, 20);
      const { data } = await wait(1, 10);
      expect(data).toMatchObject({ pendingRepayment: 300, paidRepayment: 320 });
      expect(data.records[3]).toMatchObject({ isTrue: true, data: cst(2026, 5, 2, 8) });
    });

    it("pages of groups with the total", async () => {
      const p2 = await wait(2, 3);
      expect(p2.data.records.map((g) => g.listData[0]!._id)).toEqual([debts.autoFuture]);
      // Both sums cover the whole month even though this page holds one group.
      expect(p2.data).toMatchObject({ total: 4, pendingRepayment: 370, paidRepayment: 250 });
      expect((await wait(3, 3)).data.records).toEqual([]);
    });
  });

  describe("books", () => {
    it("an empty note_id answers for the user's first book", async () => {
      // A's two books have different totals, 120.01 and 1234, so an answer from the wrong one
      // would show in the comparison.
      const first = await get("client/statistics/kh/getRemainingStatistics", { ...MAY, note_id: "" });
      const named = await get("client/statistics/kh/getRemainingStatistics", may());
      expect(first.data).toEqual(named.data);
    });

    it("another user sees only their own figures", async () => {
      const { data } = await get("client/statistics/kh/getRemainingStatisticsIncome", { ...MAY, note_id: "" }, stranger);
      // 8888 / 15 = 592.533…, rounded to 592.53. B's book has no balance or budget set, so those
      // fields are left out.
      expect(data).toEqual({ totalIncome: 8888, dailyIncome: 592.53 });
      const debtsOfB = await get("client/statistics/kh/getWaitStatistics", { ...MAY, note_id: "", pageIndex: 1, pageSize: 10 }, stranger);
      expect(debtsOfB.data).toEqual({ pendingRepayment: 0, paidRepayment: 0, records: [], total: 0 });
    });

    // Usable in the table below because it is a plain constant; ids made in beforeAll are read
    // inside the test body instead.
    const page = { pageIndex: 1, pageSize: 3 };
    it.each([
      ["client/statistics/kh/getRemainingStatistics", {}],
      ["client/statistics/kh/getRemainingStatisticsIncome", {}],
      ["client/statistics/kh/getExpenditureTrend", {}],
      ["client/statistics/kh/getIncomeTrend", {}],
      ["client/statistics/kh/getCategoryRanking", { isSubCategory: false }],
      ["client/statistics/kh/getCategoryRankingIncome", { isSubCategory: true }],
      ["client/statistics/kh/getCategoryRankingMove", { isSubCategory: false, ...page }],
      ["client/statistics/kh/getCategoryRankingIncomeMove", { isSubCategory: false, ...page }],
      ["client/statistics/kh/getExpenditureDetailRanking", { isSubCategory: true, ...page }],
      ["client/statistics/kh/getIncomeDetailRanking", { isSubCategory: true, ...page }],
      ["client/statistics/kh/getWaitStatistics", page],
    ] as const)("%s refuses another user's book exactly like a missing one", async (action, extra) => {
      // The cast is needed because extra is a union over all the listed actions, which the
      // compiler can't pair with one action's input.
      const theirs = await t.call(action, { ...MAY, note_id: strangerBook, ...extra } as never, { token });
      const missing = await t.call(action, { ...MAY, note_id: "no-such-book", ...extra } as never, { token });
      expect(theirs).toEqual({ code: ReplyCode.NOT_FOUND, msg: expect.any(String) });
      // Code and message must both match, so a caller can't learn from the reply whether a book of
      // that id exists.
      expect(missing).toEqual(theirs);
    });
  });

  describe("input", () => {
    // The month and year rows lack the page fields too, so the reply has to name the listed field
    // even when more than one is at fault.
    it.each([
      ["a one-digit month", { ...MAY, month: "5" }, "month"],
      ["month 13", { ...MAY, month: "13" }, "month"],
      ["month 00", { ...MAY, month: "00" }, "month"],
      ["a month as a number", { ...MAY, month: 5 }, "month"],
      ["a year as text", { ...MAY, year: "2026" }, "year"],
      ["a fractional year", { ...MAY, year: 2026.5 }, "year"],
      ["no year", { month: "05" }, "year"],
      ["page 0", { ...MAY, pageIndex: 0, pageSize: 3 }, "pageIndex"],
      ["an empty page size", { ...MAY, pageIndex: 1, pageSize: 0 }, "pageSize"],
      ["a page size beyond 100", { ...MAY, pageIndex: 1, pageSize: 101 }, "pageSize"],
      ["no page", MAY, "pageIndex"],
    ])("%s → INVALID_INPUT naming the field", async (_name, data, field) => {
      const reply = await t.call("client/statistics/kh/getWaitStatistics", { note_id: book, ...data } as never, { token });
      expect(reply).toMatchObject({ code: ReplyCode.INVALID_INPUT });
      // Looks for the field name anywhere in the message, which leaves its wording free.
      expect((reply as { msg: string }).msg).toContain(field);
    });

    it("the category ranking needs to know main or sub", async () => {
      // Sends a valid book and month without isSubCategory: the field has no default and its
      // absence is an input error.
      const reply = await t.call("client/statistics/kh/getCategoryRanking", may() as never, { token });
      expect(reply).toMatchObject({ code: ReplyCode.INVALID_INPUT });
    });

    it("without a session → SIGN_IN_REQUIRED", async () => {
      expect(await t.call("client/statistics/kh/getExpenditureTrend", may())).toMatchObject({ code: ReplyCode.SIGN_IN_REQUIRED });
    });
  });
});
