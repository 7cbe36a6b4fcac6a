/*
 * Exercises saving, reading, updating and deleting a user's records through the app's actions,
 * once for each database in testDatabases. One app, two signed-in users, a second book and an
 * uploaded picture are set up first and shared by the tests, so records pile up and checks compare
 * counts or figures before and after instead of expecting fixed totals. The usual path is to build
 * data with expense(), store it through save(), which also finds the new id, and read it back with
 * getRecordsDetail. save() moves the clock a millisecond each time, because its id lookup goes by
 * creation time.
 */
import { DAY_MS, ReplyCode, type SaveNoteRecordsData } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_NOW, cst, startTestApp, testDatabases, type TestApp } from "./helpers.ts";
import { pictures, signedInUser, uploadedPicture, type TestUser } from "./records-fixtures.ts";

/**
 * These two categories are accepted in both of the user's books without being created first. The
 * detail test expects the second to be a child of the first, with "ALL" in place of a book id.
 */
const SHARED_ROOT = "all-canyin";
const SHARED_CHILD = "all-zaocan";
/**
 * A record time in milliseconds. The refused rows derive bad times from it: divided by 1000 it
 * becomes seconds, and with 0.5 added it is no longer whole.
 */
const AT = cst(2026, 5, 10, 9, 30);

describe.each(testDatabases)("records on %s", (kind) => {
  // beforeAll fills these in, but the it.each tables are built earlier, while vitest collects the
  // tests. A table row that needs one must wrap it in a function or give a name that is resolved
  // when the test runs.
  let t: TestApp;
  let me: TestUser;
  let other: TestUser;
  let mySecondBook: string;
  // Belongs to mySecondBook, not to the user's first book. The tests on which book may use which
  // category rest on that difference.
  let myRoot: string;
  let otherCategory: string;
  let otherPicture: string;

  // Gives a valid expense of 12.5 in the user's first book, with the overrides spread last so a
  // test states only what differs. It reads me.noteId on each call, so calling it before beforeAll
  // has signed the user in would throw.
  const expense = (over: Partial<SaveNoteRecordsData> = {}): SaveNoteRecordsData =>
    ({ note_id: me.noteId, type: 2, amount: 12.5, remark: "", category_id: SHARED_ROOT, record_time: AT, ...over }) as SaveNoteRecordsData;

  // Counts over all the user's books, so a refused save that landed in a different book would
  // still change the number.
  async function countRecords(userId: string): Promise<number> {
    const row = await t.db.selectFrom("records").select((eb) => eb.fn.countAll<number>().as("n")).where("user_id", "=", userId).executeTakeFirstOrThrow();
    // A Postgres driver may hand a count back as text. Without the conversion, adding 1 to "5"
    // would give "51" in the tests that expect one more record.
    return Number(row.n);
  }

  // Adds a root category and finds its id by name in the book's category tree. The first match
  // wins, so the name must differ from every other root shown for that book.
  async function ownCategory(user: TestUser, noteId: string, name: string): Promise<string> {
    await t.ok("client/category/kh/addCategory", { note_id: noteId, name, icon: "/static/category/qita.png" }, { token: user.token });
    const tree = await t.ok("client/category/kh/findCategoryBynoteId", { note_id: noteId }, { token: user.token });
    const found = tree.data.rootCategories.find((c) => c.name === name);
    if (!found) throw new Error("category not added");
    return found._id;
  }

  /** Saves and returns the new record's id (the newest of the book). */
  async function save(user: TestUser, data: SaveNoteRecordsData): Promise<string> {
    await t.ok("client/records/kh/saveNoteRecords", data, { token: user.token });
    // The newest creation time picks the record, across all of this user's books. The second
    // ordering by id only makes a tie repeatable; it does not tell which of two tied rows was
    // saved last.
    const row = await t.db.selectFrom("records").select("id").where("user_id", "=", user.userId).orderBy("created_at", "desc").orderBy("id").executeTakeFirstOrThrow();
    // Keeps the next save's creation time later than this one. With equal times the next lookup
    // could return this record instead of the new one.
    t.clock.now += 1;
    return row.id;
  }

  // The order matters: both users must be signed in before their tokens are used, and the second
  // book must exist before a category can be added to it.
  beforeAll(async () => {
    t = await startTestApp(kind);
    me = await signedInUser(t);
    other = await signedInUser(t);
    mySecondBook = (await t.ok("client/note/kh/addNote", { name: "旅行" }, { token: me.token })).data._id;
    myRoot = await ownCategory(me, mySecondBook, "猫粮");
    otherCategory = await ownCategory(other, other.noteId, "秘密");
    // Uploaded with the other user's token, so that the tests can check that my records can't take
    // its address.
    otherPicture = await uploadedPicture(t, other.token);
  });
  afterAll(() => t.close());

  describe("refused saves store nothing", () => {
    // Writes the request as text because JSON.stringify turns Infinity into null, so a number like
    // 1e400 could not be sent through the usual call.
    const raw = (data: string) => `{"action":"client/records/kh/saveNoteRecords","data":${data}}`;
    // Each row breaks one rule of an otherwise valid save. The data is a function because
    // expense(), otherCategory and otherPicture have no usable values yet when the table is built.
    // The last column is a piece of the expected message.
    it.each([
      ["an amount as text", () => expense({ amount: "12" as unknown as number }), ReplyCode.INVALID_INPUT, "金额"],
      ["a missing amount", () => ({ ...expense(), amount: undefined }) as unknown as SaveNoteRecordsData, ReplyCode.INVALID_INPUT, "金额"],
      ["an amount over 100 million yuan", () => expense({ amount: 100_000_000.01 }), ReplyCode.INVALID_INPUT, "1 亿"],
      ["type 4", () => expense({ type: 4 as 2 }), ReplyCode.INVALID_INPUT, "类型"],
      ["type 0", () => expense({ type: 0 as 2 }), ReplyCode.INVALID_INPUT, "类型"],
      ["type as text", () => expense({ type: "2" as unknown as 2 }), ReplyCode.INVALID_INPUT, "类型"],
      ["a time in seconds", () => expense({ record_time: Math.floor(AT / 1000) }), ReplyCode.INVALID_INPUT, "时间"],
      ["a fractional time", () => expense({ record_time: AT + 0.5 }), ReplyCode.INVALID_INPUT, "时间"],
      ["an expense without category", () => ({ ...expense(), category_id: undefined }) as unknown as SaveNoteRecordsData, ReplyCode.INVALID_INPUT, "请选择分类"],
      ["a category of another user's book", () => expense({ category_id: otherCategory }), ReplyCode.NOT_FOUND, "分类"],
      ["a category that does not exist", () => expense({ category_id: "no-such-category" }), ReplyCode.NOT_FOUND, "分类"],
      ["another user's book", () => expense({ note_id: other.noteId }), ReplyCode.NOT_FOUND, "账本"],
      ["a debt with a category", () => ({ note_id: me.noteId, type: 3, amount: 5, remark: "", record_time: AT, autoReturned: false, category_id: SHARED_ROOT }) as SaveNoteRecordsData, ReplyCode.INVALID_INPUT, "分类"],
      ["another user's picture", () => expense({ image: otherPicture }), ReplyCode.INVALID_INPUT, "图片"],
      ["a picture address in my folder that was never uploaded", () => expense({ image: `/files/note_imgs/${me.userId}/000000000000000000000000.png` }), ReplyCode.INVALID_INPUT, "图片"],
      ["a picture address climbing out of the folder", () => expense({ image: "/files/note_imgs/../zemora.db" }), ReplyCode.INVALID_INPUT, "图片"],
      ["a picture elsewhere on the web", () => expense({ image: "https://example.com/a.png" }), ReplyCode.INVALID_INPUT, "图片"],
    ])("%s → refused", async (_name, data, code, inMsg) => {
      const before = await countRecords(me.userId);
      const reply = await t.call("client/records/kh/saveNoteRecords", data(), { token: me.token });
      expect(reply).toMatchObject({ code });
      // Several rows share the code INVALID_INPUT. The word in the message shows that the intended
      // rule refused the save, and not some other check that happened to fail first.
      expect(reply.msg).toContain(inMsg);
      expect(await countRecords(me.userId)).toBe(before);
    });

    // JSON has no NaN or Infinity: a keypad NaN arrives as null, an overflowing number as Infinity
    it.each([
      ["an infinite amount", "1e400"],
      ["a NaN amount (sent as null)", "null"],
    ])("%s → refused", async (_name, amount) => {
      const before = await countRecords(me.userId);
      // The amount goes in unquoted, so 1e400 reaches the server as a number literal, which
      // JSON.parse reads as Infinity, and null stays null.
      const body = raw(`{"note_id":"${me.noteId}","type":2,"amount":${amount},"remark":"","category_id":"${SHARED_ROOT}","record_time":${AT}}`);
      const res = await t.post(body, { "content-type": "application/json", authorization: `Bearer ${me.token}` });
      expect(res.body).toMatchObject({ code: ReplyCode.INVALID_INPUT, msg: expect.stringContaining("金额") });
      expect(await countRecords(me.userId)).toBe(before);
    });
  });

  // Amounts come back rounded to two decimals. 0.1 + 0.2 is 0.30000000000000004 and must read 0.3.
  // 1.005 must become 1.01, although 1.005 * 100 is slightly under 100.5 in floating point and a
  // bare Math.round would give 1. Zero and negative amounts are accepted, and 0.004 either side of
  // zero ends as 0.
  it.each([
    [0.1 + 0.2, 0.3],
    [1.005, 1.01],
    [-3, -3],
    [0, 0],
    [0.004, 0],
    [-0.004, 0],
    [99_999_999.99, 99_999_999.99],
  ])("the keypad's %s is kept as %s yuan", async (typed, stored) => {
    const id = await save(me, expense({ amount: typed }));
    const detail = await t.ok("client/records/kh/getRecordsDetail", { _id: id }, { token: me.token });
    // toBe allows no tolerance, so a leftover such as 0.30000000000000004 fails here.
    expect(detail.data.amount).toBe(stored);
  });

  it("a saved expense and income show in the book's period figures; a debt only as debt", async () => {
    // The figures are read before and after, since the book is shared between tests. Only the
    // differences are checked.
    const before = (await t.ok("client/note/kh/getListNote", {}, { token: me.token })).data.find((n) => n._id === mySecondBook);
    await save(me, expense({ note_id: mySecondBook, amount: 12.5, record_time: DEFAULT_NOW - 3_600_000 }));
    await save(me, expense({ note_id: mySecondBook, type: 1, amount: 100, record_time: DEFAULT_NOW - 7_200_000 }));
    // Dated a day ahead of the clock, yet its 40 must still appear in the debt figures.
    await save(me, { note_id: mySecondBook, type: 3, amount: 40, remark: "", record_time: DEFAULT_NOW + DAY_MS, autoReturned: false });
    // last month: outside the current period
    await save(me, expense({ note_id: mySecondBook, amount: 7, record_time: cst(2026, 4, 30, 23, 59) }));
    const after = (await t.ok("client/note/kh/getListNote", {}, { token: me.token })).data.find((n) => n._id === mySecondBook);
    // The rise is 12.5 and not 19.5, because the 7 dated 30 April falls outside the period. The
    // fallbacks to 0 cover a figure that is left out of the reply.
    expect(after?.expenses).toBe((before?.expenses ?? 0) + 12.5);
    expect(after?.income).toBe((before?.income ?? 0) + 100);
    expect(after).toMatchObject({ has_debt: true, debt: (before?.debt ?? 0) + 40, debt_count: (before?.debt_count ?? 0) + 1 });
  });

  it("an expense carries hasBalance / hasBudget when its book has them set; income never does", async () => {
    // The columns are written directly, so each save below meets the book in one known state:
    // first only a budget, then only a balance.
    await t.db.updateTable("notes").set({ budget: 300_000, balance: null }).where("id", "=", mySecondBook).execute();
    const budgeted = await save(me, expense({ note_id: mySecondBook }));
    const income = await save(me, expense({ note_id: mySecondBook, type: 1 }));
    await t.db.updateTable("notes").set({ budget: null, balance: 50_000 }).where("id", "=", mySecondBook).execute();
    const fromBalance = await save(me, expense({ note_id: mySecondBook }));
    // Both columns are cleared before any detail is read. The flags must therefore have been kept
    // with the record at save time; working them out from the book now would give false for all
    // three. It also leaves the shared book without either for later tests.
    await t.db.updateTable("notes").set({ budget: null, balance: null }).where("id", "=", mySecondBook).execute();
    const detail = async (id: string) => (await t.ok("client/records/kh/getRecordsDetail", { _id: id }, { token: me.token })).data;
    expect(await detail(budgeted)).toMatchObject({ hasBudget: true, hasBalance: false });
    expect(await detail(income)).toMatchObject({ hasBudget: false, hasBalance: false });
    expect(await detail(fromBalance)).toMatchObject({ hasBudget: false, hasBalance: true });
  });

  describe("detail", () => {
    it("gives the record with its category, book and picture", async () => {
      const image = await uploadedPicture(t, me.token, pictures.jpg);
      const id = await save(me, expense({ category_id: SHARED_CHILD, remark: "豆浆油条", image }));
      const { data } = await t.ok("client/records/kh/getRecordsDetail", { _id: id }, { token: me.token });
      // Compares the whole reply, so an extra field with a value fails as well as a missing one.
      expect(data).toEqual({
        _id: id,
        note_id: me.noteId,
        type: 2,
        amount: 12.5,
        category_id: SHARED_CHILD,
        remark: "豆浆油条",
        image,
        record_time: AT,
        autoReturned: false,
        categoryInfo: { _id: SHARED_CHILD, name: "早餐", icon: "/static/category/zaocan.png", note_id: "ALL", parentId: SHARED_ROOT },
        noteInfo: { _id: me.noteId, name: "" },
        hasBalance: false,
        hasBudget: false,
      });
    });

    it("a debt has no category and keeps its autoReturned flag", async () => {
      const id = await save(me, { note_id: me.noteId, type: 3, amount: 20, remark: "借小王", record_time: AT, autoReturned: true });
      const { data } = await t.ok("client/records/kh/getRecordsDetail", { _id: id }, { token: me.token });
      expect(data).toMatchObject({ type: 3, autoReturned: true, image: "" });
      // For a debt these two are undefined, while the absent picture reads as an empty string.
      expect(data.categoryInfo).toBeUndefined();
      expect(data.category_id).toBeUndefined();
    });

    // Only the root is deleted, while the record points at its child. The record must outlive both
    // and keep its amount of 12.5.
    it("a record whose category was deleted, with its root, reads as uncategorised", async () => {
      const root = await ownCategory(me, me.noteId, "临时");
      await t.ok("client/category/kh/addCategory", { note_id: me.noteId, name: "子项", icon: "", parentId: root }, { token: me.token });
      const tree = await t.ok("client/category/kh/findCategoryBynoteId", { note_id: me.noteId }, { token: me.token });
      const child = tree.data.rootCategories.find((c) => c._id === root)?.children[0]?._id ?? "";
      const id = await save(me, expense({ category_id: child }));
      await t.ok("client/category/kh/deleteCategory", { _id: root }, { token: me.token });
      const { data } = await t.ok("client/records/kh/getRecordsDetail", { _id: id }, { token: me.token });
      expect(data.categoryInfo).toBeUndefined();
      expect(data.amount).toBe(12.5);
    });
  });

  describe("a record takes only its book's own categories and the shared ones", () => {
    let defaultOwn: string;
    // Runs after the outer beforeAll, so the user and the first book already exist.
    beforeAll(async () => {
      defaultOwn = await ownCategory(me, me.noteId, "房贷");
    });
    // The tables below name books and categories by word, and these two functions turn the words
    // into ids once the tests run.
    const book = (which: "default" | "trip") => (which === "default" ? me.noteId : mySecondBook);
    const category = (which: "shared" | "defaultOwn" | "tripOwn") => (which === "shared" ? SHARED_ROOT : which === "defaultOwn" ? defaultOwn : myRoot);

    it.each<["default" | "trip", "shared" | "defaultOwn" | "tripOwn", boolean]>([
      ["default", "shared", true],
      ["trip", "shared", true],
      ["default", "defaultOwn", true],
      ["trip", "tripOwn", true],
      ["trip", "defaultOwn", false],
      ["default", "tripOwn", false],
    ])("a save into book %s with category %s: accepted %s", async (into, of, accepted) => {
      const before = await countRecords(me.userId);
      const reply = await t.call("client/records/kh/saveNoteRecords", expense({ note_id: book(into), category_id: category(of) }), { token: me.token });
      // This test saves without save(), so it moves the clock itself to keep later creation times
      // apart.
      t.clock.now += 1;
      if (accepted) expect(reply.code).toBe(0);
      else expect(reply).toMatchObject({ code: ReplyCode.NOT_FOUND, msg: "分类不存在或无权访问" });
      expect(await countRecords(me.userId)).toBe(before + (accepted ? 1 : 0));
    });

    // Every row starts from a record in the trip book that holds a category of the default book.
    // Leaving that pair unchanged is allowed, and so is any category that fits the target book.
    // The refused row asks for the trip book's category while moving to the default book, so it is
    // neither the stored one nor one of the target's.
    it.each<[string, "default" | "trip", "shared" | "defaultOwn" | "tripOwn", boolean]>([
      ["keeps a category it was stored with, of another book", "trip", "defaultOwn", true],
      ["moves to the book of its category", "default", "defaultOwn", true],
      ["takes the shared ones", "trip", "shared", true],
      ["takes its own book's categories", "trip", "tripOwn", true],
      ["does not keep another book's category when it moves to a third book", "default", "tripOwn", false],
    ])("an update of a trip record stored with the default book's category %s", async (_name, into, of, accepted) => {
      const id = await save(me, expense({ note_id: mySecondBook, remark: "早先的" }));
      // stored before a record had to use its own book's categories
      await t.db.updateTable("records").set({ category_id: defaultOwn }).where("id", "=", id).execute();
      const reply = await t.call("client/records/kh/updateRecords", { _id: id, ...expense({ note_id: book(into), category_id: category(of), remark: "改过" }) }, { token: me.token });
      const { data } = await t.ok("client/records/kh/getRecordsDetail", { _id: id }, { token: me.token });
      if (accepted) {
        expect(reply.code).toBe(0);
        expect(data).toMatchObject({ remark: "改过", note_id: book(into), category_id: category(of) });
      } else {
        expect(reply).toMatchObject({ code: ReplyCode.NOT_FOUND, msg: "分类不存在或无权访问" });
        // A refused update must change nothing, not even the remark, which had no fault of its
        // own.
        expect(data).toMatchObject({ remark: "早先的", note_id: mySecondBook, category_id: defaultOwn });
      }
    });
  });

  describe("update", () => {
    it("replaces the record's values, also across the user's books and categories", async () => {
      const id = await save(me, expense({ remark: "旧" }));
      const image = await uploadedPicture(t, me.token);
      // myRoot belongs to the second book, so the category has to be checked against the book the
      // record moves to, not the one it leaves.
      await t.ok("client/records/kh/updateRecords", { _id: id, ...expense({ note_id: mySecondBook, type: 1, amount: 20, remark: "新", category_id: myRoot, image, record_time: AT - DAY_MS }) }, { token: me.token });
      const { data } = await t.ok("client/records/kh/getRecordsDetail", { _id: id }, { token: me.token });
      expect(data).toMatchObject({ note_id: mySecondBook, type: 1, amount: 20, remark: "新", category_id: myRoot, image, record_time: AT - DAY_MS, noteInfo: { name: "旅行" } });
    });

    it("turning an expense into a debt drops its category and picture", async () => {
      const image = await uploadedPicture(t, me.token);
      const id = await save(me, expense({ image }));
      // The new values mention neither category nor picture. The update must clear both instead of
      // keeping what was stored.
      await t.ok("client/records/kh/updateRecords", { _id: id, note_id: me.noteId, type: 3, amount: 12.5, remark: "", record_time: AT, autoReturned: true }, { token: me.token });
      const { data } = await t.ok("client/records/kh/getRecordsDetail", { _id: id }, { token: me.token });
      expect(data).toMatchObject({ type: 3, image: "", autoReturned: true });
      expect(data.categoryInfo).toBeUndefined();
    });

    it("follows the save's rules", async () => {
      const id = await save(me, expense());
      for (const bad of [expense({ amount: 100_000_000.01 }), expense({ category_id: otherCategory }), expense({ note_id: other.noteId }), expense({ image: otherPicture })]) {
        const reply = await t.call("client/records/kh/updateRecords", { _id: id, ...bad }, { token: me.token });
        // The refusals carry different codes, INVALID_INPUT for the amount and picture and
        // NOT_FOUND for the category and book, so only the lack of success is checked.
        expect(reply.code).not.toBe(0);
      }
      // Read after all four attempts, so a partial write by any of them would show here.
      const { data } = await t.ok("client/records/kh/getRecordsDetail", { _id: id }, { token: me.token });
      expect(data).toMatchObject({ amount: 12.5, note_id: me.noteId, category_id: SHARED_ROOT });
    });
  });

  describe("another user's record is refused like a missing one", () => {
    let theirs: string;
    beforeAll(async () => {
      theirs = await save(other, { note_id: other.noteId, type: 2, amount: 9, remark: "他的", category_id: otherCategory, record_time: AT });
    });

    it.each([
      ["detail", (id: string) => t.call("client/records/kh/getRecordsDetail", { _id: id }, { token: me.token })],
      ["update", (id: string) => t.call("client/records/kh/updateRecords", { _id: id, ...expense() }, { token: me.token })],
      ["delete", (id: string) => t.call("client/records/kh/delRecords", { _id: id }, { token: me.token })],
    ])("%s", async (_name, act) => {
      const foreign = await act(theirs);
      const missing = await act("no-such-record");
      // The whole replies must match, message included. A difference would tell the caller that
      // the id exists under another user.
      expect(foreign).toEqual(missing);
      expect(foreign.code).toBe(ReplyCode.NOT_FOUND);
      // Read with the owner's token, to show that the refused update and delete left the record as
      // it was.
      const still = await t.ok("client/records/kh/getRecordsDetail", { _id: theirs }, { token: other.token });
      expect(still.data).toMatchObject({ amount: 9, remark: "他的", note_id: other.noteId });
    });
  });

  it("a deleted record is gone", async () => {
    const id = await save(me, expense());
    await t.ok("client/records/kh/delRecords", { _id: id }, { token: me.token });
    expect(await t.call("client/records/kh/getRecordsDetail", { _id: id }, { token: me.token })).toMatchObject({ code: ReplyCode.NOT_FOUND });
    // A second delete is refused like one for an unknown id; it does not quietly succeed.
    expect(await t.call("client/records/kh/delRecords", { _id: id }, { token: me.token })).toMatchObject({ code: ReplyCode.NOT_FOUND });
  });
});
