import { EXPORT_PATH, MAX_STATEMENT_BYTES, ReplyCode, UNKNOWN_STATEMENT, type StatementPreview } from "@zemora/contract";
import iconv from "iconv-lite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cst, startTestApp, testDatabases, type TestApp } from "./helpers.ts";
import { pictures, signedInUser, uploadedPicture, type TestUser } from "./records-fixtures.ts";
import { ALIPAY_LINES, WECHAT_LINES, alipayCsv, previewStatement, wechatCsv, wechatXlsx } from "./statement-fixtures.ts";

/** What a record reads as: its kind, fen, category path, remark and time. */
type Seen = [type: number, fen: number, category: string, remark: string, time: number];

async function recordsOf(t: TestApp, noteId: string): Promise<Seen[]> {
  const rows = await t.db
    .selectFrom("records as r")
    .leftJoin("categories as c", "c.id", "r.category_id")
    .leftJoin("categories as p", "p.id", "c.parent_id")
    .select(["r.type", "r.amount", "r.remark", "r.record_time", "c.name as category", "p.name as parent"])
    .where("r.note_id", "=", noteId)
    .orderBy("r.record_time")
    .orderBy("r.amount")
    .execute();
  return rows.map((r) => [r.type, r.amount, [r.parent, r.category].filter(Boolean).join("/"), r.remark, r.record_time]);
}

async function newBook(t: TestApp, user: TestUser, name: string): Promise<string> {
  return (await t.ok("client/note/kh/addNote", { name }, { token: user.token })).data._id;
}

async function preview(t: TestApp, user: TestUser, noteId: string, data: Buffer): Promise<StatementPreview> {
  const reply = await previewStatement(t, user.token, noteId, data);
  if (reply.code !== ReplyCode.OK || !reply.data) throw new Error(`preview refused: ${reply.code} ${reply.msg}`);
  return reply.data;
}

/** Every category the user's first book offers, roots and children. */
async function categoriesOf(t: TestApp, user: TestUser): Promise<{ _id: string; name: string }[]> {
  const tree = (await t.ok("client/category/kh/findCategoryBynoteId", { note_id: user.noteId }, { token: user.token })).data;
  return tree.rootCategories.flatMap((root) => [root, ...root.children]);
}

async function countRows(t: TestApp, table: "records" | "statement_drafts"): Promise<number> {
  const row = await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  return Number(row.n);
}

const wechatExpected: Seen[] = [
  [2, 1820, "交通/打车", "滴滴出行 · 快车", cst(2026, 5, 2, 8, 10)],
  [2, 3000, "餐饮", "饿了么 · 外卖订单", cst(2026, 5, 3, 12)],
  // the refund nets the payment out, under the payment's category
  [2, -3000, "餐饮", "饿了么", cst(2026, 5, 3, 15)],
  [1, 6600, "人情/红包", "阿青", cst(2026, 5, 4, 20)],
];

const formats: { name: string; file: () => Promise<Buffer>; expected: Seen[]; skipped: Record<string, number> }[] = [
  {
    name: "an Alipay CSV in GBK",
    file: async () => alipayCsv(),
    expected: [
      [2, 2550, "餐饮", "美团外卖 · 午餐套餐", cst(2026, 5, 1, 12, 30, 45)],
      [1, 800000, "工资", "星河科技有限公司 · 五月工资", cst(2026, 5, 2, 9)],
      [2, 3200, "交通/打车", "滴滴出行 · 快车订单", cst(2026, 5, 3, 18, 20)],
      [2, -2550, "餐饮", "美团外卖 · 退款-午餐套餐", cst(2026, 5, 4, 10)],
      // a name only GBK spells right
      [2, 4800, "餐饮", "鑫淼犇烧腊店 · 烧腊饭", cst(2026, 5, 7, 19, 45, 10)],
    ],
    skipped: { 交易关闭: 1, 不计收支: 1 },
  },
  { name: "a WeChat Pay CSV", file: async () => wechatCsv(), expected: wechatExpected, skipped: { 不计收支: 1, 支付失败: 1 } },
  { name: "a WeChat Pay spreadsheet", file: () => wechatXlsx(), expected: wechatExpected, skipped: { 不计收支: 1, 支付失败: 1 } },
];

describe.each(testDatabases)("statement import on %s", (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(kind);
  });
  afterAll(() => t.close());

  describe.each(formats)("$name", ({ file, expected, skipped }) => {
    let me: TestUser;
    let book: string;
    beforeAll(async () => {
      me = await signedInUser(t);
      book = await newBook(t, me, "导入");
    });

    it("previews, then writes the expected records", async () => {
      const shown = await preview(t, me, book, await file());
      const skippedTotal = Object.values(skipped).reduce((a, b) => a + b, 0);
      expect(shown.counts).toEqual({ new: expected.length, present: 0, skipped: skippedTotal });
      expect(Object.fromEntries(shown.reasons.map((r) => [r.reason, r.count]))).toEqual(skipped);
      // nothing is written before the confirmation
      expect(await recordsOf(t, book)).toEqual([]);

      const done = await t.ok("client/statement/kh/confirmImport", { draft: shown.draft }, { token: me.token });
      expect(done.data).toEqual({ added: expected.length, present: 0 });
      expect(await recordsOf(t, book)).toEqual(expected);
    });

    it("a second import of the same file adds nothing, into any of the user's books", async () => {
      const other = await newBook(t, me, "另一个");
      for (const target of [book, other]) {
        const shown = await preview(t, me, target, await file());
        expect(shown.counts.new).toBe(0);
        expect(shown.counts.present).toBe(expected.length);
        expect(shown.rows.filter((r) => r.status === "present").every((r) => r.reason === "已导入过")).toBe(true);
        const done = await t.ok("client/statement/kh/confirmImport", { draft: shown.draft }, { token: me.token });
        expect(done.data.added).toBe(0);
      }
      expect(await recordsOf(t, other)).toEqual([]);
      expect(await recordsOf(t, book)).toEqual(expected);
    });
  });

  it("an overlapping statement adds only the rows not yet there", async () => {
    const me = await signedInUser(t);
    await t.ok("client/statement/kh/confirmImport", { draft: (await preview(t, me, me.noteId, alipayCsv(ALIPAY_LINES.slice(0, 3)))).draft }, { token: me.token });
    const shown = await preview(t, me, me.noteId, alipayCsv(ALIPAY_LINES.slice(2)));
    expect(shown.counts).toEqual({ new: 2, present: 1, skipped: 2 });
    await t.ok("client/statement/kh/confirmImport", { draft: shown.draft }, { token: me.token });
    expect((await recordsOf(t, me.noteId)).map((r) => r[3])).toEqual([
      "美团外卖 · 午餐套餐",
      "星河科技有限公司 · 五月工资",
      "滴滴出行 · 快车订单",
      "美团外卖 · 退款-午餐套餐",
      "鑫淼犇烧腊店 · 烧腊饭",
    ]);
  });

  it("control characters leave a remark, a long one is cut to a remark's length, and a time before 2000 is no record", async () => {
    const me = await signedInUser(t);
    const shown = await preview(
      t,
      me,
      me.noteId,
      wechatCsv([
        ["2026-05-02 08:10:00", "商户消费", "街角\u0000小店", "咖\u0007啡", "支出", "¥9.00", "支付成功", "4200000000000000000101"],
        ["1999-12-30 08:00:00", "商户消费", "街角小店", "咖啡", "支出", "¥9.00", "支付成功", "4200000000000000000102"],
        ["2026-05-03 08:10:00", "商户消费", "书店", "书".repeat(300), "支出", "¥9.00", "支付成功", "4200000000000000000103"],
      ]),
    );
    expect(shown.counts).toEqual({ new: 2, present: 0, skipped: 1 });
    await t.ok("client/statement/kh/confirmImport", { draft: shown.draft }, { token: me.token });
    expect((await recordsOf(t, me.noteId)).map((r) => r[3])).toEqual(["街角小店 · 咖啡", `书店 · ${"书".repeat(195)}`]);
  });

  it("two confirmations at once write each transaction once", async () => {
    const me = await signedInUser(t);
    const second = await newBook(t, me, "第二");
    const a = await preview(t, me, me.noteId, wechatCsv());
    const b = await preview(t, me, second, wechatCsv());
    const replies = await Promise.all([
      t.call("client/statement/kh/confirmImport", { draft: a.draft }, { token: me.token }),
      t.call("client/statement/kh/confirmImport", { draft: b.draft }, { token: me.token }),
      t.call("client/statement/kh/confirmImport", { draft: a.draft }, { token: me.token }),
    ]);
    const added = replies.map((r) => (r.code === ReplyCode.OK ? r.data.added : 0));
    expect(added.reduce((x, y) => x + y, 0)).toBe(WECHAT_LINES.length - 2);
    // the same draft confirmed twice: the later one finds it taken
    expect(replies.filter((r) => r.code === ReplyCode.NOT_FOUND)).toHaveLength(1);
    const rows = await t.db.selectFrom("records").select("id").where("user_id", "=", me.userId).execute();
    expect(rows).toHaveLength(WECHAT_LINES.length - 2);
  });

  it("a category picked in the preview is the one written; another user's is refused and the draft waits", async () => {
    const me = await signedInUser(t);
    const stranger = await signedInUser(t);
    await t.ok("client/category/kh/addCategory", { note_id: stranger.noteId, name: "私房", icon: "/static/category/qita.png" }, { token: stranger.token });
    await t.ok("client/category/kh/addCategory", { note_id: me.noteId, name: "打车费", icon: "/static/category/qita.png" }, { token: me.token });
    const mine = (await categoriesOf(t, me)).find((c) => c.name === "打车费");
    const theirs = (await categoriesOf(t, stranger)).find((c) => c.name === "私房");
    if (!mine || !theirs) throw new Error("categories not added");

    const shown = await preview(t, me, me.noteId, wechatCsv());
    const taxi = shown.rows.find((r) => r.remark === "滴滴出行 · 快车");
    expect(taxi?.category_name).toBe("打车");
    const refused = await t.call("client/statement/kh/confirmImport", { draft: shown.draft, categories: [{ row: 1, category_id: theirs._id }] }, { token: me.token });
    expect(refused.code).toBe(ReplyCode.NOT_FOUND);
    expect(await recordsOf(t, me.noteId)).toEqual([]);
    // nobody else can confirm the user's draft
    expect((await t.call("client/statement/kh/confirmImport", { draft: shown.draft }, { token: stranger.token })).code).toBe(ReplyCode.NOT_FOUND);

    await t.ok("client/statement/kh/confirmImport", { draft: shown.draft, categories: [{ row: 1, category_id: mine._id }] }, { token: me.token });
    expect((await recordsOf(t, me.noteId))[0]?.[2]).toBe("打车费");
  });

  describe("files that are no statement are refused and write nothing", () => {
    it.each([
      ["a picture", pictures.png],
      ["a CSV of something else", Buffer.from("姓名,电话\n张三,123\n")],
      ["a broken spreadsheet", Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(64, 1)])],
      ["text in GBK without a table", iconv.encode("这不是账单\r\n随便写的几行字\r\n", "gbk")],
    ])("%s", async (_name, data) => {
      const me = await signedInUser(t);
      const [records, drafts] = [await countRows(t, "records"), await countRows(t, "statement_drafts")];
      const reply = await previewStatement(t, me.token, me.noteId, data);
      expect(reply).toMatchObject({ code: ReplyCode.INVALID_INPUT, msg: UNKNOWN_STATEMENT });
      expect([await countRows(t, "records"), await countRows(t, "statement_drafts")]).toEqual([records, drafts]);
    });
  });

  it.each([
    ["without a session", undefined, "own", ReplyCode.SIGN_IN_REQUIRED],
    ["into another user's book", "me", "theirs", ReplyCode.NOT_FOUND],
  ] as const)("an upload %s is refused", async (_name, who, whose, code) => {
    const me = await signedInUser(t);
    const stranger = await signedInUser(t);
    const reply = await previewStatement(t, who ? me.token : undefined, whose === "theirs" ? stranger.noteId : me.noteId, wechatCsv());
    expect(reply.code).toBe(code);
  });

  it("a statement over 20 MiB is refused before it is read", async () => {
    const me = await signedInUser(t);
    const big = Buffer.concat([wechatCsv(), Buffer.alloc(MAX_STATEMENT_BYTES, 0x20)]);
    const reply = await previewStatement(t, me.token, me.noteId, big);
    expect(reply).toMatchObject({ code: ReplyCode.FILE_TOO_LARGE, msg: "账单文件不能超过 20MB" });
  });

  describe("export", () => {
    let me: TestUser;
    let second: string;
    let picture: string;
    beforeAll(async () => {
      me = await signedInUser(t);
      second = await newBook(t, me, "=旅行+账本");
      picture = await uploadedPicture(t, me.token);
      const all = await categoriesOf(t, me);
      const id = (name: string) => all.find((c) => c.name === name)?._id ?? "";
      const save = (data: Parameters<TestApp["ok"]>[1]) => t.ok("client/records/kh/saveNoteRecords", data as never, { token: me.token });
      await save({ note_id: me.noteId, type: 2, amount: 12.5, category_id: id("午餐"), remark: "=HYPERLINK(\"x\")", record_time: cst(2026, 4, 1, 12, 0, 0, 123), image: picture });
      await save({ note_id: me.noteId, type: 2, amount: -3, category_id: id("餐饮"), remark: "'引号开头, 带逗号\n和换行", record_time: cst(2026, 4, 2, 9) });
      await save({ note_id: me.noteId, type: 1, amount: 8000, category_id: id("工资"), remark: "@工资 +1", record_time: cst(2026, 4, 3, 9) });
      await save({ note_id: me.noteId, type: 3, amount: 500, remark: "-借给朋友", record_time: cst(2026, 4, 20), autoReturned: true });
      await save({ note_id: second, type: 2, amount: 99, category_id: id("酒店"), remark: "", record_time: cst(2026, 4, 5, 22) });
      // outside the range asked for
      await save({ note_id: me.noteId, type: 2, amount: 1, category_id: id("餐饮"), remark: "五月", record_time: cst(2026, 5, 1, 0, 0, 0, 1) });
    });

    async function download(noteId: string): Promise<{ status: number; body: Buffer; type?: string }> {
      const link = await t.ok("client/statement/kh/exportLink", { note_id: noteId, start_date: cst(2026, 4, 1), end_date: cst(2026, 5, 1) - 1 }, { token: me.token });
      const res = await t.app.inject({ method: "GET", url: link.data.url });
      return { status: res.statusCode, body: res.rawPayload, type: res.headers["content-type"] as string | undefined };
    }

    it("writes UTF-8 with its mark, our columns, two-decimal amounts and guarded texts", async () => {
      const { status, body, type } = await download("");
      expect(status).toBe(200);
      expect(type).toBe("text/csv; charset=utf-8");
      expect([...body.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const lines = body.toString("utf8").slice(1).split("\r\n");
      expect(lines[0]).toBe("日期,类型,分类,子分类,金额,备注,账本,图片,单号,还款状态");
      expect(lines[1]).toMatch(/^2026-04-01 12:00:00\.123,支出,餐饮,午餐,12\.50,"'=HYPERLINK\(""x""\)",,\/files\/note_imgs\/\w+\.png\?exp=\d+&sig=[\w-]+,[0-9a-f]{24},$/);
      expect(lines[2]).toMatch(/^2026-04-02 09:00:00,支出,餐饮,,-3\.00,"''引号开头, 带逗号\n和换行",/);
      expect(body.toString("utf8")).toContain("'@工资 +1");
      expect(body.toString("utf8")).toContain(",'=旅行+账本,");
      expect(body.toString("utf8")).toContain("待还,,,500.00,'-借给朋友");
      expect(body.toString("utf8")).not.toContain("五月");
    });

    it("a link downloads once, and only the user's own book", async () => {
      const link = await t.ok("client/statement/kh/exportLink", { note_id: second, start_date: 0, end_date: cst(2027, 1, 1) }, { token: me.token });
      expect((await t.app.inject({ method: "GET", url: link.data.url })).statusCode).toBe(200);
      expect((await t.app.inject({ method: "GET", url: link.data.url })).statusCode).toBe(404);
      expect((await t.app.inject({ method: "GET", url: `${EXPORT_PATH}?ticket=${"a".repeat(43)}` })).statusCode).toBe(404);
      const stranger = await signedInUser(t);
      const foreign = await t.call("client/statement/kh/exportLink", { note_id: me.noteId, start_date: 0, end_date: 1 }, { token: stranger.token });
      expect(foreign.code).toBe(ReplyCode.NOT_FOUND);
    });

    it("imported back, our own file gives the same records", async () => {
      const { body } = await download(me.noteId);
      const stranger = await signedInUser(t);
      const shown = await preview(t, stranger, stranger.noteId, body);
      expect(shown.format).toBe("zemora");
      expect(shown.counts).toEqual({ new: 4, present: 0, skipped: 0 });
      await t.ok("client/statement/kh/confirmImport", { draft: shown.draft }, { token: stranger.token });
      expect(await recordsOf(t, stranger.noteId)).toEqual(await recordsOf(t, me.noteId).then((rows) => rows.filter((r) => r[3] !== "五月")));
      const debt = await t.db.selectFrom("records").select(["auto_returned", "repaid", "image"]).where("note_id", "=", stranger.noteId).where("type", "=", 3).executeTakeFirstOrThrow();
      expect(debt).toMatchObject({ auto_returned: 1, repaid: 0 });
      // the picture stays with the account that uploaded it
      const images = await t.db.selectFrom("records").select("image").where("note_id", "=", stranger.noteId).execute();
      expect(images.every((r) => r.image === "")).toBe(true);

      // the owner's own export names records already there
      const again = await preview(t, me, second, body);
      expect(again.counts).toEqual({ new: 0, present: 4, skipped: 0 });
    });

    it("a deleted book's records come back with their picture for their owner", async () => {
      const { body } = await download(me.noteId);
      const restoredInto = await newBook(t, me, "恢复");
      const before = await recordsOf(t, me.noteId);
      await t.db.deleteFrom("records").where("note_id", "=", me.noteId).execute();
      const shown = await preview(t, me, restoredInto, body);
      expect(shown.counts.new).toBe(4);
      await t.ok("client/statement/kh/confirmImport", { draft: shown.draft }, { token: me.token });
      expect(await recordsOf(t, restoredInto)).toEqual(before.filter((r) => r[3] !== "五月"));
      const withPicture = await t.db.selectFrom("records").select("image").where("note_id", "=", restoredInto).where("image", "!=", "").execute();
      expect(withPicture).toHaveLength(1);
      expect(picture).toContain(withPicture[0]?.image);
    });
  });
});
