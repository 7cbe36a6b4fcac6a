import { CATEGORY_NAME_MAX, ReplyCode, type RootCategory } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SHARED_CATEGORIES as sharedCategories } from "@zemora/contract";
import { newMobile, startTestApp, testDatabases, type TestApp } from "./helpers.ts";

describe("the shared category seed", () => {
  const all = sharedCategories.flatMap((r) => [r, ...r.children]);
  it("names fit the limit, slugs are unique file names", () => {
    for (const c of all) {
      expect([...c.name].length).toBeLessThanOrEqual(CATEGORY_NAME_MAX);
      expect(c.icon).toBe(`/static/category/${c.slug}.png`);
      expect(c.slug).toMatch(/^[a-z0-9-]+$/);
    }
    expect(new Set(all.map((c) => c.slug)).size).toBe(all.length);
  });
});

describe.each(testDatabases)("categories on %s", (kind) => {
  let t: TestApp;
  let token: string;
  let noteId: string;
  beforeAll(async () => {
    t = await startTestApp(kind);
    token = (await t.signIn(newMobile())).token;
    noteId = (await t.ok("client/note/kh/getNoteList", {}, { token })).data[0]?._id ?? "";
  });
  afterAll(() => t.close());

  async function tree(): Promise<RootCategory[]> {
    return (await t.ok("client/category/kh/findCategoryBynoteId", { note_id: noteId }, { token })).data.rootCategories;
  }

  it("a new book offers the seeded shared set, with the book's name", async () => {
    const reply = await t.ok("client/category/kh/findCategoryBynoteId", { note_id: noteId }, { token });
    expect(reply.data.noteInfo).toEqual({ _id: noteId, name: "" });
    expect(reply.data.rootCategories.map((r) => r.name)).toEqual(sharedCategories.map((r) => r.name));
    const meals = reply.data.rootCategories[0];
    expect(meals).toMatchObject({ note_id: "ALL", icon: "/static/category/canyin.png" });
    expect(meals).not.toHaveProperty("parentId");
    expect(meals?.children[0]).toMatchObject({ name: "早餐", parentId: meals?._id, note_id: "ALL" });
  });

  it("adds own roots after the shared ones and children under them; deleting a root takes its children", async () => {
    await t.ok("client/category/kh/addCategory", { note_id: noteId, name: "猫咪", icon: "/static/category/x.png" }, { token });
    const own = (await tree()).at(-1);
    expect(own).toMatchObject({ name: "猫咪", note_id: noteId, children: [] });
    await t.ok("client/category/kh/addCategory", { note_id: noteId, name: "猫粮", icon: "", parentId: own?._id }, { token });
    const child = (await tree()).at(-1)?.children[0];
    expect(child).toMatchObject({ name: "猫粮", parentId: own?._id });
    // two levels only
    expect(await t.call("client/category/kh/addCategory", { note_id: noteId, name: "x", icon: "", parentId: child?._id }, { token })).toMatchObject({
      code: ReplyCode.INVALID_INPUT,
    });

    await t.ok("client/category/kh/deleteCategory", { _id: own?._id ?? "" }, { token });
    expect((await tree()).map((r) => r.name)).toEqual(sharedCategories.map((r) => r.name));
    expect(await t.call("client/category/kh/deleteCategory", { _id: child?._id ?? "" }, { token })).toMatchObject({ code: ReplyCode.NOT_FOUND });
  });

  it("shared categories take no children and cannot be deleted", async () => {
    const meals = (await tree())[0];
    expect(await t.call("client/category/kh/addCategory", { note_id: noteId, name: "夜宵", icon: "", parentId: meals?._id }, { token })).toMatchObject({
      code: ReplyCode.READ_ONLY,
    });
    expect(await t.call("client/category/kh/deleteCategory", { _id: meals?._id ?? "" }, { token })).toMatchObject({ code: ReplyCode.READ_ONLY });
    expect(await t.call("client/category/kh/deleteCategory", { _id: meals?.children[0]?._id ?? "" }, { token })).toMatchObject({
      code: ReplyCode.READ_ONLY,
    });
  });

  it("another user's book and category are refused like missing ones", async () => {
    await t.ok("client/category/kh/addCategory", { note_id: noteId, name: "私房", icon: "" }, { token });
    const mine = (await tree()).at(-1);
    const other = await t.signIn(newMobile());
    const otherNote = (await t.ok("client/note/kh/getNoteList", {}, { token: other.token })).data[0]?._id ?? "";
    const missing = { code: ReplyCode.NOT_FOUND };
    expect(await t.call("client/category/kh/findCategoryBynoteId", { note_id: noteId }, { token: other.token })).toMatchObject(missing);
    expect(await t.call("client/category/kh/findCategoryBynoteId", { note_id: "no-such-book" }, { token: other.token })).toMatchObject(missing);
    expect(await t.call("client/category/kh/deleteCategory", { _id: mine?._id ?? "" }, { token: other.token })).toMatchObject(missing);
    expect(await t.call("client/category/kh/addCategory", { note_id: noteId, name: "x", icon: "" }, { token: other.token })).toMatchObject(missing);
    // a root of my book is not a parent in theirs
    expect(
      await t.call("client/category/kh/addCategory", { note_id: otherNote, name: "x", icon: "", parentId: mine?._id }, { token: other.token }),
    ).toMatchObject(missing);
    expect((await tree()).at(-1)?._id).toBe(mine?._id);
  });

  it.each([
    ["five characters", "一二三四五", ReplyCode.INVALID_INPUT],
    ["blanks only", "  ", ReplyCode.INVALID_INPUT],
    ["four characters", "一二三四", 0],
  ])("a name of %s", async (_n, name, code) => {
    expect(await t.call("client/category/kh/addCategory", { note_id: noteId, name, icon: "" }, { token })).toMatchObject({ code });
  });
});
