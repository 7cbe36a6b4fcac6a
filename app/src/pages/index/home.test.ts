/*
 * Checks how the home screen fills its two independent parts, the book cards and the banner strip,
 * from two requests sent by one load. Each test hands the fake service prepared promises, some
 * already resolved, some that never settle and one resolved by hand, to control which reply comes
 * when. The state is then inspected for what was replaced and what was kept. The last group covers
 * the pure helpers for banner pictures and the web page address.
 */
import { describe, expect, it } from "vitest";
import type { IndexBanner, NoteCard, Reply } from "@zemora/contract";
import { fakeCall } from "@/testing/fake-call";
import { bannerPictures, createHomeScreen, webviewUrl } from "./home";

const book = (id: string): NoteCard => ({
  _id: id, name: id, type: 1, income: 0, expenses: 0, has_debt: false, debt: 0, debt_count: 0, start_day: 1, start_date: 0, end_date: 0,
});

/**
 * list is keyed by tab title. The second tab has an entry with no pictures, which is a different
 * case from a title missing in the map.
 */
const banners: IndexBanner = {
  titleArray: [{ title: "精选" }, { title: "活动" }],
  list: { 精选: [{ image: "/a.png", url: "https://a.example/x?y=1&z=2" }], 活动: [] },
};

type NotesReply = Reply<"client/note/kh/getListNote">;
type BannerReply = Reply<"client/config/kh/getIndexBanner">;

/** A home screen whose replies are the given ones, in turn; the last one repeats. */
function home(notes: Promise<NotesReply>[], banner: Promise<BannerReply>[]) {
  // Each endpoint counts its own calls, so the two lists of replies advance separately and may
  // differ in length.
  let n = 0;
  let b = 0;
  const { call, asked } = fakeCall({
    "client/note/kh/getListNote": () => notes[Math.min(n++, notes.length - 1)],
    "client/config/kh/getIndexBanner": () => banner[Math.min(b++, banner.length - 1)],
  });
  return { screen: createHomeScreen({ call }), asked };
}

/**
 * Stands for a reply that never arrives: the executor ignores resolve.
 */
const never = <T>() => new Promise<T>(() => undefined);

describe("loading the home screen", () => {
  it("replaces the cards and the strip on success", async () => {
    const { screen, asked } = home([Promise.resolve({ code: 0, msg: "", data: [book("a"), book("b")] })], [Promise.resolve({ code: 0, msg: "", data: banners })]);
    const { state } = screen;
    state.noteListData = [book("old")];
    await screen.load();
    expect(asked.map((a) => a.title)).toEqual(["", ""]);
    expect(state.noteListData.map((b) => b._id)).toEqual(["a", "b"]);
    expect(state.adList).toEqual(banners.titleArray);
    expect(state.imageList).toEqual(banners.list);
  });

  it("keeps the cards on a refusal and the strip on a reply without data", async () => {
    const noData = { code: 0, msg: "" } as unknown as BannerReply;
    // Two rounds of replies: first the cards are refused and the banner answers with code 0 but no
    // data, then both are refused.
    const { screen } = home(
      [Promise.resolve({ code: 40101, msg: "请先登录" }), Promise.resolve({ code: 50000, msg: "x" })],
      [Promise.resolve(noData), Promise.resolve({ code: 50000, msg: "x" })],
    );
    const { state } = screen;
    // Placed by hand so that keeping the old content can be told apart from never having had any.
    state.noteListData = [book("kept")];
    state.adList = [{ title: "旧" }];
    await screen.load();
    expect(state.noteListData.map((b) => b._id)).toEqual(["kept"]);
    expect(state.adList).toEqual([{ title: "旧" }]);
    await screen.load();
    expect(state.adList).toEqual([{ title: "旧" }]);
  });

  it("fills each part when its own reply comes, whatever the other does", async () => {
    const one = home([never()], [Promise.resolve({ code: 0, msg: "", data: banners })]).screen;
    // Not awaited, because one of the two replies never comes.
    void one.load();
    // A zero timeout lets the promise callbacks already queued run before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(one.state.adList).toHaveLength(2);

    const other = home([Promise.resolve({ code: 0, msg: "", data: [book("a")] })], [never()]).screen;
    void other.load();
    await new Promise((r) => setTimeout(r, 0));
    expect(other.state.noteListData).toHaveLength(1);
  });

  it("a reply of an earlier showing that comes after the later one's is dropped", async () => {
    let answerFirst: (r: NotesReply) => void = () => {};
    // The executor runs at once, so answerFirst is the real resolver by the time it is called
    // below.
    const first = new Promise<NotesReply>((resolve) => (answerFirst = resolve));
    const { screen } = home([first, Promise.resolve({ code: 0, msg: "", data: [book("new")] })], [Promise.resolve({ code: 0, msg: "", data: banners })]);
    void screen.load();
    await screen.load();
    // The first load's reply arrives last, after the second has already shown "new", and must not
    // overwrite it.
    answerFirst({ code: 0, msg: "", data: [book("old")] });
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.state.noteListData.map((b) => b._id)).toEqual(["new"]);
  });
});

describe("banner pictures", () => {
  it.each([
    [0, 1],
    [1, 0],
    [2, 0], // the tab list got shorter than the chosen index: nothing until a title is tapped
  ])("tab %i shows %i pictures", (index, count) => {
    // Index 1 finds an empty list, while index 2 lies past the end of the titles; both must give
    // an empty result rather than throw.
    expect(bannerPictures(banners.titleArray, banners.list, index)).toHaveLength(count);
  });

  it("a tab without an entry in the map shows none", () => {
    expect(bannerPictures([{ title: "无" }], banners.list, 0)).toEqual([]);
  });

  it("passes the banner address whole to the web page screen", () => {
    // The address is percent-encoded because its own & would otherwise end the url parameter
    // early, and z=2 would be read as a parameter of the page.
    expect(webviewUrl("https://a.example/x?y=1&z=2")).toBe("/pages/webview/webview?url=https%3A%2F%2Fa.example%2Fx%3Fy%3D1%26z%3D2");
  });
});
