import { describe, expect, it } from "vitest";
import { ReplyCode, type UploadReply } from "@zemora/contract";
import type { PickedPicture } from "@/platform/picture";
import { appendResults, normalizeImages, storagePath, uploadBatch, type UploadDeps } from "./upload.ts";

const pic = (name: string): PickedPicture => ({ name, file: new Blob([name]) });

function fakeDeps(replies: Record<string, UploadReply | Error>, userId = "u1") {
  const events: string[] = [];
  const paths: string[] = [];
  const deps: UploadDeps = {
    upload: async (p, cloudPath) => {
      paths.push(cloudPath);
      const r = replies[p.name];
      if (!r) throw new Error(`no reply for ${p.name}`);
      if (r instanceof Error) throw r;
      return r;
    },
    userId: () => userId,
    toast: (title, opts) => events.push(`toast ${title}${opts?.icon ? ` (${opts.icon})` : ""}`),
    log: (text) => events.push(`log ${text}`),
  };
  return { deps, events, paths };
}

const ok = (url: string): UploadReply => ({ code: 0, msg: "ok", url });
const noAddress: UploadReply = { code: 0, msg: "ok" };
const refused: UploadReply = { code: ReplyCode.INVALID_INPUT, msg: "参数不正确" };

describe("storagePath", () => {
  it.each([
    ["u1", "image.jpg", "note_imgs/u1/image.jpg"],
    ["u2", "image.jpg", "note_imgs/u2/image.jpg"],
    ["", "IMG_1.png", "note_imgs/default/IMG_1.png"],
    [null, "IMG_1.png", "note_imgs/default/IMG_1.png"],
    ["u1", "/data/user/0/cache/tmp_42.jpg", "note_imgs/u1/tmp_42.jpg"],
  ])("user %j, file %s → %s", (user, file, expected) => {
    expect(storagePath(user, file)).toBe(expected);
  });
});

describe("normalizeImages", () => {
  it.each<[string[] | string | null | undefined, string[]]>([
    [[], []],
    ["", []],
    [undefined, []],
    [null, []],
    ["/files/a.jpg", ["/files/a.jpg"]],
    [["/files/a.jpg", "/files/b.jpg"], ["/files/a.jpg", "/files/b.jpg"]],
  ])("%j → %j", (value, expected) => {
    expect(normalizeImages(value)).toEqual(expected);
  });
});

describe("uploadBatch", () => {
  it.each<[string, string[], Record<string, UploadReply | Error>, { ok: boolean; results?: string[] }, string[]]>([
    ["every upload stores its picture", ["a", "b"], { a: ok("/files/a"), b: ok("/files/b") }, { ok: true, results: ["/files/a", "/files/b"] }, []],
    [
      "an upload without an address gives an empty entry and the batch goes on",
      ["a", "b"],
      { a: noAddress, b: ok("/files/b") },
      { ok: true, results: ["", "/files/b"] },
      ["toast 上传失败 (error)"],
    ],
    [
      "a refused upload fails the whole batch",
      ["a", "b"],
      { a: ok("/files/a"), b: refused },
      { ok: false },
      ["log 上传失败:", "toast 上传失败：参数不正确 (error)", "log 上传失败:", "toast 上传失败：参数不正确"],
    ],
    [
      "a refusal's reason (the picture's type, its size) reaches the user",
      ["a"],
      { a: { code: ReplyCode.INVALID_INPUT, msg: "只能上传 jpg、png、gif 或 webp 格式的图片" } },
      { ok: false },
      ["log 上传失败:", "toast 上传失败：只能上传 jpg、png、gif 或 webp 格式的图片 (error)", "log 上传失败:", "toast 上传失败：只能上传 jpg、png、gif 或 webp 格式的图片"],
    ],
    [
      "a full storage says so",
      ["a"],
      { a: { code: ReplyCode.STORAGE_FULL, msg: "存储空间已满" } },
      { ok: false },
      ["log 上传失败:", "toast 上传失败：存储空间已满 (error)", "log 上传失败:", "toast 上传失败：存储空间已满"],
    ],
    [
      "a refusal without a reason says only that it failed",
      ["a"],
      { a: { code: ReplyCode.INVALID_INPUT, msg: "" } },
      { ok: false },
      ["log 上传失败:", "toast 上传失败 (error)", "log 上传失败:", "toast 上传失败"],
    ],
    [
      "an upload that throws fails the batch the same way",
      ["a"],
      { a: new Error("boom") },
      { ok: false },
      ["log 上传失败:", "toast 上传失败 (error)", "log 上传失败:", "toast 上传失败"],
    ],
  ])("%s", async (_name, names, replies, expected, events) => {
    const { deps, events: seen } = fakeDeps(replies);
    expect(await uploadBatch(names.map(pic), deps)).toEqual(expected);
    expect(seen).toEqual(events);
  });

  it("keeps the order the pictures were chosen in, not the order uploads finish", async () => {
    const { deps } = fakeDeps({});
    const slowFirst: UploadDeps = {
      ...deps,
      upload: (p) => new Promise((resolve) => setTimeout(() => resolve(ok(`/files/${p.name}`)), p.name === "a" ? 20 : 0)),
    };
    expect(await uploadBatch([pic("a"), pic("b")], slowFirst)).toEqual({ ok: true, results: ["/files/a", "/files/b"] });
  });

  it("starts every upload before any has ended", async () => {
    let started = 0;
    const releases: (() => void)[] = [];
    const { deps } = fakeDeps({});
    const batch = uploadBatch([pic("a"), pic("b"), pic("c")], {
      ...deps,
      upload: () => {
        started++;
        return new Promise((resolve) => releases.push(() => resolve(ok("/files/x"))));
      },
    });
    await Promise.resolve();
    expect(started).toBe(3);
    releases.forEach((r) => r());
    await batch;
  });

  it("files every picture under the user's folder, 'default' without a user", async () => {
    const withUser = fakeDeps({ "IMG_1.jpg": ok("/files/1") }, "u9");
    await uploadBatch([pic("IMG_1.jpg")], withUser.deps);
    const without = fakeDeps({ "IMG_1.jpg": ok("/files/1") }, "");
    await uploadBatch([pic("IMG_1.jpg")], without.deps);
    expect([...withUser.paths, ...without.paths]).toEqual(["note_imgs/u9/IMG_1.jpg", "note_imgs/default/IMG_1.jpg"]);
  });
});

describe("appendResults", () => {
  it.each<[string, string[], string[], number, string[]]>([
    ["appends in order", ["/a"], ["/b", "/c"], 3, ["/a", "/b", "/c"]],
    ["drops entries that got no address", [], ["", "/b"], 3, ["/b"]],
    ["appends to the list as it is when the batch ends", [], ["/b"], 1, ["/b"]],
    ["never grows past maxCount", ["/a", "/b"], ["/c", "/d"], 3, ["/a", "/b", "/c"]],
  ])("%s", (_name, list, results, max, expected) => {
    expect(appendResults(list, results, max)).toEqual(expected);
  });
});
