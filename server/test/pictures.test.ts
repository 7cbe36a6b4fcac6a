import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ReplyCode, type SaveNoteRecordsData } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileLinkSecret } from "../src/modules/files/links.ts";
import { newId } from "../src/db/ids.ts";
import { cst, startTestApp, testDatabases, type TestApp } from "./helpers.ts";
import { pictures, signedInUser, uploadedPicture, type TestUser } from "./records-fixtures.ts";

const DAY_S = 86_400;
const AT = cst(2026, 5, 10, 9, 30);

const get = (t: TestApp, url: string) => t.app.inject({ method: "GET", url });

describe.each(testDatabases)("private pictures on %s", (kind) => {
  let t: TestApp;
  let me: TestUser;
  let other: TestUser;
  let mine: string;
  let theirs: string;

  const expense = (over: Partial<SaveNoteRecordsData> = {}): SaveNoteRecordsData =>
    ({ note_id: me.noteId, type: 2, amount: 9, remark: "", category_id: "all-canyin", record_time: AT, ...over }) as SaveNoteRecordsData;

  /** Saves a record and hands back its id and its row as stored. */
  async function save(data: SaveNoteRecordsData): Promise<{ id: string; image: string }> {
    const before = new Set((await t.db.selectFrom("records").select("id").where("user_id", "=", me.userId).execute()).map((r) => r.id));
    await t.ok("client/records/kh/saveNoteRecords", data, { token: me.token });
    const rows = await t.db.selectFrom("records").select(["id", "image"]).where("user_id", "=", me.userId).execute();
    const row = rows.find((r) => !before.has(r.id));
    if (!row) throw new Error("no record saved");
    return row;
  }

  beforeAll(async () => {
    t = await startTestApp(kind);
    me = await signedInUser(t);
    other = await signedInUser(t);
    mine = await uploadedPicture(t, me.token, pictures.png);
    theirs = await uploadedPicture(t, other.token, pictures.jpg);
  });
  afterAll(() => t.close());

  describe("serving", () => {
    const path = () => mine.split("?")[0] ?? "";
    const exp = () => new URL(mine, "http://x").searchParams.get("exp") ?? "";
    const sig = () => new URL(mine, "http://x").searchParams.get("sig") ?? "";

    it("a fresh signed address serves the picture, privately and for no longer than it lives", async () => {
      const res = await get(t, mine);
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(pictures.png)).toBe(true);
      const maxAge = Number(/^private, max-age=(\d+)$/.exec(String(res.headers["cache-control"]))?.[1]);
      expect(maxAge).toBeGreaterThan(DAY_S - 1);
      expect(maxAge).toBeLessThanOrEqual(Number(exp()) - Math.floor(t.clock.now / 1000));
    });

    it.each([
      ["no signature", () => path()],
      ["an expiry but no signature", () => `${path()}?exp=${exp()}`],
      ["a signature of another picture", () => `${theirs.split("?")[0]}?exp=${exp()}&sig=${sig()}`],
      ["a later expiry than was signed", () => `${path()}?exp=${Number(exp()) + 3600}&sig=${sig()}`],
      ["a signature changed in one character", () => `${path()}?exp=${exp()}&sig=${sig().startsWith("A") ? "B" : "A"}${sig().slice(1)}`],
      ["a signature made with another secret", () => `${path()}?exp=${exp()}&sig=${"A".repeat(43)}`],
    ])("%s is refused", async (_name, url) => {
      const res = await get(t, url());
      expect(res.statusCode).toBe(403);
      expect(res.headers["content-type"]).toMatch(/json/);
    });

    it("an address stops working once it has expired", async () => {
      const url = await uploadedPicture(t, me.token);
      expect((await get(t, url)).statusCode).toBe(200);
      const saved = t.clock.now;
      t.clock.now += (DAY_S + 3600) * 1000 + 1;
      try {
        expect((await get(t, url)).statusCode).toBe(403);
        // a fresh address of the same picture works again
        const detailOf = await save(expense({ image: url }));
        const { data } = await t.ok("client/records/kh/getRecordsDetail", { _id: detailOf.id }, { token: me.token });
        expect(data.image).not.toBe(url);
        expect((await get(t, data.image)).statusCode).toBe(200);
      } finally {
        t.clock.now = saved;
      }
    });
  });

  describe("saving and reading back", () => {
    it("a record keeps the picture's key and every reply hands out a signed address of it", async () => {
      const { id, image } = await save(expense({ image: mine, remark: "小票" }));
      expect(image).toBe(mine.split("?")[0]?.replace("/files/", ""));
      expect(image).not.toContain(me.userId);

      const { data: detail } = await t.ok("client/records/kh/getRecordsDetail", { _id: id }, { token: me.token });
      expect(detail.image).toMatch(/^\/files\/note_imgs\/[0-9a-f]{24}\.png\?exp=\d+&sig=/);
      expect((await get(t, detail.image)).statusCode).toBe(200);

      // updating with the address as handed out (signed) or as plain path both keep the key
      await t.ok("client/records/kh/updateRecords", { _id: id, ...expense({ image: detail.image, remark: "小票" }) }, { token: me.token });
      await t.ok("client/records/kh/updateRecords", { _id: id, ...expense({ image: `http://phone.local${mine.split("?")[0]}`, remark: "小票" }) }, { token: me.token });
      const row = await t.db.selectFrom("records").select("image").where("id", "=", id).executeTakeFirstOrThrow();
      expect(row.image).toBe(image);
    });

    it("a category icon and an avatar of an upload come back signed; built-in icons as they are", async () => {
      await t.ok("client/category/kh/addCategory", { note_id: me.noteId, name: "票据", icon: mine }, { token: me.token });
      await t.ok("client/category/kh/addCategory", { note_id: me.noteId, name: "内置", icon: "/static/category/qita.png" }, { token: me.token });
      const { data } = await t.ok("client/category/kh/findCategoryBynoteId", { note_id: me.noteId }, { token: me.token });
      const own = data.rootCategories.find((c) => c.name === "票据");
      expect(own?.icon).toMatch(/^\/files\/note_imgs\/[0-9a-f]{24}\.png\?exp=\d+&sig=/);
      expect((await get(t, own?.icon ?? "")).statusCode).toBe(200);
      expect(data.rootCategories.find((c) => c.name === "内置")?.icon).toBe("/static/category/qita.png");

      await t.ok("user-center/kh/setAvatar", { avatar: mine }, { token: me.token });
      const { userInfo } = await t.ok("user-center/kh/getCurrentUser", {}, { token: me.token });
      expect(userInfo.avatar).toMatch(/^\/files\/note_imgs\/[0-9a-f]{24}\.png\?exp=\d+&sig=/);
      expect((await get(t, userInfo.avatar)).statusCode).toBe(200);
    });

    it("a picture stored under its owner's folder before addresses were signed still works for its owner", async () => {
      const name = `${newId()}.png`;
      const folder = join(t.dataDir, "files", "note_imgs", me.userId);
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, name), pictures.png);
      const older = `/files/note_imgs/${me.userId}/${name}`;
      await t.db
        .insertInto("records")
        .values({
          id: newId(),
          user_id: me.userId,
          note_id: me.noteId,
          type: 2,
          amount: 100,
          category_id: null,
          remark: "旧的",
          image: older,
          record_time: AT,
          auto_returned: 0,
          repaid: 0,
          has_balance: 0,
          has_budget: 0,
          created_at: t.clock.now,
        })
        .execute();
      const list = await t.ok("client/records/kh/getRecordsList", { note_id: me.noteId, pageIndex: 1, pageSize: 10 }, { token: me.token });
      const row = list.data.flatMap((d) => d.items).find((r) => r.desc === "旧的");
      expect(row).toBeDefined();
      const saved = await t.db.selectFrom("records").select("id").where("remark", "=", "旧的").executeTakeFirstOrThrow();
      const { data } = await t.ok("client/records/kh/getRecordsDetail", { _id: saved.id }, { token: me.token });
      expect(data.image).toMatch(new RegExp(`^/files/note_imgs/${me.userId}/${name.replace(".", "\\.")}\\?exp=`));
      expect((await get(t, data.image)).statusCode).toBe(200);
      // its owner may put it on another record; nobody else may
      await t.ok("client/records/kh/saveNoteRecords", expense({ image: older }), { token: me.token });
      expect(await t.call("client/records/kh/saveNoteRecords", { ...expense({ image: older }), note_id: other.noteId }, { token: other.token })).toMatchObject({
        code: ReplyCode.INVALID_INPUT,
      });
    });
  });

  describe("addresses that are not the caller's own pictures", () => {
    const refused = [
      ["a script address", "javascript:alert(1)"],
      ["a data address", "data:image/png;base64,iVBORw0KGgo="],
      ["another site's picture", "https://evil.example/a.png"],
      ["a protocol-relative address", "//evil.example/a.png"],
      ["another site's page under /static", "https://evil.example/static/x.png"],
      ["a path outside /files and /static", "/router"],
      ["a /static path with a climb", "/static/../files/x.png"],
      ["a /static page", "/static/x.html"],
    ] as const;

    it.each(refused)("%s is refused as a category icon, a book icon and an avatar", async (_name, address) => {
      const msg = expect.stringContaining("地址不正确");
      expect(await t.call("client/category/kh/addCategory", { note_id: me.noteId, name: "坏", icon: address }, { token: me.token })).toMatchObject({
        code: ReplyCode.INVALID_INPUT,
        msg,
      });
      expect(await t.call("client/note/kh/addNote", { name: "坏", icon: address }, { token: me.token })).toMatchObject({ code: ReplyCode.INVALID_INPUT, msg });
      expect(await t.call("user-center/kh/setAvatar", { avatar: address }, { token: me.token })).toMatchObject({ code: ReplyCode.INVALID_INPUT, msg });
    });

    it("another user's upload is refused everywhere, signed or not", async () => {
      for (const address of [theirs, theirs.split("?")[0] ?? ""]) {
        const answer = { code: ReplyCode.INVALID_INPUT, msg: "图片不存在，请重新上传" };
        expect(await t.call("client/category/kh/addCategory", { note_id: me.noteId, name: "偷", icon: address }, { token: me.token })).toMatchObject(answer);
        expect(await t.call("client/note/kh/addNote", { name: "偷", icon: address }, { token: me.token })).toMatchObject(answer);
        expect(await t.call("user-center/kh/setAvatar", { avatar: address }, { token: me.token })).toMatchObject(answer);
        expect(await t.call("client/records/kh/saveNoteRecords", expense({ image: address }), { token: me.token })).toMatchObject(answer);
      }
    });

    it("a built-in icon is no record picture", async () => {
      expect(await t.call("client/records/kh/saveNoteRecords", expense({ image: "/static/category/qita.png" }), { token: me.token })).toMatchObject({
        code: ReplyCode.INVALID_INPUT,
      });
    });
  });

  it("deleting the account removes its pictures of both kinds of key", async () => {
    const leaving = await signedInUser(t);
    const url = await uploadedPicture(t, leaving.token);
    const key = url.split("?")[0]?.replace("/files/", "") ?? "";
    expect(statSync(join(t.dataDir, "files", key)).isFile()).toBe(true);
    await t.ok("client/user/kh/deleteUser", {}, { token: leaving.token });
    expect(() => statSync(join(t.dataDir, "files", key))).toThrow();
    expect(await t.db.selectFrom("uploads").select("key").where("key", "=", key).executeTakeFirst()).toBeUndefined();
  });
});

describe("the signing key", () => {
  it("is made once, kept in the data folder for the service's user only, and a short setting is refused", () => {
    const dir = mkdtempSync(join(tmpdir(), "zemora-key-"));
    try {
      const first = fileLinkSecret("", dir);
      expect(fileLinkSecret("", dir)).toBe(first);
      expect(first.length).toBeGreaterThanOrEqual(32);
      expect(statSync(join(dir, "file-link.key")).mode & 0o777).toBe(0o600);
      expect(fileLinkSecret("x".repeat(40), dir)).toBe("x".repeat(40));
      expect(() => fileLinkSecret("short", dir)).toThrow(/at least 32/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
