import { join } from "node:path";
import { ReplyCode } from "@zemora/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { newId } from "../src/db/ids.ts";
import { OperatorInputError, runCommand } from "../src/operator/commands.ts";
import { LocalFileStorage } from "../src/storage/storage.ts";
import { startTestApp, testDatabases, type TestApp } from "./helpers.ts";
import { pictures, signedInUser, storedFiles, upload, type TestUser } from "./records-fixtures.ts";

describe.each(testDatabases)("the operator's commands on %s", (kind) => {
  let t: TestApp;
  let me: TestUser;
  const files: Record<string, string | Buffer> = {
    "pic.png": pictures.png,
    "pic.jpg": pictures.jpg,
    "page.png": Buffer.from("<html><script>alert(1)</script></html>"),
    "terms.html": '<h1>协议</h1><p onclick="x()">条款<script>alert(1)</script></p>',
    "scripts.html": "<script>alert(1)</script>",
    "notice/pic.png": pictures.png,
    "notice/body.html": '<p>新功能</p><img src="pic.png"><img src="./pic.png" alt="again"><img src="/static/icons/empty_waiting.png">',
  };

  beforeEach(async () => {
    t = await startTestApp(kind);
    me = await signedInUser(t);
  });
  afterEach(async () => t.close());

  function operator(...argv: string[]) {
    const read = (p: string) => {
      const f = files[p];
      if (f === undefined) throw new Error("no such file");
      return f;
    };
    return runCommand(argv, {
      db: t.db,
      now: t.clock.now,
      readText: (p) => read(p).toString(),
      readBytes: (p) => {
        const f = read(p);
        return typeof f === "string" ? new TextEncoder().encode(f) : new Uint8Array(f);
      },
      storage: new LocalFileStorage(join(t.dataDir, "files")),
    });
  }
  const json = async <T>(...argv: string[]) => (await operator(...argv)).json as T;
  const get = (url: string) => t.app.inject({ method: "GET", url });

  describe("banners", () => {
    it("a banner added from a file reaches the home screen's strip, and /files/ serves its picture unsigned", async () => {
      const { id } = await json<{ id: string }>("banner", "add", "--tab", "推荐", "--image", "pic.png", "--url", "https://example.com/a");
      await operator("banner", "add", "--tab", "活动", "--image-url", "/static/banner-placeholder.png", "--url", "http://example.com/b");
      await operator("banner", "tab-order", "活动", "0");
      const reply = await t.ok("client/config/kh/getIndexBanner", {}, { token: me.token });
      expect(reply.data.titleArray).toEqual([{ title: "活动" }, { title: "推荐" }]);
      const shown = reply.data.list["推荐"]?.[0];
      expect(shown?.url).toBe("https://example.com/a");
      const key = storedFiles(t).find((f) => f.startsWith("note_imgs/operator/"));
      expect(key).toBeDefined();
      expect(shown?.image.split("?")[0]).toBe(`/files/${key}`);
      for (const address of [shown?.image ?? "", `/files/${key}`]) {
        const res = await get(address);
        expect(res.statusCode).toBe(200);
        expect(res.headers["content-type"]).toBe("image/png");
      }
      await operator("banner", "remove", id);
      expect((await t.ok("client/config/kh/getIndexBanner", {}, { token: me.token })).data.titleArray).toEqual([{ title: "活动" }]);
    });

    it("users' own pictures still need a signature", async () => {
      const { body } = await upload(t, pictures.png, { token: me.token, fileName: "a.png", contentType: "image/png" });
      const bare = (body.url ?? "").split("?")[0] ?? "";
      expect((await get(bare)).statusCode).toBe(403);
    });
  });

  describe("notices with pictures", () => {
    it("stores the local pictures a body names once, keeps the app's own, and users see both", async () => {
      const { id } = await json<{ id: string }>("notice", "publish", "--title", "公告", "--file", "notice/body.html");
      const keys = storedFiles(t).filter((f) => f.startsWith("note_imgs/operator/"));
      expect(keys).toHaveLength(1);
      const { data } = await t.ok("client/notice/kh/getNoticeDetail", { _id: id }, { token: me.token });
      expect(data.content).toBe(`<p>新功能</p><img src="/files/${keys[0]}" /><img alt="again" src="/files/${keys[0]}" /><img src="/static/icons/empty_waiting.png" />`);
      const res = await get(`/files/${keys[0]}`);
      expect([res.statusCode, res.headers["content-type"]]).toEqual([200, "image/png"]);
    });

    it("refuses a body whose pictures the app cannot show, or that is empty once cleaned, and writes nothing", async () => {
      const { body } = await upload(t, pictures.png, { token: me.token, fileName: "a.png", contentType: "image/png" });
      const own = (body.url ?? "").split("?")[0] ?? "";
      const cases: [html: string, named: string][] = [
        ['<img src="https://example.com/a.png">', '"https://example.com/a.png"'],
        ['<img src="//cdn.example.com/a.png"><img src="http://x.test/b.gif">', '"//cdn.example.com/a.png", "http://x.test/b.gif"'],
        ['<img src="data:image/png;base64,AAAA">', '"data:image/png;base64,AAAA"'],
        [`<img src="${own}">`, `"${own}"`],
        ['<p>x</p><img src="missing.png">', "cannot read notice/missing.png"],
        ['<p>x</p><img src="../page.png">', "page.png is not a picture"],
        ["<script>alert(1)</script><style>p{}</style>", "is empty once"],
        ["<p> &nbsp; </p>", "is empty once"],
      ];
      const before = storedFiles(t).length;
      for (const [html, named] of cases) {
        files["notice/bad.html"] = html;
        await expect(operator("notice", "publish", "--title", "坏", "--file", "notice/bad.html"), html).rejects.toThrow(named);
      }
      expect(await t.db.selectFrom("notices").select("id").execute()).toEqual([]);
      expect(storedFiles(t)).toHaveLength(before);
    });
  });

  it("agreement set stores the cleaned text, show prints it, and a second set replaces it", async () => {
    await operator("agreement", "set", "privacy", "--title", "隐私政策", "--file", "terms.html");
    const row = await t.db.selectFrom("agreements").selectAll().where("type", "=", "privacy").executeTakeFirstOrThrow();
    expect(row).toMatchObject({ title: "隐私政策", updated_at: t.clock.now });
    expect(row.content).toContain("条款");
    expect(row.content).not.toMatch(/script|onclick/);
    expect((await operator("agreement", "show", "privacy")).text).toContain("隐私政策");
    // what the app reads through its own action
    const shown = (await t.ok("client/agreement/pub/getAgreement", { type: 2 })).data;
    expect(shown.title).toBe("隐私政策");
    expect(shown.content).toContain("条款");
    expect(shown.content).not.toMatch(/script|onclick/);
    await operator("agreement", "set", "privacy", "--title", "隐私政策（新）", "--file", "terms.html");
    expect((await t.ok("client/agreement/pub/getAgreement", { type: 2 })).data.title).toBe("隐私政策（新）");
  });

  describe("shared categories", () => {
    it("an added root and child show in every book, nobody can delete them, and removal takes the children and clears records", async () => {
      const other = await signedInUser(t);
      const { id: root } = await json<{ id: string }>("category", "add", "--name", "宠物用品", "--icon", "pic.png");
      const { id: child } = await json<{ id: string }>("category", "add", "--name", "猫粮", "--icon", "pic.jpg", "--parent", root);
      for (const u of [me, other]) {
        const tree = (await t.ok("client/category/kh/findCategoryBynoteId", { note_id: u.noteId }, { token: u.token })).data.rootCategories;
        const mine = tree.find((r) => r._id === root);
        expect(mine?.name).toBe("宠物用品");
        expect(mine?.children.map((c) => c._id)).toEqual([child]);
        for (const id of [root, child]) expect(await t.call("client/category/kh/deleteCategory", { _id: id }, { token: u.token })).toMatchObject({ code: ReplyCode.READ_ONLY });
      }
      await operator("category", "rename", child, "--name", "猫砂");
      await operator("category", "icon", root, "--icon", "pic.jpg");
      const renamed = await t.db.selectFrom("categories").selectAll().where("id", "in", [root, child]).orderBy("parent_id").execute();
      expect(renamed.map((r) => r.name).sort()).toEqual(["宠物用品", "猫砂"].sort());
      expect(renamed.find((r) => r.id === root)?.icon).toMatch(/^note_imgs\/operator\/\w+\.jpg$/);

      const recordId = newId();
      await t.db
        .insertInto("records")
        .values({ id: recordId, user_id: me.userId, note_id: me.noteId, type: 1, amount: 100, category_id: child, remark: "", image: "[]", record_time: t.clock.now, auto_returned: 0, repaid: 0, has_balance: 0, has_budget: 0, created_at: t.clock.now })
        .execute();
      await expect(operator("category", "remove", root)).rejects.toThrow(/--yes/);
      await operator("category", "remove", root, "--yes");
      expect(await t.db.selectFrom("categories").select("id").where("id", "in", [root, child]).execute()).toEqual([]);
      expect((await t.db.selectFrom("records").select("category_id").where("id", "=", recordId).executeTakeFirstOrThrow()).category_id).toBeNull();
    });
  });

  it("a published build is offered to older builds of its platform only", async () => {
    await operator("version", "publish", "--platform", "android", "--version", "1.1.0", "--build", "110", "--note", "修复问题", "--url", "https://example.com/z.apk", "--force");
    const ask = (platform: string, build: number) => t.ok("client/config/pub/checkUpdate", { version: "1.0.0", build, platform });
    expect((await ask("android", 100)).data).toEqual({ hasUpdate: true, version: "1.1.0", build: 110, note: "修复问题", url: "https://example.com/z.apk", force: true });
    expect((await ask("android", 110)).data.hasUpdate).toBe(false);
    expect((await ask("ios", 100)).data.hasUpdate).toBe(false);
  });

  it("quit decide records the decision once", async () => {
    const id = newId();
    await t.db.insertInto("note_quit_applications").values({ id, user_id: me.userId, note_id: me.noteId, created_at: t.clock.now, status: "pending", decided_at: null }).execute();
    expect((await operator("quit", "list", "--pending")).text).toContain(id);
    await operator("quit", "decide", id, "--reject");
    expect(await t.db.selectFrom("note_quit_applications").select(["status", "decided_at"]).where("id", "=", id).executeTakeFirstOrThrow()).toEqual({ status: "rejected", decided_at: t.clock.now });
    expect((await operator("quit", "list", "--pending")).text).toBe("no applications");
    await expect(operator("quit", "decide", id, "--approve")).rejects.toThrow(/already rejected/);
  });

  it.each([
    { what: "a banner link that is not http(s)", argv: ["banner", "add", "--tab", "推荐", "--image", "pic.png", "--url", "javascript:alert(1)"], message: /http\(s\)/ },
    { what: "a picture of another site", argv: ["banner", "add", "--tab", "推荐", "--image-url", "https://evil.example/a.png", "--url", "https://example.com"], message: /own pictures/ },
    { what: "a banner picture that is not an image", argv: ["banner", "add", "--tab", "推荐", "--image", "page.png", "--url", "https://example.com"], message: /not a picture/ },
    { what: "a tab title with a control character", argv: ["banner", "add", "--tab", "推\u0007荐", "--image", "pic.png", "--url", "https://example.com"], message: /control characters/ },
    { what: "a category name of five characters", argv: ["category", "add", "--name", "五个字名称", "--icon", "pic.png"], message: /at most 4/ },
    { what: "a category icon that is not an image", argv: ["category", "add", "--name", "宠物", "--icon", "page.png"], message: /not a picture/ },
    { what: "an agreement type other than the three", argv: ["agreement", "set", "terms", "--title", "x", "--file", "terms.html"], message: /user, privacy, about/ },
    { what: "HTML with nothing but scripts", argv: ["agreement", "set", "user", "--title", "x", "--file", "scripts.html"], message: /empty/ },
    { what: "a version with a lower build", argv: ["version", "publish", "--platform", "all", "--version", "0.9", "--build", "90", "--note", "x"], message: /not newer/ },
    { what: "an unknown platform", argv: ["version", "publish", "--platform", "symbian", "--version", "2", "--build", "900", "--note", "x"], message: /--platform/ },
    { what: "an unknown banner", argv: ["banner", "remove", "nope"], message: /no banner nope/ },
    { what: "an unknown tab", argv: ["banner", "tab-order", "没有", "1"], message: /no banner tab/ },
    { what: "an unknown category", argv: ["category", "rename", "nope", "--name", "x"], message: /no shared category/ },
    { what: "a user's own category", argv: ["category", "remove", "OWN", "--yes"], message: /no shared category/ },
    { what: "an unknown application", argv: ["quit", "decide", "nope", "--approve"], message: /no application/ },
    { what: "an unknown verb", argv: ["banner", "fly"], message: /unknown command "banner fly"/ },
  ])("refuses $what and writes nothing", async ({ argv, message }) => {
    await operator("version", "publish", "--platform", "android", "--version", "1.0.0", "--build", "100", "--note", "首版");
    const own = newId();
    await t.db.insertInto("categories").values({ id: own, note_id: me.noteId, user_id: me.userId, name: "自有", icon: "", parent_id: null, sort: 0, created_at: t.clock.now }).execute();
    const snapshot = async () => ({
      banners: await t.db.selectFrom("banners").selectAll().execute(),
      categories: await t.db.selectFrom("categories").selectAll().execute(),
      agreements: await t.db.selectFrom("agreements").selectAll().execute(),
      versions: await t.db.selectFrom("app_versions").selectAll().execute(),
      files: storedFiles(t),
    });
    const before = await snapshot();
    const args = argv.map((a) => (a === "OWN" ? own : a));
    const error = await operator(...args).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(OperatorInputError);
    expect((error as Error).message).toMatch(message);
    expect(await snapshot()).toEqual(before);
  });
});
