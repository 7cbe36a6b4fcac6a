import { describe, expect, it } from "vitest";
import { ReplyCode, type Category, type NoteListItem, type RootCategory } from "@zemora/contract";
import type { ConfirmOptions } from "@/platform";
import { fakeCall } from "@/testing/fake-call";
import { createClassificationScreen, pillText } from "./classification.ts";
import { withRefuse } from "@/testing/fake-ui";

const child = (id: string, note_id: string): Category => ({ _id: id, name: id, icon: `/i/${id}.png`, note_id, parentId: "own" });
const root = (id: string, note_id: string, children: Category[] = []): RootCategory => ({ _id: id, name: id, icon: `/i/${id}.png`, note_id, children });
const BOOKS: NoteListItem[] = [
  { _id: "b1", name: "日常" },
  { _id: "b2", name: "" },
];
const TREES: Record<string, RootCategory[]> = {
  b1: [root("shared", "ALL"), root("own", "b1", [child("c1", "b1"), child("c2", "b1")])],
  b2: [root("other", "b2")],
};

interface Options {
  /** "held": the book list never arrives */
  books?: NoteListItem[] | "held";
  confirmAnswer?: boolean;
  add?: { code: number; msg: string };
}

function setup(o: Options = {}) {
  const events: string[] = [];
  const trees = structuredClone(TREES);
  const { call, asked } = fakeCall({
    "client/note/kh/getNoteList": () => (o.books === "held" ? new Promise(() => undefined) : { code: 0, msg: "", data: o.books ?? BOOKS }),
    "client/category/kh/findCategoryBynoteId": (d) => {
      const id = (d as { note_id: string }).note_id;
      return { code: 0, msg: "", data: { noteInfo: { _id: id, name: BOOKS.find((b) => b._id === id)?.name ?? "" }, rootCategories: trees[id] ?? [] } };
    },
    "client/category/kh/deleteCategory": () => ({ code: 0, msg: "" }),
    "client/category/kh/addCategory": () => o.add ?? { code: 0, msg: "" },
  });
  const screen = createClassificationScreen({
    call,
    ui: withRefuse({
      toast: (t, opts) => events.push(`toast:${t}${opts?.duration ? `/${opts.duration}` : ""}`),
      confirm: async (c: ConfirmOptions) => (events.push(`confirm:${c.content}`), o.confirmAnswer ?? true),
      open: (url) => events.push(`open:${url}`),
    }),
    clock: { now: () => 0, later: () => undefined },
  });
  const categoryAsks = () => asked.filter((a) => a.path === "client/category/kh/findCategoryBynoteId").map((a) => (a.data as { note_id: string }).note_id);
  const sent = (path: "client/category/kh/addCategory" | "client/category/kh/deleteCategory") => asked.filter((a) => a.path === path).map((a) => a.data);
  return { screen, events, asked, trees, categoryAsks, sent };
}

const rootIds = (s: { grid: { rootList: RootCategory[] } }) => s.grid.rootList.map((r) => r._id);

describe("setting up the manager", () => {
  it.each([
    ["without a query: the first book", "", "b1", "日常", ["b1"]],
    ["with the query's book, though not the first", "b2", "b2", "默认账本", ["b2"]],
  ])("%s", async (_, query, book, pill, asks) => {
    const { screen, categoryAsks } = setup();
    await screen.start(query);
    expect([screen.state.noteId, pillText(screen.state)]).toEqual([book, pill]);
    expect(categoryAsks()).toEqual(asks);
    expect(rootIds(screen.state)).toEqual(TREES[book]!.map((r) => r._id));
  });

  it("with no books: the pill reads 暂无账本 and both the pill and 保存 offer to create one", async () => {
    const { screen, events, asked } = setup({ books: [] });
    await screen.start("");
    expect(pillText(screen.state)).toBe("暂无账本");
    await screen.tapPill();
    screen.state.rootName = "餐饮";
    screen.state.rootPictures = ["/p.png"];
    await screen.saveRoot();
    expect(events).toEqual(["confirm:暂无账本，是否去创建？", "open:/pages/index/createNote?isEditNote=0", "confirm:暂无账本，是否去创建？", "open:/pages/index/createNote?isEditNote=0"]);
    expect(asked.map((a) => a.path)).toEqual(["client/note/kh/getNoteList"]);
    expect(screen.state.sheetShown).toBe(false);
  });

  it("before the book list arrives the pill and 保存 do nothing", async () => {
    const { screen, events } = setup({ books: "held" });
    void screen.start("");
    await screen.tapPill();
    await screen.saveRoot();
    expect([events, screen.state.sheetShown]).toEqual([[], false]);
  });
});

describe("switching books", () => {
  it("a tap stages the book at once; 确定 loads its categories and closes the open panel of the other book", async () => {
    const { screen, categoryAsks } = setup();
    await screen.start("");
    screen.tapRoot(1);
    await screen.tapPill();
    screen.stageBook("b2");
    expect(pillText(screen.state)).toBe("默认账本");
    await screen.confirmBook();
    expect(categoryAsks()).toEqual(["b1", "b2"]);
    expect([screen.state.sheetShown, rootIds(screen.state), screen.state.grid.openRootId, screen.state.grid.childList]).toEqual([false, ["other"], "", []]);
  });

  it("the close mark restores the book whose categories are shown, so a new root goes to that book", async () => {
    const { screen, categoryAsks, sent } = setup();
    await screen.start("");
    await screen.tapPill();
    screen.stageBook("b2");
    screen.closeSheet();
    expect([screen.state.noteId, pillText(screen.state), categoryAsks()]).toEqual(["b1", "日常", ["b1"]]);
    screen.state.rootName = "宠物";
    screen.state.rootPictures = ["/p.png"];
    await screen.saveRoot();
    expect(sent("client/category/kh/addCategory")).toEqual([{ note_id: "b1", name: "宠物", icon: "/p.png" }]);
  });
});

describe("deleting", () => {
  it("a child: the open root and its remaining children stay", async () => {
    const { screen, events, trees, sent } = setup();
    await screen.start("");
    screen.tapRoot(1);
    trees.b1![1]!.children = [child("c2", "b1")];
    await screen.deleteChild(child("c1", "b1"));
    expect(sent("client/category/kh/deleteCategory")).toEqual([{ _id: "c1" }]);
    expect(events).toEqual(["confirm:你确定删除该子分类吗？", "toast:删除成功"]);
    const g = screen.state.grid;
    expect([g.openRootId, g.isChildlist, g.childList.map((c) => c._id), g.chosenChildId]).toEqual(["own", true, ["c2"], ""]);
  });

  it("a root: the open panel closes whichever root it was", async () => {
    const { screen, events } = setup();
    await screen.start("");
    screen.tapRoot(0);
    await screen.deleteRoot(TREES.b1![1]!);
    expect(events).toEqual(["confirm:确定删除该主分类吗？", "toast:删除成功"]);
    expect([screen.state.grid.openRootId, screen.state.grid.isChildlist]).toEqual(["", false]);
  });

  it("cancelled: nothing is sent", async () => {
    const { screen, sent } = setup({ confirmAnswer: false });
    await screen.start("");
    await screen.deleteRoot(TREES.b1![1]!);
    expect(sent("client/category/kh/deleteCategory")).toEqual([]);
  });
});

describe("adding", () => {
  it.each([
    ["no name", "", ["/p.png"]],
    ["only spaces", "  ", ["/p.png"]],
    ["no picture", "宠物", []],
  ])("a root with %s is not sent", async (_, name, pictures) => {
    const { screen, events, sent } = setup();
    await screen.start("");
    Object.assign(screen.state, { rootName: name, rootPictures: pictures });
    await screen.saveRoot();
    expect(events).toEqual(["toast:分类名称或图片不能为空/2000"]);
    expect(sent("client/category/kh/addCategory")).toEqual([]);
  });

  it("a root: confirmed, sent to the book in use, the form emptied and the grid reloaded", async () => {
    const { screen, events, categoryAsks } = setup();
    await screen.start("");
    Object.assign(screen.state, { rootName: "宠物", rootPictures: ["/p.png"] });
    await screen.saveRoot();
    expect(events).toEqual(["confirm:你确定添加该分类吗？", "toast:添加成功"]);
    expect([screen.state.rootName, screen.state.rootPictures, categoryAsks()]).toEqual(["", [], ["b1", "b1"]]);
  });

  it.each([
    ["no open root", false, "猫粮", ["/p.png"]],
    ["no name", true, "", ["/p.png"]],
    ["no picture", true, "猫粮", []],
  ])("a child with %s: the dialog stays open and nothing is sent", async (_, openRoot, name, pictures) => {
    const { screen, events, sent } = setup();
    await screen.start("");
    if (openRoot) screen.tapRoot(1);
    screen.openChildDialog();
    Object.assign(screen.state.child, { name, pictures });
    await screen.confirmChild();
    expect([events, screen.state.child.shown, sent("client/category/kh/addCategory")]).toEqual([["toast:分类名称或图片不能为空/2000"], true, []]);
  });

  it("a child goes under the open root; on success the dialog is emptied", async () => {
    const { screen, events, sent } = setup();
    await screen.start("");
    screen.tapRoot(1);
    screen.openChildDialog();
    Object.assign(screen.state.child, { name: "猫粮", pictures: ["/c.png"] });
    await screen.confirmChild();
    expect(sent("client/category/kh/addCategory")).toEqual([{ note_id: "b1", name: "猫粮", icon: "/c.png", parentId: "own" }]);
    expect([events, screen.state.child]).toEqual([["toast:添加成功"], { shown: false, name: "", pictures: [] }]);
  });

  it("a refused child: the dialog stays closed and keeps its content; the close mark empties it", async () => {
    const { screen, events } = setup({ add: { code: ReplyCode.INVALID_INPUT, msg: "分类名称过长" } });
    await screen.start("");
    screen.tapRoot(1);
    screen.openChildDialog();
    Object.assign(screen.state.child, { name: "猫粮", pictures: ["/c.png"] });
    await screen.confirmChild();
    expect([events, screen.state.child]).toEqual([["toast:分类名称过长"], { shown: false, name: "猫粮", pictures: ["/c.png"] }]);
    screen.openChildDialog();
    screen.closeChildDialog();
    expect(screen.state.child).toEqual({ shown: false, name: "", pictures: [] });
  });
});
