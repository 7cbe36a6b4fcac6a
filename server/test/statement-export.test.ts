import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LocalFileStorage } from "../src/storage/storage.ts";
import { sheetNames } from "../src/modules/statement/export.ts";
import { DEFAULT_STATEMENT_LIMITS } from "../src/modules/statement/limits.ts";
import { readXlsxSheets } from "../src/modules/statement/xlsx.ts";
import { ReplyCode, type ExportLinkData } from "@zemora/contract";
import ExcelJS from "exceljs";
import Papa from "papaparse";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cst, startTestApp, testDatabases, type TestApp } from "./helpers.ts";
import { manyPicturesZip, packedBombZip } from "./hostile-statements.ts";
import { pictures, signedInUser, uploadedPicture, type TestUser } from "./records-fixtures.ts";
import { previewStatement } from "./statement-fixtures.ts";
import { zipEntries as unzip } from "./zip-entries.ts";

const OVER_BOUNDS = "账单文件过大或格式异常";

async function workbookOf(data: Buffer): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(data as unknown as ArrayBuffer);
  return book;
}

/** A sheet's rows as their cells' values, the header left out. */
function rowsOf(sheet: ExcelJS.Worksheet | undefined): ExcelJS.CellValue[][] {
  const rows: ExcelJS.CellValue[][] = [];
  sheet?.eachRow((row, n) => {
    if (n > 1) rows.push((row.values as ExcelJS.CellValue[]).slice(1));
  });
  return rows;
}

describe.each(testDatabases)("export as a workbook and with its pictures on %s", (kind) => {
  let t: TestApp;
  let me: TestUser;
  let travel: string;
  let ownPicture: string;
  let foreignKey: string;
  beforeAll(async () => {
    t = await startTestApp(kind);
    me = await signedInUser(t);
    travel = (await t.ok("client/note/kh/addNote", { name: "=差:[旅]" }, { token: me.token })).data._id;
    ownPicture = await uploadedPicture(t, me.token, pictures.png);
    const other = await signedInUser(t);
    foreignKey = /note_imgs\/\w+\.\w+/.exec(await uploadedPicture(t, other.token, pictures.jpg))?.[0] ?? "";
    const tree = (await t.ok("client/category/kh/findCategoryBynoteId", { note_id: me.noteId }, { token: me.token })).data;
    const all = tree.rootCategories.flatMap((root) => [root, ...root.children]);
    const id = (name: string) => all.find((c) => c.name === name)?._id ?? "";
    const save = (data: Record<string, unknown>) => t.ok("client/records/kh/saveNoteRecords", data as never, { token: me.token });
    await save({ note_id: me.noteId, type: 2, amount: 12.5, category_id: id("午餐"), remark: "=HYPERLINK(\"x\")", record_time: cst(2026, 4, 1, 12, 0, 0, 123), image: ownPicture });
    await save({ note_id: me.noteId, type: 2, amount: -3, category_id: id("餐饮"), remark: "退款", record_time: cst(2026, 4, 2, 9) });
    await save({ note_id: me.noteId, type: 3, amount: 500, remark: "借给朋友", record_time: cst(2026, 4, 20), autoReturned: true });
    await save({ note_id: travel, type: 1, amount: 8000.05, category_id: id("工资"), remark: "@差旅", record_time: cst(2026, 4, 5, 22) });
    // a record that names someone else's picture (written past the checks a save makes) never carries it out
    await save({ note_id: travel, type: 2, amount: 1, category_id: id("酒店"), remark: "借图", record_time: cst(2026, 4, 6) });
    await t.db.updateTable("records").set({ image: foreignKey }).where("remark", "=", "借图").where("user_id", "=", me.userId).execute();
  });
  afterAll(async () => {
    await t?.close();
  });

  async function download(data: Partial<ExportLinkData>, user = me): Promise<{ status: number; body: Buffer; type?: string; name?: string }> {
    const link = await t.ok("client/statement/kh/exportLink", { note_id: "", start_date: cst(2026, 4, 1), end_date: cst(2026, 5, 1) - 1, ...data }, { token: user.token });
    const res = await t.app.inject({ method: "GET", url: link.data.url });
    return { status: res.statusCode, body: res.rawPayload, type: res.headers["content-type"] as string | undefined, name: res.headers["content-disposition"] as string | undefined };
  }

  it("a workbook has a sheet per book, typed dates and amounts and guarded texts", async () => {
    const { status, body, type, name } = await download({ format: "xlsx" });
    expect(status).toBe(200);
    expect(type).toBe("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");
    expect(name).toContain("filename=\"records.xlsx\"");
    const book = await workbookOf(body);
    const firstBook = await t.db.selectFrom("notes").select("name").where("id", "=", me.noteId).executeTakeFirstOrThrow();
    expect(book.worksheets.map((s) => s.name)).toEqual([firstBook.name || "账本", "=差__旅_"]);
    const [daily, trip] = book.worksheets.map(rowsOf);
    expect(daily).toHaveLength(3);
    expect(trip).toHaveLength(2);
    const first = daily?.[0] ?? [];
    // the ledger's wall time, kept as a date to the millisecond
    expect(first[0]).toEqual(new Date(Date.UTC(2026, 3, 1, 12, 0, 0, 123)));
    expect(book.worksheets[0]?.getRow(2).getCell(1).numFmt).toBe("yyyy-mm-dd hh:mm:ss.000");
    expect(book.worksheets[0]?.getRow(3).getCell(1).numFmt).toBe("yyyy-mm-dd hh:mm:ss");
    expect(first[4]).toBe(12.5);
    expect(book.worksheets[0]?.getRow(2).getCell(5).numFmt).toBe("0.00");
    expect(daily?.[1]?.[4]).toBe(-3);
    expect(trip?.[0]?.[4]).toBe(8000.05);
    expect(first[5]).toBe("'=HYPERLINK(\"x\")");
    expect(trip?.[0]?.[5]).toBe("'@差旅");
    expect(trip?.[0]?.[6]).toBe("'=差:[旅]");
    expect(String(first[7])).toMatch(/^\/files\/note_imgs\/\w+\.png\?exp=\d+&sig=/);
    expect(daily?.[2]?.slice(1, 2)).toEqual(["待还"]);
    expect(daily?.[2]?.[9]).toBe("到期自动还");

    // our own reader sees the same sheets, the texts as a spreadsheet shows them
    const sheets = await readXlsxSheets(body, DEFAULT_STATEMENT_LIMITS, () => true);
    expect(sheets.map((s) => s.length)).toEqual([4, 3]);
    expect(sheets[0]?.[1]?.slice(0, 6)).toEqual(["2026-04-01 12:00:00.123", "支出", "餐饮", "午餐", "12.5", "'=HYPERLINK(\"x\")"]);
  });

  it("one book's workbook has its one sheet", async () => {
    const book = await workbookOf((await download({ note_id: travel, format: "xlsx" })).body);
    expect(book.worksheets.map((s) => rowsOf(s).length)).toEqual([2]);
  });

  it("imported into another account, the workbook gives the same records", async () => {
    const { body } = await download({ format: "xlsx" });
    const stranger = await signedInUser(t);
    const shown = await previewStatement(t, stranger.token, stranger.noteId, body, "records.xlsx");
    expect(shown.data?.format).toBe("zemora");
    expect(shown.data?.counts).toEqual({ new: 5, present: 0, skipped: 0 });
    await t.ok("client/statement/kh/confirmImport", { draft: shown.data?.draft ?? "" }, { token: stranger.token });
    const records = (uid: string) =>
      t.db.selectFrom("records").select(["type", "amount", "remark", "record_time", "auto_returned"]).where("user_id", "=", uid).orderBy("record_time").execute();
    expect(await records(stranger.userId)).toEqual(await records(me.userId));
  });

  describe.each(["csv", "xlsx"] as const)("packed with its pictures, as %s", (format) => {
    /** The rows of the file in a packed export, as texts. */
    async function packedRows(files: Map<string, Buffer>): Promise<string[][]> {
      const file = files.get(`records.${format}`);
      if (!file) throw new Error("the zip holds no file of records");
      if (format === "xlsx") return (await readXlsxSheets(file, DEFAULT_STATEMENT_LIMITS, () => true)).flatMap((s) => s.slice(1));
      return Papa.parse<string[]>(file.toString("utf8").slice(1), { skipEmptyLines: true }).data.slice(1);
    }

    it("holds every picture its rows name, with its bytes, and no one else's", async () => {
      const { status, body, type } = await download({ format, pictures: true });
      expect(status).toBe(200);
      expect(type).toBe("application/zip");
      const files = await unzip(body);
      const names = [...files.keys()].filter((n) => n.startsWith("pictures/"));
      expect(names).toHaveLength(1);
      expect(names[0]).toMatch(/^pictures\/[0-9a-f]{24}\.png$/);
      expect(files.get(names[0] ?? "")?.equals(pictures.png)).toBe(true);
      const rows = await packedRows(files);
      expect(rows.filter((r) => r[7] !== "").map((r) => r[7])).toEqual(names);
      expect(rows.find((r) => r[5]?.includes("HYPERLINK"))?.[7]).toBe(names[0]);
      expect(rows.find((r) => r[5] === "借图")?.[7]).toBe("");
      expect(body.includes(Buffer.from(foreignKey))).toBe(false);
    });

    it("imported into another account, brings the records and their pictures, served through /files", async () => {
      const { body } = await download({ format, pictures: true });
      const stranger = await signedInUser(t);
      const shown = await previewStatement(t, stranger.token, stranger.noteId, body, "records.zip");
      expect(shown.code).toBe(0);
      expect(shown.data?.counts).toEqual({ new: 5, present: 0, skipped: 0 });
      await t.ok("client/statement/kh/confirmImport", { draft: shown.data?.draft ?? "" }, { token: stranger.token });
      const withPicture = await t.db.selectFrom("records").select(["id", "image"]).where("user_id", "=", stranger.userId).where("image", "!=", "").execute();
      expect(withPicture).toHaveLength(1);
      const key = withPicture[0]?.image ?? "";
      expect(key).not.toBe(/note_imgs\/\w+\.png/.exec(ownPicture)?.[0]);
      const upload = await t.db.selectFrom("uploads").select(["user_id", "bytes"]).where("key", "=", key).executeTakeFirstOrThrow();
      expect(upload).toEqual({ user_id: stranger.userId, bytes: pictures.png.length });
      const usage = await t.db.selectFrom("storage_usage").select("bytes").where("user_id", "=", stranger.userId).executeTakeFirstOrThrow();
      expect(Number(usage.bytes)).toBe(pictures.png.length);
      const { data: detail } = await t.ok("client/records/kh/getRecordsDetail", { _id: withPicture[0]?.id ?? "" }, { token: stranger.token });
      const served = await t.app.inject({ method: "GET", url: detail.image });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(pictures.png)).toBe(true);
    });
  });

  describe("a hostile or broken zip is refused and changes nothing", () => {
    const cases: { name: string; file: () => Buffer; code: number; msg: string | RegExp }[] = [
      { name: "a picture that inflates to 3 GiB", file: () => packedBombZip(), code: ReplyCode.INVALID_INPUT, msg: OVER_BOUNDS },
      { name: "a picture that lies about its size", file: () => packedBombZip({ lies: true }), code: ReplyCode.INVALID_INPUT, msg: OVER_BOUNDS },
      { name: "too many pictures", file: () => manyPicturesZip((DEFAULT_STATEMENT_LIMITS.zipPictures ?? 0) + 1, pictures.png), code: ReplyCode.INVALID_INPUT, msg: OVER_BOUNDS },
      { name: "a picture that is a page", file: () => manyPicturesZip(2, Buffer.from("<html><script>alert(1)</script></html>")), code: ReplyCode.FILE_TYPE, msg: /pictures\/p0\.png 不是/ },
    ];
    it.each(cases)("$name", { timeout: 60_000 }, async ({ file, code, msg }) => {
      const stranger = await signedInUser(t);
      const reply = await previewStatement(t, stranger.token, stranger.noteId, file(), "records.zip");
      expect(reply.code).toBe(code);
      expect(reply.msg).toMatch(msg);
      expect(await t.db.selectFrom("uploads").select("key").where("user_id", "=", stranger.userId).execute()).toEqual([]);
      expect(await t.db.selectFrom("statement_drafts").select("id").where("user_id", "=", stranger.userId).execute()).toEqual([]);
    });
  });
});

describe("the pictures of an import count against the importer's storage", () => {
  it("a zip whose pictures do not fit is refused with nothing stored", async () => {
    const t = await startTestApp("sqlite", { config: { userStorageLimitBytes: 64 * 1024 } });
    try {
      const stranger = await signedInUser(t);
      const big = Buffer.concat([pictures.png, Buffer.alloc(40 * 1024)]);
      const reply = await previewStatement(t, stranger.token, stranger.noteId, manyPicturesZip(2, big), "records.zip");
      expect(reply.code).toBe(ReplyCode.STORAGE_FULL);
      expect(await t.db.selectFrom("uploads").select("key").execute()).toEqual([]);
      // one of them fits
      const one = await previewStatement(t, stranger.token, stranger.noteId, manyPicturesZip(1, big), "records.zip");
      expect(one.code).toBe(0);
      expect(await t.db.selectFrom("uploads").select("bytes").where("user_id", "=", stranger.userId).execute()).toEqual([{ bytes: big.length }]);
    } finally {
      await t.close();
    }
  });
});

describe("a packed export whose picture cannot be read", () => {
  it("ends its download with an error, logged, and the service answers on", async () => {
    const root = mkdtempSync(join(tmpdir(), "zemora-export-"));
    let failing = false;
    class FailingStorage extends LocalFileStorage {
      override async open(key: string) {
        if (failing) throw new Error("the store went away");
        return super.open(key);
      }
    }
    const t = await startTestApp("sqlite", { deps: { storage: new FailingStorage(root) } });
    try {
      const me = await signedInUser(t);
      const tree = (await t.ok("client/category/kh/findCategoryBynoteId", { note_id: me.noteId }, { token: me.token })).data;
      const image = await uploadedPicture(t, me.token, pictures.png);
      await t.ok("client/records/kh/saveNoteRecords", { note_id: me.noteId, type: 2, amount: 1, category_id: tree.rootCategories[0]?._id ?? "", remark: "", record_time: t.clock.now, image } as never, { token: me.token });
      const link = await t.ok("client/statement/kh/exportLink", { note_id: "", start_date: 0, end_date: t.clock.now + 1, pictures: true }, { token: me.token });
      failing = true;
      const address = await t.app.listen({ port: 0, host: "127.0.0.1" });
      const res = await fetch(`${address}${link.data.url}`);
      await expect(res.arrayBuffer()).rejects.toThrow();
      expect(t.logs.join("\n")).toMatch(/export failed on its way/);
      expect((await t.call("client/note/kh/getNoteList", {}, { token: me.token })).code).toBe(0);
    } finally {
      await t.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe("sheet names", () => {
  it.each([
    ["Excel's forbidden characters and an apostrophe at either end", ["'a[b]:c*d?e/f\\g'"], ["a_b__c_d_e_f_g"]],
    ["a name past 31 characters, and its repeat", ["长".repeat(40), "长".repeat(40)], ["长".repeat(31), `${"长".repeat(27)} (2)`]],
    ["repeats whatever the case", ["Home", "home", "HOME"], ["Home", "home (2)", "HOME (3)"]],
    ["an empty name and Excel's reserved one", ["", "History"], ["账本", "History (2)"]],
  ])("%s", (_name, books, names) => {
    expect(sheetNames(books)).toEqual(names);
  });
});
