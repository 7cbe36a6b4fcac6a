import { ReplyCode, type ActionData, type NoteCard, type Reply, type SaveNoteRecordsData } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cst, startTestApp, testDatabases, type TestApp } from "./helpers.ts";
import { joinedBook as joinedBookOf, signedInUser, type TestUser } from "./records-fixtures.ts";

const SHARED_ROOT = "all-canyin";

describe.each(testDatabases)("editing, deleting and leaving books on %s", (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(kind);
  });
  afterAll(() => t.close());

  const cards = async (user: TestUser): Promise<NoteCard[]> => (await t.ok("client/note/kh/getListNote", {}, { token: user.token })).data;
  const cardOf = async (user: TestUser, noteId: string) => (await cards(user)).find((c) => c._id === noteId);

  const joinedBook = (user: TestUser) => joinedBookOf(t, user);

  const openApplications = (noteId: string) =>
    t.db.selectFrom("note_quit_applications").select(["user_id", "status"]).where("note_id", "=", noteId).where("status", "=", "pending").execute();

  describe("editNote", () => {
    it.each([
      // day, now (UTC+8), start_date and end_date of the period that holds now
      [1, cst(2026, 2, 10, 12), cst(2026, 2, 1), cst(2026, 3, 1) - 1],
      [15, cst(2026, 2, 10, 12), cst(2026, 1, 15), cst(2026, 2, 15) - 1],
      // February 2026 has 28 days: the 31st starts on the 28th there
      [31, cst(2026, 2, 10, 12), cst(2026, 1, 31), cst(2026, 2, 28) - 1],
      [31, cst(2026, 2, 28, 0), cst(2026, 2, 28), cst(2026, 3, 31) - 1],
      [1, cst(2026, 7, 20, 12), cst(2026, 7, 1), cst(2026, 8, 1) - 1],
      [15, cst(2026, 7, 20, 12), cst(2026, 7, 15), cst(2026, 8, 15) - 1],
      [31, cst(2026, 7, 20, 12), cst(2026, 6, 30), cst(2026, 7, 31) - 1],
      [31, cst(2026, 7, 31, 0), cst(2026, 7, 31), cst(2026, 8, 31) - 1],
    ])("start day %i at %i: the period follows and the stored day reads back", async (day, now, start, end) => {
      t.clock.now = now;
      const me = await signedInUser(t);
      await t.ok("client/note/kh/editNote", { note_id: me.noteId, start_date: day }, { token: me.token });
      expect(await cardOf(me, me.noteId)).toMatchObject({ start_day: day, start_date: start, end_date: end });
    });

    it.each([
      ["a new name", { name: "旅行" }, { name: "旅行", start_day: 1 }],
      ["six characters", { name: "一二三四五六" }, { name: "一二三四五六" }],
      ["an empty name", { name: "" }, { name: "" }],
      ["name and day at once", { name: "家庭", start_date: 20 }, { name: "家庭", start_day: 20 }],
    ])("%s", async (_label, change, expected) => {
      const me = await signedInUser(t);
      await t.ok("client/note/kh/editNote", { note_id: me.noteId, ...change }, { token: me.token });
      expect(await cardOf(me, me.noteId)).toMatchObject(expected);
    });

    describe("refusals write nothing", () => {
      let me: TestUser;
      let other: TestUser;
      let joined: string;
      beforeAll(async () => {
        me = await signedInUser(t);
        other = await signedInUser(t);
        await t.ok("client/note/kh/editNote", { note_id: me.noteId, name: "原名", start_date: 10 }, { token: me.token });
        joined = await joinedBook(me);
      });

      it.each<[string, () => Record<string, unknown>, number, string?]>([
        ["day 0", () => ({ note_id: me.noteId, start_date: 0 }), ReplyCode.INVALID_INPUT, "月起始日应为 1 到 31 的整数"],
        ["day 32", () => ({ note_id: me.noteId, start_date: 32 }), ReplyCode.INVALID_INPUT, "月起始日应为 1 到 31 的整数"],
        ["day 1.5", () => ({ note_id: me.noteId, start_date: 1.5 }), ReplyCode.INVALID_INPUT, "月起始日应为 1 到 31 的整数"],
        ["day as text", () => ({ note_id: me.noteId, start_date: "15" }), ReplyCode.INVALID_INPUT, "月起始日应为 1 到 31 的整数"],
        ["a time instead of a day", () => ({ note_id: me.noteId, start_date: cst(2026, 5, 15) }), ReplyCode.INVALID_INPUT],
        ["a name of seven characters", () => ({ note_id: me.noteId, name: "一二三四五六七" }), ReplyCode.INVALID_INPUT, "账本名称最多 6 个字符"],
        ["a bad day with a good name", () => ({ note_id: me.noteId, name: "新名", start_date: 0 }), ReplyCode.INVALID_INPUT],
        ["neither name nor day", () => ({ note_id: me.noteId }), ReplyCode.INVALID_INPUT, "请提供账本名称或月起始日"],
        ["no book", () => ({ name: "新名" }), ReplyCode.INVALID_INPUT],
        ["an unknown book", () => ({ note_id: "no-such-book", name: "新名" }), ReplyCode.NOT_FOUND],
        ["another user's book", () => ({ note_id: other.noteId, name: "新名" }), ReplyCode.NOT_FOUND],
        ["a joined book", () => ({ note_id: joined, name: "新名", start_date: 5 }), ReplyCode.READ_ONLY, "加入的账本不可修改"],
      ])("%s", async (_label, data, code, msg) => {
        const reply = await t.call("client/note/kh/editNote", data() as unknown as ActionData<"client/note/kh/editNote">, { token: me.token });
        expect(reply).toMatchObject({ code, ...(msg === undefined ? {} : { msg }) });
        expect(await cards(me)).toEqual([
          expect.objectContaining({ _id: me.noteId, name: "原名", start_day: 10 }),
          expect.objectContaining({ _id: joined, name: "公司账本", start_day: 1 }),
        ]);
        expect(await cardOf(other, other.noteId)).toMatchObject({ name: "", start_day: 1 });
      });
    });
  });

  describe("deleteNote", () => {
    let me: TestUser;
    let doomed: string;
    let doomedRoot: string;
    let doomedChild: string;
    let sharedCount: number;
    /** a record of the first book filed under the doomed book's own child category */
    let borrowing: string;

    async function addCategory(noteId: string, name: string, parentId?: string): Promise<string> {
      await t.ok("client/category/kh/addCategory", { note_id: noteId, name, icon: "", ...(parentId ? { parentId } : {}) }, { token: me.token });
      const row = await t.db.selectFrom("categories").select("id").where("note_id", "=", noteId).where("name", "=", name).executeTakeFirstOrThrow();
      return row.id;
    }

    async function save(noteId: string, categoryId: string, amount: number): Promise<string> {
      const data: SaveNoteRecordsData = { note_id: noteId, type: 2, amount, remark: `r${amount}`, category_id: categoryId, record_time: cst(2026, 5, 10) };
      await t.ok("client/records/kh/saveNoteRecords", data, { token: me.token });
      const row = await t.db.selectFrom("records").select("id").where("remark", "=", `r${amount}`).where("user_id", "=", me.userId).executeTakeFirstOrThrow();
      return row.id;
    }

    const countWhere = async (table: "records" | "categories", noteId: string) =>
      Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as("n")).where("note_id", "=", noteId).executeTakeFirstOrThrow()).n);

    beforeAll(async () => {
      t.clock.now = cst(2026, 5, 15, 12);
      me = await signedInUser(t);
      doomed = (await t.ok("client/note/kh/addNote", { name: "旅行" }, { token: me.token })).data._id;
      doomedRoot = await addCategory(doomed, "旅游");
      doomedChild = await addCategory(doomed, "机票", doomedRoot);
      await save(doomed, SHARED_ROOT, 11);
      await save(doomed, doomedChild, 12);
      // a save takes only the book's own categories now; such a record comes from before that rule
      borrowing = await save(me.noteId, SHARED_ROOT, 13);
      await t.db.updateTable("records").set({ category_id: doomedChild }).where("id", "=", borrowing).execute();
      sharedCount = await countWhere("categories", "ALL");
    });

    it("takes the book's records and own categories; shared ones stay; borrowed ones read as uncategorised", async () => {
      expect(await t.call("client/note/kh/deleteNote", { _id: doomed }, { token: me.token })).toMatchObject({ code: 0 });

      expect((await cards(me)).map((c) => c._id)).toEqual([me.noteId]);
      expect(await countWhere("records", doomed)).toBe(0);
      expect(await countWhere("categories", doomed)).toBe(0);
      expect(await t.db.selectFrom("categories").select("id").where("id", "in", [doomedRoot, doomedChild]).execute()).toEqual([]);
      expect(await countWhere("categories", "ALL")).toBe(sharedCount);

      const detail = (await t.ok("client/records/kh/getRecordsDetail", { _id: borrowing }, { token: me.token })).data;
      expect(detail).not.toHaveProperty("category_id");
      expect(detail).not.toHaveProperty("categoryInfo");
      const days = (await t.ok("client/records/kh/getRecordsList", { note_id: me.noteId, pageIndex: 1, pageSize: 10 }, { token: me.token })).data;
      expect(days.flatMap((d) => d.items)).toEqual([expect.objectContaining({ _id: borrowing, title: "未分类" })]);
      // the deleted book is gone for every action that names it
      expect(await t.call("client/category/kh/findCategoryBynoteId", { note_id: doomed }, { token: me.token })).toMatchObject({ code: ReplyCode.NOT_FOUND });
      expect(await t.call("client/note/kh/deleteNote", { _id: doomed }, { token: me.token })).toMatchObject({ code: ReplyCode.NOT_FOUND });
    });

    it("the last book may go: the lists are then empty", async () => {
      const lone = await signedInUser(t);
      expect(await t.call("client/note/kh/deleteNote", { _id: lone.noteId }, { token: lone.token })).toMatchObject({ code: 0 });
      expect(await cards(lone)).toEqual([]);
      expect((await t.ok("client/note/kh/getNoteList", {}, { token: lone.token })).data).toEqual([]);
    });

    it.each<[string, (u: { me: TestUser; other: TestUser; joined: string }) => string, number, string]>([
      ["a joined book", ({ joined }) => joined, ReplyCode.READ_ONLY, "加入的账本需申请退出"],
      ["another user's book", ({ other }) => other.noteId, ReplyCode.NOT_FOUND, "账本不存在或无权访问"],
      ["an unknown id", () => "no-such-book", ReplyCode.NOT_FOUND, "账本不存在或无权访问"],
    ])("refuses %s and keeps it", async (_label, target, code, msg) => {
      const owner = await signedInUser(t);
      const other = await signedInUser(t);
      const joined = await joinedBook(owner);
      const before = [await cards(owner), await cards(other)];
      expect(await t.call("client/note/kh/deleteNote", { _id: target({ me: owner, other, joined }) }, { token: owner.token })).toEqual({ code, msg });
      expect([await cards(owner), await cards(other)]).toEqual(before);
    });
  });

  describe("applyQuitNote", () => {
    it("files one open application however often it is sent; a decided one leaves room for another", async () => {
      const me = await signedInUser(t);
      const joined = await joinedBook(me);
      expect(await t.call("client/note/kh/applyQuitNote", { _id: joined }, { token: me.token })).toMatchObject({ code: 0 });
      expect(await openApplications(joined)).toEqual([{ user_id: me.userId, status: "pending" }]);

      expect(await t.call("client/note/kh/applyQuitNote", { _id: joined }, { token: me.token })).toMatchObject({ code: 0 });
      const twice = await Promise.all([1, 2].map(() => t.call("client/note/kh/applyQuitNote", { _id: joined }, { token: me.token })));
      expect(twice).toEqual([expect.objectContaining({ code: 0 }), expect.objectContaining({ code: 0 })]);
      expect(await openApplications(joined)).toHaveLength(1);

      await t.db.updateTable("note_quit_applications").set({ status: "rejected", decided_at: t.clock.now }).where("note_id", "=", joined).execute();
      await t.ok("client/note/kh/applyQuitNote", { _id: joined }, { token: me.token });
      expect(await openApplications(joined)).toHaveLength(1);
      // asking to leave is not leaving: the book stays until the operator decides
      expect((await cards(me)).map((c) => c._id)).toContain(joined);
    });

    it.each<[string, (u: { me: TestUser; othersJoined: string }) => string, number, string]>([
      ["an own book", ({ me }) => me.noteId, ReplyCode.INVALID_INPUT, "自己的账本可直接删除"],
      ["another user's joined book", ({ othersJoined }) => othersJoined, ReplyCode.NOT_FOUND, "账本不存在或无权访问"],
      ["an unknown id", () => "no-such-book", ReplyCode.NOT_FOUND, "账本不存在或无权访问"],
    ])("refuses %s and files nothing", async (_label, target, code, msg) => {
      const me = await signedInUser(t);
      const othersJoined = await joinedBook(await signedInUser(t));
      const id = target({ me, othersJoined });
      const reply: Reply<"client/note/kh/applyQuitNote"> = await t.call("client/note/kh/applyQuitNote", { _id: id }, { token: me.token });
      expect(reply).toEqual({ code, msg });
      expect(await t.db.selectFrom("note_quit_applications").select("id").where("user_id", "=", me.userId).execute()).toEqual([]);
    });

    it("deleting the account takes its applications with it", async () => {
      const me = await signedInUser(t);
      const joined = await joinedBook(me);
      await t.ok("client/note/kh/applyQuitNote", { _id: joined }, { token: me.token });
      await t.ok("client/user/kh/deleteUser", {}, { token: me.token });
      expect(await t.db.selectFrom("note_quit_applications").select("id").where("user_id", "=", me.userId).execute()).toEqual([]);
    });
  });
});
