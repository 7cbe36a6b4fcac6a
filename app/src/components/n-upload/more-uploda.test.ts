import { beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import type { UploadReply } from "@zemora/contract";
import type { ChoosePicturesOptions, PickedPicture, PreviewOptions } from "@/platform/picture";

const chooser = { asked: [] as ChoosePicturesOptions[], next: [] as PickedPicture[] };
const previews: PreviewOptions[] = [];
const toasts: string[] = [];
let uploadReply: (name: string) => UploadReply = (name) => ({ code: 0, msg: "ok", url: `/files/${name}` });

vi.mock("@/platform", () => ({
  toast: (t: string) => toasts.push(t),
}));
vi.mock("@/platform/picture", () => ({
  choosePictures: async (opts: ChoosePicturesOptions) => {
    chooser.asked.push(opts);
    return chooser.next;
  },
  previewPictures: async (opts: PreviewOptions) => void previews.push(opts),
}));
vi.mock("@/service", () => ({ session: { userInfo: () => ({ _id: "u1" }) } }));
vi.mock("@/service/storage", () => ({
  uploadFile: async (req: { fileName: string }) => uploadReply(req.fileName),
}));

const { moreUploda, nUpload, moreUpload } = await import("./index.ts");

const pic = (name: string): PickedPicture => ({ name, file: new Blob([name]) });

function setup(props: { uploadImages?: string[] | string; maxCount?: number }) {
  const reported: string[][] = [];
  const wrapper = mount(moreUploda, { props: { ...props, onUpload: (list: string[]) => reported.push(list) } });
  const tiles = () => wrapper.findAll("[data-tile] img").map((img) => img.attributes("src"));
  return { wrapper, reported, tiles, hasAdd: () => wrapper.find("[data-add]").exists() };
}

beforeEach(() => {
  chooser.asked.length = 0;
  chooser.next = [];
  previews.length = 0;
  toasts.length = 0;
  uploadReply = (name) => ({ code: 0, msg: "ok", url: `/files/${name}` });
});

describe("moreUploda", () => {
  it("is one component under all three names", () => {
    expect(nUpload).toBe(moreUploda);
    expect(moreUpload).toBe(moreUploda);
  });

  it("with maxCount 1 an uploaded picture hides the add area in a one-column grid; removing it brings the area back", async () => {
    const { wrapper, reported, tiles, hasAdd } = setup({});
    chooser.next = [pic("a.jpg")];
    await wrapper.get("[data-add]").trigger("click");
    await flushPromises();
    expect(chooser.asked[0]?.count).toBe(1);
    expect(tiles()).toEqual(["/files/a.jpg"]);
    expect(hasAdd()).toBe(false);
    expect(wrapper.classes()).toContain("n-upload--cols-1");
    expect(reported).toEqual([["/files/a.jpg"]]);

    await wrapper.get("[data-remove]").trigger("click");
    expect(tiles()).toEqual([]);
    expect(hasAdd()).toBe(true);
    expect(reported.at(-1)).toEqual([]);
    expect(previews).toEqual([]);
  });

  it("with maxCount 3 and two pictures held, the chooser allows one more", async () => {
    const { wrapper, reported } = setup({ maxCount: 3, uploadImages: ["/files/a", "/files/b"] });
    expect(wrapper.classes()).toContain("n-upload--cols-3");
    chooser.next = [pic("c.jpg")];
    await wrapper.get("[data-add]").trigger("click");
    await flushPromises();
    expect(chooser.asked.map((o) => o.count)).toEqual([1]);
    expect(reported).toEqual([["/files/a", "/files/b", "/files/c.jpg"]]);
    expect(wrapper.find("[data-add]").exists()).toBe(false);
  });

  it("the second of three tiles previews from the second picture; its × removes it and reports the other two", async () => {
    const { wrapper, reported } = setup({ maxCount: 3, uploadImages: ["/files/a", "/files/b", "/files/c"] });
    const second = wrapper.findAll("[data-tile]")[1];
    await second?.trigger("click");
    expect(previews).toEqual([{ urls: ["/files/a", "/files/b", "/files/c"], current: 1, indicator: true, loop: true }]);
    await second?.get("[data-remove]").trigger("click");
    expect(previews).toHaveLength(1);
    expect(reported).toEqual([["/files/a", "/files/c"]]);
  });

  it.each<[string, string[] | string]>([
    ["an empty list", []],
    ["the empty text", ""],
  ])("the holder setting %s clears the tiles", async (_name, empty) => {
    const { wrapper, tiles } = setup({ maxCount: 3, uploadImages: ["/files/a"] });
    expect(tiles()).toEqual(["/files/a"]);
    await wrapper.setProps({ uploadImages: empty });
    expect(tiles()).toEqual([]);
  });

  it("a cancelled chooser changes nothing and tells the holder nothing", async () => {
    const { wrapper, reported, tiles } = setup({ uploadImages: [] });
    await wrapper.get("[data-add]").trigger("click");
    await flushPromises();
    expect(tiles()).toEqual([]);
    expect(reported).toEqual([]);
  });

  it("a failed batch leaves the list and the holder unchanged", async () => {
    const { wrapper, reported, tiles } = setup({ maxCount: 3, uploadImages: ["/files/a"] });
    uploadReply = (name) => (name === "b.jpg" ? { code: 50000, msg: "服务器开小差了" } : { code: 0, msg: "ok", url: `/files/${name}` });
    chooser.next = [pic("b.jpg"), pic("c.jpg")];
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await wrapper.get("[data-add]").trigger("click");
    await flushPromises();
    expect(tiles()).toEqual(["/files/a"]);
    expect(reported).toEqual([]);
    expect(toasts).toEqual(["上传失败：服务器开小差了", "上传失败：服务器开小差了"]);
  });
});
