import { ReplyCode } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestApp, testDatabases, type TestApp } from "./helpers.ts";
import { pictures, signedInUser, storedFiles, upload, type TestUser } from "./records-fixtures.ts";

const TEN_MIB = 10 * 1024 * 1024;

describe.each(testDatabases)("picture uploads on %s", (kind) => {
  let t: TestApp;
  let me: TestUser;
  let other: TestUser;
  beforeAll(async () => {
    t = await startTestApp(kind);
    me = await signedInUser(t);
    other = await signedInUser(t);
  });
  afterAll(() => t.close());

  it.each([
    ["jpg", "image/jpeg"],
    ["png", "image/png"],
    ["gif", "image/gif"],
    ["webp", "image/webp"],
  ] as const)("a %s picture is stored in the session user's folder and served back as %s", async (type, mime) => {
    // the client's name and path say png and another user's folder: neither counts
    const { statusCode, body } = await upload(t, pictures[type], {
      token: me.token,
      fileName: "photo.png",
      cloudPath: `note_imgs/${other.userId}/photo.png`,
    });
    expect(statusCode).toBe(200);
    expect(body).toMatchObject({ code: 0 });
    expect(body.url).toMatch(new RegExp(`^/files/note_imgs/${me.userId}/[0-9a-f]{24}\\.${type}$`));

    const served = await t.app.inject({ method: "GET", url: body.url ?? "" });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe(mime);
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    expect(served.rawPayload.equals(pictures[type])).toBe(true);
  });

  it("two uploads named image.jpg keep both pictures", async () => {
    const first = Buffer.concat([pictures.jpg, Buffer.from("first")]);
    const second = Buffer.concat([pictures.jpg, Buffer.from("second")]);
    const a = await upload(t, first, { token: me.token, fileName: "image.jpg", cloudPath: `note_imgs/${me.userId}/image.jpg` });
    const b = await upload(t, second, { token: me.token, fileName: "image.jpg", cloudPath: `note_imgs/${me.userId}/image.jpg` });
    expect(a.body.url).toBeTruthy();
    expect(b.body.url).toBeTruthy();
    expect(a.body.url).not.toBe(b.body.url);
    expect((await t.app.inject({ method: "GET", url: a.body.url ?? "" })).rawPayload.equals(first)).toBe(true);
    expect((await t.app.inject({ method: "GET", url: b.body.url ?? "" })).rawPayload.equals(second)).toBe(true);
  });

  it("a picture of exactly 10 MiB is taken", async () => {
    const big = Buffer.alloc(TEN_MIB, 7);
    pictures.png.copy(big);
    const { body } = await upload(t, big, { token: me.token, fileName: "big.png", contentType: "image/png" });
    expect(body).toMatchObject({ code: 0 });
  });

  describe("refusals store nothing", () => {
    const tooBig = Buffer.alloc(TEN_MIB + 1, 7);
    pictures.jpg.copy(tooBig);
    it.each([
      ["a page renamed .jpg", Buffer.from("<html><script>alert(1)</script></html>"), {}, ReplyCode.FILE_TYPE],
      ["an SVG, which can carry script", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), { fileName: "a.svg", contentType: "image/svg+xml" }, ReplyCode.FILE_TYPE],
      ["an empty file", Buffer.alloc(0), {}, ReplyCode.FILE_TYPE],
      ["a picture one byte over 10 MiB", tooBig, {}, ReplyCode.FILE_TOO_LARGE],
      ["a file name climbing out with ../", pictures.jpg, { fileName: "../../zemora.db" }, ReplyCode.INVALID_INPUT],
      ["a file name with slashes", pictures.jpg, { fileName: "a/b/image.jpg" }, ReplyCode.INVALID_INPUT],
      ["a file name with a backslash", pictures.jpg, { fileName: "..\\image.jpg" }, ReplyCode.INVALID_INPUT],
      ["a cloudPath climbing out with ../", pictures.jpg, { cloudPath: "note_imgs/../../zemora.db" }, ReplyCode.INVALID_INPUT],
      ["a cloudPath from the root", pictures.jpg, { cloudPath: "/etc/passwd" }, ReplyCode.INVALID_INPUT],
      ["the picture in another field", pictures.jpg, { field: "image" }, ReplyCode.INVALID_INPUT],
    ] as const)("%s → its code", async (_name, data, options, code) => {
      const before = storedFiles(t);
      const { statusCode, body } = await upload(t, data, { token: me.token, ...options });
      expect(statusCode).toBe(200);
      expect(body).toMatchObject({ code, msg: expect.any(String) });
      expect(body.url).toBeUndefined();
      expect(storedFiles(t)).toEqual(before);
    });

    it("without a session the upload is refused as sign-in required", async () => {
      const before = storedFiles(t);
      const { body } = await upload(t, pictures.jpg, {});
      expect(body).toMatchObject({ code: ReplyCode.SIGN_IN_REQUIRED });
      const forged = await upload(t, pictures.jpg, { token: "not-a-session" });
      expect(forged.body).toMatchObject({ code: ReplyCode.SIGN_IN_REQUIRED });
      expect(storedFiles(t)).toEqual(before);
    });

    it("a body that is not multipart is refused", async () => {
      const res = await t.app.inject({
        method: "POST",
        url: "/storage/upload",
        headers: { "content-type": "application/json", authorization: `Bearer ${me.token}` },
        payload: JSON.stringify({ file: "x" }),
      });
      expect(res.json()).toMatchObject({ code: ReplyCode.MALFORMED_REQUEST });
    });
  });

  it.each([
    ["a climb out of the folder", "/files/../zemora.db"],
    ["an encoded climb", "/files/note_imgs/%2e%2e/%2e%2e/zemora.db"],
    ["an encoded slash", "/files/note_imgs%2F..%2Fzemora.db"],
    ["the database by name", "/files/zemora.db"],
    ["a name the service never makes", "/files/note_imgs/abc/notes.txt"],
    ["a folder", "/files/note_imgs/"],
  ])("serving %s is refused", async (_name, url) => {
    const res = await t.app.inject({ method: "GET", url });
    expect([400, 404]).toContain(res.statusCode);
    expect(res.headers["content-type"]).toMatch(/json/);
    expect(res.body).not.toMatch(/SQLite/);
  });

  it("a picture that is not there is 404", async () => {
    const res = await t.app.inject({ method: "GET", url: `/files/note_imgs/${me.userId}/000000000000000000000000.png` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: ReplyCode.NOT_FOUND });
  });
});
