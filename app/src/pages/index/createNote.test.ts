/*
 * Runs the book editor's screen object against scripted service replies and a recording UI, with
 * no component rendered. A save test calls start with a query, writes into the state as the inputs
 * would, calls save, then lets the debounce run out and waits for the send it started. Toasts,
 * questions, events and the step back land in one list, so the expectations check their order as
 * well as their content. Timers are fake in every test, so a save sends nothing until the clock is
 * moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReplyCode, type RootCategory } from "@zemora/contract";
import { fakeCall } from "@/testing/fake-call";
import { ASK_ADD_ROOT, createEditorScreen, editorMode, SAVE_DEBOUNCE_MS, TOAST_CATEGORY_INCOMPLETE, TOAST_ENTER_NAME, TOAST_SAVED } from "./createNote.ts";
import { withRefuse } from "@/testing/fake-ui";

const root = (id: string, children: RootCategory["children"] = []): RootCategory => ({ _id: id, name: id, icon: "i", note_id: "b1", children });

/**
 * Each answer left out falls back to success, so a test names only the reply it wants to differ.
 */
function setup(answers: { names?: string[]; edit?: unknown; add?: unknown; confirm?: boolean; traceReloads?: boolean } = {}) {
  const ui: string[] = [];
  // Each category load takes the next name and the last one repeats: ["旅行", "出差", "改名"] answers
  // 旅行, then 出差, then 改名 from the third load on.
  const names = answers.names ?? ["旅行"];
  const { call, asked } = fakeCall({
    "client/category/kh/findCategoryBynoteId": () => (answers.traceReloads && ui.push("reload"), {
      code: 0,
      msg: "",
      data: { noteInfo: { _id: "b1", name: names.length > 1 ? names.shift() : names[0] }, rootCategories: [root("r1", [{ _id: "c1", name: "c1", icon: "i", note_id: "b1", parentId: "r1" }])] },
    }),
    "client/note/kh/addNote": () => ({ code: 0, msg: "", data: { _id: "b9" } }),
    "client/note/kh/editNote": () => answers.edit ?? { code: 0, msg: "" },
    "client/category/kh/addCategory": () => answers.add ?? { code: 0, msg: "" },
    "client/category/kh/deleteCategory": () => ({ code: 0, msg: "" }),
  });
  const screen = createEditorScreen({
    call,
    ui: withRefuse({
      toast: (t) => ui.push(`toast ${t}`),
      // The question is logged before it is answered, and the answer is yes unless a test passes
      // confirm: false.
      confirm: (o) => (ui.push(`ask ${o.content}`), Promise.resolve(answers.confirm ?? true)),
      emit: (name) => ui.push(`emit ${name}`),
      back: () => ui.push("back"),
    }),
  });
  return { screen, s: screen.state, asked, ui };
}

/**
 * The clock must move first: settled() returns the promise of a send already started, so reading
 * it before the timer fires would wait on the previous one.
 */
async function flushSave(screen: ReturnType<typeof setup>["screen"]): Promise<void> {
  await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS);
  await screen.settled();
}

// The fake clock has to be in place before a test calls save, or the debounce would run on real
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("mode", () => {
  it.each([
    [{ isEditNote: "0" }, false, "创建"],
    [{ note_id: "b1" }, true, "编辑"],
    [{ isEditNote: "1", note_id: "b1" }, true, "编辑"],
    // without a book there is nothing to edit
    [{}, false, "创建"],
  ])("%j → edit %s, header %s", (query, isEditNote, title) => {
    expect(editorMode(query)).toMatchObject({ isEditNote, nav_title: title });
  });
});

describe("save", () => {
  it("an empty name is refused before anything is raised or sent", async () => {
    const { screen, asked, ui } = setup();
    await screen.start({ isEditNote: "0" });
    screen.save();
    await flushSave(screen);
    expect(ui).toEqual([`toast ${TOAST_ENTER_NAME}`]);
    // Checked after the full debounce time, so it also shows that no delayed send was left
    // waiting.
    expect(asked).toEqual([]);
  });

  it("two taps within the debounce create once, after the last tap; the form clears and the screen goes back", async () => {
    const { screen, s, asked, ui } = setup();
    await screen.start({ isEditNote: "0" });
    s.noteName = "旅行";
    screen.save();
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS - 100);
    screen.save();
    // Now 1800 ms have passed since the first tap but only 900 since the second. A timer that the
    // second tap had not restarted would already have sent.
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS - 100);
    expect(asked).toEqual([]);
    await flushSave(screen);
    expect(asked.map((a) => [a.path, a.data])).toEqual([["client/note/kh/addNote", { name: "旅行", icon: "" }]]);
    // Each tap emits its own pair at once; updataBookManage and back come a single time, after the
    // service has accepted the book.
    expect(ui).toEqual(["emit updataBill", "emit updataCategory", "emit updataBill", "emit updataCategory", "emit updataBookManage", "back"]);
    expect(s.noteName).toBe("");
  });

  it("the events go out even when the save is refused, and the refusal leaves the form", async () => {
    const { screen, s, ui } = setup({ edit: { code: ReplyCode.INVALID_INPUT, msg: "账本名称最多6个字" } });
    await screen.start({ note_id: "b1" });
    s.levelOneName = "交通";
    screen.save();
    await flushSave(screen);
    // updataBookManage is missing because it is emitted only after an accepted rename. The
    // category step is not reached either, so 交通 stays in its input.
    expect(ui).toEqual(["emit updataBill", "emit updataCategory", "toast 账本名称最多6个字"]);
    expect(s.levelOneName).toBe("交通");
  });

  it.each([
    ["neither name nor picture", "", [], [`toast ${TOAST_SAVED}`], 0],
    ["a name without picture", "交通", [], [`toast ${TOAST_CATEGORY_INCOMPLETE}`], 0],
    ["a picture without name", "", ["p.png"], [`toast ${TOAST_CATEGORY_INCOMPLETE}`], 0],
    ["both", "交通", ["p.png"], [`ask ${ASK_ADD_ROOT}`, `toast ${TOAST_SAVED}`, "emit updataCategory"], 1],
  ])("an edit with %s", async (_, name, pictures, after, adds) => {
    const { screen, s, asked, ui } = setup();
    await screen.start({ note_id: "b1" });
    screen.tapRoot(0);
    s.levelOneName = name;
    s.uploadImages = pictures;
    screen.save();
    await flushSave(screen);
    // The first three entries are the two events of the tap and the one for the accepted rename;
    // what follows comes from the category step alone.
    expect(ui.slice(3)).toEqual(after);
    expect(ui.slice(0, 3)).toEqual(["emit updataBill", "emit updataCategory", "emit updataBookManage"]);
    const added = asked.filter((a) => a.path === "client/category/kh/addCategory");
    expect(added.map((a) => a.data)).toEqual(adds ? [{ note_id: "b1", name: "交通", icon: "p.png" }] : []);
    // tapRoot(0) had opened r1, so the empty openRootId shows that adding a root also closes the
    // panel, while the editor stays in edit mode.
    if (adds) expect([s.levelOneName, s.uploadImages, s.grid.openRootId, s.isEditNote]).toEqual(["", [], "", true]);
  });
});

describe("categories", () => {
  it("a category reload keeps a name the user is typing, and takes the service's name otherwise", async () => {
    const { screen, s } = setup({ names: ["旅行", "出差", "改名"] });
    await screen.start({ note_id: "b1" });
    expect(s.noteName).toBe("旅行");
    s.noteName = "旅游";
    // This reload answers 出差. The input holds 旅游 while the last loaded name is 旅行, so the input
    // stays and only the loaded name moves on to 出差.
    await screen.deleteChild({ _id: "c1", name: "c1", icon: "i", note_id: "b1", parentId: "r1" });
    expect(s.noteName).toBe("旅游");
    // back to what the service last said: the next reload may replace it
    s.noteName = "出差";
    await screen.deleteChild({ _id: "c1", name: "c1", icon: "i", note_id: "b1", parentId: "r1" });
    expect(s.noteName).toBe("改名");
  });

  it("deleting a root clears the selection and closes the panel; deleting a child keeps the root open", async () => {
    const { screen, s, ui } = setup();
    await screen.start({ note_id: "b1" });
    screen.tapRoot(0);
    screen.tapChild({ _id: "c1", name: "c1", icon: "i", note_id: "b1", parentId: "r1" });
    expect(s.grid.chosenChildId).toBe("c1");
    await screen.deleteChild({ _id: "c1", name: "c1", icon: "i", note_id: "b1", parentId: "r1" });
    // The fake goes on listing c1 after the deletion, so the cleared choice comes from the
    // screen's own reset and not from the reloaded data.
    expect([s.grid.chosenChildId, s.grid.openRootId, s.grid.isChildlist]).toEqual(["", "r1", true]);
    await screen.deleteRoot(root("r1"));
    expect([s.grid.openRootId, s.grid.isChildlist]).toEqual(["", false]);
    expect(ui).toEqual(["ask 你确定删除该子分类吗？", "toast 删除成功", "ask 确定删除该主分类吗？", "toast 删除成功"]);
  });

  // a reload shows the loading indicator, which takes the place of a toast shown before it
  it.each([
    ["adding a child", (e: ReturnType<typeof setup>) => (e.screen.tapRoot(0), e.screen.openChildDialog(), (e.s.childName = "地铁"), (e.s.childImages = ["p.png"]), e.screen.confirmChildDialog()), "toast 添加成功"],
    ["deleting a child", (e: ReturnType<typeof setup>) => e.screen.deleteChild({ _id: "c1", name: "c1", icon: "i", note_id: "b1", parentId: "r1" }), "toast 删除成功"],
    ["deleting a root", (e: ReturnType<typeof setup>) => e.screen.deleteRoot(root("r1")), "toast 删除成功"],
  ])("%s tells its success after the categories are reloaded", async (_, act, told) => {
    const e = setup({ traceReloads: true });
    await e.screen.start({ note_id: "b1" });
    await act(e);
    // start has already logged one reload, so the search runs from the end to find the one caused
    // by the action.
    const tail = e.ui.slice(e.ui.lastIndexOf("reload"));
    // Only two entries are compared because adding a child also emits updataCategory after its
    // toast.
    expect(tail.slice(0, 2)).toEqual(["reload", told]);
  });

  it("the add-child dialog checks name, picture and open root, then adds under the open root", async () => {
    const { screen, s, asked, ui } = setup();
    await screen.start({ note_id: "b1" });
    screen.openChildDialog();
    s.childName = "地铁";
    s.childImages = ["p.png"];
    await screen.confirmChildDialog();
    // Name and picture are both filled here, so the root that is not open is the one reason for
    // the refusal, and the dialog stays up with its input.
    expect([ui, s.isChildAddPop]).toEqual([[`toast ${TOAST_CATEGORY_INCOMPLETE}`], true]);
    screen.tapRoot(0);
    await screen.confirmChildDialog();
    // The add is followed by a category reload, which makes it the last request but one.
    expect(asked.at(-2)?.data).toEqual({ note_id: "b1", name: "地铁", icon: "p.png", parentId: "r1" });
    expect([s.isChildAddPop, s.childName, s.childImages]).toEqual([false, "", []]);
    expect(ui.slice(1)).toEqual(["toast 添加成功", "emit updataCategory"]);
    // Closing by hand must drop a half-typed name too, not only a successful add.
    s.childName = "x";
    screen.closeChildDialog();
    expect(s.childName).toBe("");
  });
});
