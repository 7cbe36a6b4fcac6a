import { describe, expect, it } from "vitest";
import type { IndexBanner, NoteCard, Reply } from "@zemora/contract";
import { bannerPictures, createHomeState, loadHome, webviewUrl, type HomeDeps } from "./home";

const book = (id: string): NoteCard => ({
  _id: id, name: id, type: 1, income: 0, expenses: 0, has_debt: false, debt: 0, debt_count: 0, start_day: 1, start_date: 0, end_date: 0,
});

const banners: IndexBanner = {
  titleArray: [{ title: "精选" }, { title: "活动" }],
  list: { 精选: [{ image: "/a.png", url: "https://a.example/x?y=1&z=2" }], 活动: [] },
};

type NotesReply = Reply<"client/note/kh/getListNote">;
type BannerReply = Reply<"client/config/kh/getIndexBanner">;

function deps(notes: Promise<NotesReply>, banner: Promise<BannerReply>): HomeDeps {
  return { getListNote: () => notes, getIndexBanner: () => banner };
}

const never = <T>() => new Promise<T>(() => undefined);

describe("loading the home screen", () => {
  it("replaces the cards and the strip on success", async () => {
    const state = createHomeState();
    state.noteListData = [book("old")];
    await loadHome(state, deps(Promise.resolve({ code: 0, msg: "", data: [book("a"), book("b")] }), Promise.resolve({ code: 0, msg: "", data: banners })));
    expect(state.noteListData.map((b) => b._id)).toEqual(["a", "b"]);
    expect(state.adList).toEqual(banners.titleArray);
    expect(state.imageList).toEqual(banners.list);
  });

  it("keeps the cards on a refusal and the strip on a reply without data", async () => {
    const state = createHomeState();
    state.noteListData = [book("kept")];
    state.adList = [{ title: "旧" }];
    const noData = { code: 0, msg: "" } as unknown as BannerReply;
    await loadHome(state, deps(Promise.resolve({ code: 40101, msg: "请先登录" }), Promise.resolve(noData)));
    expect(state.noteListData.map((b) => b._id)).toEqual(["kept"]);
    expect(state.adList).toEqual([{ title: "旧" }]);
    await loadHome(state, deps(Promise.resolve({ code: 50000, msg: "x" }), Promise.resolve({ code: 50000, msg: "x" })));
    expect(state.adList).toEqual([{ title: "旧" }]);
  });

  it("fills each part when its own reply comes, whatever the other does", async () => {
    const state = createHomeState();
    void loadHome(state, deps(never(), Promise.resolve({ code: 0, msg: "", data: banners })));
    await new Promise((r) => setTimeout(r, 0));
    expect(state.adList).toHaveLength(2);

    const other = createHomeState();
    void loadHome(other, deps(Promise.resolve({ code: 0, msg: "", data: [book("a")] }), never()));
    await new Promise((r) => setTimeout(r, 0));
    expect(other.noteListData).toHaveLength(1);
  });
});

describe("banner pictures", () => {
  it.each([
    [0, 1],
    [1, 0],
    [2, 0], // the tab list got shorter than the chosen index: nothing until a title is tapped
  ])("tab %i shows %i pictures", (index, count) => {
    expect(bannerPictures(banners.titleArray, banners.list, index)).toHaveLength(count);
  });

  it("a tab without an entry in the map shows none", () => {
    expect(bannerPictures([{ title: "无" }], banners.list, 0)).toEqual([]);
  });

  it("passes the banner address whole to the web page screen", () => {
    expect(webviewUrl("https://a.example/x?y=1&z=2")).toBe("/pages/webview/webview?url=https%3A%2F%2Fa.example%2Fx%3Fy%3D1%26z%3D2");
  });
});
