import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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
  ] as const)("a %s picture is stored under a name of the service's and served back as %s", async (type, mime) => {
    // the client's name and path say png and another user's folder: neither counts
    const { statusCode, body } = await upload(t, pictures[type], {
      token: me.token,
      fileName: "photo.png",
      cloudPath: `note_imgs/${other.userId}/photo.png`,
    });
    expect(statusCode).toBe(200);
    expect(body).toMatchObject({ code: 0 });
    // a signed address that names no user
    expect(body.url).toMatch(new RegExp(`^/files/note_imgs/[0-9a-f]{24}\\.${type}\\?exp=\\d+&sig=[\\w-]{43}$`));
    expect(body.url).not.toContain(me.userId);
    expect(body.url).not.toContain(other.userId);

    const served = await t.app.inject({ method: "GET", url: body.url ?? "" });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe(mime);
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    expect(served.headers["cache-control"]).toMatch(/^private, max-age=\d+$/);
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

    const multipart = (token: string, body: Buffer | string) =>
      t.app.inject({
        method: "POST",
        url: "/storage/upload",
        headers: { "content-type": "multipart/form-data; boundary=zz", authorization: `Bearer ${token}` },
        payload: body,
      });
    const filePart = (name: string, data: Buffer) =>
      Buffer.concat([Buffer.from(`--zz\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`), data, Buffer.from("\r\n")]);

    it.each([
      ["cut off inside the picture", Buffer.concat([filePart("a.jpg", pictures.jpg).subarray(0, 90)])],
      ["without its closing boundary", filePart("a.jpg", pictures.jpg)],
      ["with a part header that never ends", Buffer.from('--zz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"')],
    ])("a multipart body %s is bad input, not a failure of ours", async (_name, body) => {
      const before = storedFiles(t);
      const logged = t.logs.length;
      const res = await multipart(me.token, body);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: ReplyCode.INVALID_INPUT, msg: expect.any(String) });
      expect(storedFiles(t)).toEqual(before);
      const errors = t.logs.slice(logged).filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
      expect(errors).toEqual([]);
    });

    it("two pictures in one upload are refused as such, the first not kept", async () => {
      const before = storedFiles(t);
      const body = Buffer.concat([filePart("a.jpg", pictures.jpg), filePart("b.jpg", pictures.jpg), Buffer.from("--zz--\r\n")]);
      const res = await multipart(me.token, body);
      expect(res.json()).toMatchObject({ code: ReplyCode.INVALID_INPUT, msg: "一次只能上传一张图片" });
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
    const res = await t.app.inject({ method: "GET", url: t.links.sign(`note_imgs/${me.userId}/000000000000000000000000.png`, t.clock.now) });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: ReplyCode.NOT_FOUND });
  });
});

describe("start-up after a crash", () => {
  it("removes the half-written files a cut-short upload left and keeps the pictures", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "zemora-crash-"));
    const folder = join(dataDir, "files", "note_imgs");
    mkdirSync(join(folder, "older-user"), { recursive: true });
    writeFileSync(join(folder, "0123456789abcdef01234567.png"), pictures.png);
    writeFileSync(join(folder, "0123456789abcdef01234568.png.1a2b3c4d5e6f.part"), pictures.png.subarray(0, 4));
    writeFileSync(join(folder, "older-user", "x.jpg.ffeeddccbbaa.part"), pictures.jpg.subarray(0, 2));
    const t = await startTestApp("sqlite", { config: { dataDir } });
    try {
      expect(existsSync(join(folder, "0123456789abcdef01234568.png.1a2b3c4d5e6f.part"))).toBe(false);
      expect(existsSync(join(folder, "older-user", "x.jpg.ffeeddccbbaa.part"))).toBe(false);
      expect(existsSync(join(folder, "0123456789abcdef01234567.png"))).toBe(true);
    } finally {
      await t.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
