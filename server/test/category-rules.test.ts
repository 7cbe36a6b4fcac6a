import { ReplyCode, type RootCategory } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cst, startTestApp, testDatabases, type TestApp } from "./helpers.ts";
import { signedInUser, type TestUser } from "./records-fixtures.ts";

describe.each(testDatabases)("category rules on %s", (kind) => {
  let t: TestApp;
  let me: TestUser;
  let secondBook: string;
  beforeAll(async () => {
    t = await startTestApp(kind);
    me = await signedInUser(t);
    secondBook = (await t.ok("client/note/kh/addNote", { name: "副本" }, { token: me.token })).data._id;
  });
  afterAll(() => t.close());

  const tree = async (noteId = me.noteId): Promise<RootCategory[]> =>
    (await t.ok("client/category/kh/findCategoryBynoteId", { note_id: noteId }, { token: me.token })).data.rootCategories;
  const own = async (noteId = me.noteId) => (await tree(noteId)).filter((r) => r.note_id !== "ALL");
  const add = (data: { note_id?: string; name: string; parentId?: string }) =>
    t.call("client/category/kh/addCategory", { note_id: me.noteId, icon: "", ...data }, { token: me.token });

  it("a name is kept without its surrounding blanks, which do not count towards the four characters", async () => {
    expect(await add({ name: "  一二三四 " })).toMatchObject({ code: 0 });
    expect((await own()).map((r) => r.name)).toContain("一二三四");
  });

  it("an empty parentId adds a root", async () => {
    expect(await add({ name: "根", parentId: "" })).toMatchObject({ code: 0 });
    expect((await own()).find((r) => r.name === "根")).not.toHaveProperty("parentId");
  });

  it.each([
    ["a root of another of my books", async () => (await own(secondBook))[0]?._id ?? "", ReplyCode.NOT_FOUND],
    ["a shared root", async () => "all-canyin", ReplyCode.READ_ONLY],
    ["a shared child", async () => "all-zaocan", ReplyCode.READ_ONLY],
  ])("a child under %s is refused and nothing is added", async (_name, parent, code) => {
    await t.ok("client/category/kh/addCategory", { note_id: secondBook, name: "别处", icon: "" }, { token: me.token });
    const before = await tree();
    expect(await add({ name: "子", parentId: await parent() })).toMatchObject({ code });
    expect(await tree()).toEqual(before);
  });

  it("deleting a root deletes its children; records filed under them read as uncategorised", async () => {
    await add({ name: "宠物用品" });
    const root = (await own()).find((r) => r.name === "宠物用品")?._id ?? "";
    await add({ name: "猫砂", parentId: root });
    await add({ name: "玩具", parentId: root });
    const children = (await own()).find((r) => r._id === root)?.children.map((c) => c._id) ?? [];
    expect(children).toHaveLength(2);
    for (const category_id of [root, ...children]) {
      await t.ok("client/records/kh/saveNoteRecords", { note_id: me.noteId, type: 2, amount: 3, remark: "", category_id, record_time: cst(2026, 5, 3, 12) }, { token: me.token });
    }

    await t.ok("client/category/kh/deleteCategory", { _id: root }, { token: me.token });
    const left = await t.db.selectFrom("categories").select("id").where("id", "in", [root, ...children]).execute();
    expect(left).toEqual([]);
    const list = await t.ok("client/records/kh/getRecordsList", { note_id: me.noteId, pageIndex: 1, pageSize: 10 }, { token: me.token });
    expect(list.data.flatMap((g) => g.items.map((i) => i.title))).toEqual(["未分类", "未分类", "未分类"]);
  });
});
