/*
 * Drives the export and import screens in a real browser and follows one record with its picture
 * from one account into another. The record is arranged by direct calls to the service, then the
 * page downloads it twice, first as a workbook and then as a zip, and both files are opened in
 * Node. The bytes of that same zip are handed to a second account's import, so the later steps
 * depend on the earlier ones. One server and one browser, started before the test, serve both
 * accounts.
 */
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { ReplyCode, UPLOAD_PATH } from "@zemora/contract";
import ExcelJS from "exceljs";
import type { Browser, Page } from "playwright-core";
import { zipEntries } from "../../server/test/zip-entries.ts";
import { callAction, launchBrowser, signedInPage, startServer, type RunningServer } from "../harness.ts";

/**
 * Set in the before hook and read by the helpers when they run, so the helpers work only from
 * inside a test.
 */
let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
after(async () => {
  // Either variable is still undefined when its start failed; the optional calls keep that first
  // error from being followed by a second one here.
  await browser?.close();
  await server?.stop();
});

// A 1×1 PNG: the service checks a picture's real type by its first bytes.
const PNG_1X1 = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

async function uploadPicture(token: string): Promise<string> {
  const form = new FormData();
  form.append("file", new Blob([PNG_1X1], { type: "image/png" }), "receipt.png");
  // No content-type is given: fetch writes the multipart one itself, with the boundary that
  // separates the parts.
  const res = await fetch(`${server.url}${UPLOAD_PATH}`, { method: "POST", headers: { authorization: `Bearer ${token}` }, body: form });
  const body = (await res.json()) as { code: number; url?: string };
  // The outcome is read from the code in the body, not from the HTTP status, and an OK without an
  // address counts as a failure too.
  if (body.code !== ReplyCode.OK || !body.url) throw new Error(`upload refused: ${body.code}`);
  return body.url;
}

async function exported(page: Page): Promise<Buffer> {
  // The wait starts before the click and is awaited after it; begun later, it could miss a
  // download that starts at once.
  const download = page.waitForEvent("download");
  await page.locator("[data-export]").click();
  // path() resolves when the download is complete. Playwright removes the file with its browser
  // context, so the bytes are read into memory here.
  return readFileSync(await (await download).path());
}

/** "导入账单" from the settings screen, as a user reaches it. */
async function openImport(page: Page): Promise<void> {
  await page.goto(`${server.url}/#/pages/mine/mine`);
  await page.locator("[data-mine-header]").click();
  await page.locator("[data-cell='import']").click();
  await page.waitForURL(/mine\/import/);
}

async function openExport(page: Page): Promise<void> {
  await openImport(page);
  await page.getByRole("tab", { name: "导出账单" }).click();
  await page.locator("[data-export]").waitFor();
}

describe("export with pictures", () => {
  it("downloads an Excel workbook and a zip with the picture, and the zip imports into another account with it", async () => {
    const { page, token } = await signedInPage(browser, server);
    const books = await callAction(server, token, "client/note/kh/getNoteList", {});
    const noteId = books.code === ReplyCode.OK ? (books.data[0]?._id ?? "") : "";
    const tree = await callAction(server, token, "client/category/kh/findCategoryBynoteId", { note_id: noteId });
    // Roots and children go into one flat list, so the category is found at either level: a root
    // with two children gives three entries.
    const lunch = tree.code === ReplyCode.OK ? tree.data.rootCategories.flatMap((r) => [r, ...r.children]).find((c) => c.name === "午餐")?._id : undefined;
    const image = await uploadPicture(token);
    const saved = await callAction(server, token, "client/records/kh/saveNoteRecords", {
      note_id: noteId,
      type: 2,
      amount: 18.8,
      category_id: lunch ?? "",
      remark: "=午餐小票",
      record_time: Date.now(),
      image,
    } as never);
    assert.equal(saved.code, 0, saved.msg);

    await openExport(page);
    await page.locator("[data-export-format='xlsx']").click();
    // The button's label follows the chosen format, so waiting for it proves the choice has taken
    // effect before exported() clicks.
    await page.locator("[data-export]").getByText("导出 Excel").waitFor();
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await exported(page)) as unknown as ArrayBuffer);
    assert.equal(workbook.worksheets.length, 1, "a sheet for the one book");
    // ExcelJS counts rows and cells from 1, and the record is expected in row 2.
    const row = workbook.worksheets[0]?.getRow(2);
    assert.ok(row?.getCell(1).value instanceof Date, "the time is a date");
    assert.equal(row?.getCell(5).value, 18.8);
    assert.equal(row?.getCell(5).numFmt, "0.00");
    // The remark was saved as "=午餐小票". The apostrophe in front keeps a spreadsheet from taking it
    // for a formula.
    assert.equal(row?.getCell(6).value, "'=午餐小票");

    await page.locator("[data-export-pictures]").click();
    await page.locator("[data-export]").getByText("导出 Excel（含图片）").waitFor();
    const zip = await exported(page);
    const files = await zipEntries(zip);
    const pictures = [...files.keys()].filter((n) => n.startsWith("pictures/"));
    assert.equal(pictures.length, 1);
    assert.ok(files.get(pictures[0] ?? "")?.equals(PNG_1X1), "the picture's own bytes");
    const inner = new ExcelJS.Workbook();
    await inner.xlsx.load(files.get("records.xlsx") as unknown as ArrayBuffer);
    // Cell 8 holds the full entry name, folder included, which ties the row to its file in the
    // zip.
    assert.equal(inner.worksheets[0]?.getRow(2).getCell(8).value, pictures[0], "the sheet names the picture by its file");

    // another account takes the zip in, picture and all
    const other = await signedInPage(browser, server);
    await openImport(other.page);
    const chooser = other.page.waitForEvent("filechooser");
    await other.page.locator("[data-choose-statement]").click();
    await (await chooser).setFiles({ name: "records.zip", mimeType: "application/zip", buffer: zip });
    await other.page.locator("[data-preview]").getByText("本应用导出的账单").waitFor();
    // innerText gives a string, hence "1" and not 1.
    assert.equal(await other.page.locator("[data-count-new]").innerText(), "1");
    await other.page.locator("[data-confirm-import]").click();
    await other.page.locator(".van-toast").getByText("已导入 1 条").waitFor();
    const list = await callAction(server, other.token, "client/records/kh/getRecordsList", { note_id: "", pageIndex: 1, pageSize: 10 });
    const taken = list.code === ReplyCode.OK ? list.data.flatMap((d) => d.items) : [];
    assert.equal(taken.length, 1);
    const detail = await callAction(server, other.token, "client/records/kh/getRecordsDetail", { _id: taken[0]?._id ?? "" });
    const address = detail.code === ReplyCode.OK ? detail.data.image : "";
    assert.match(address, /^\/files\/note_imgs\//, "the record came with its picture");
    // Sent without an authorization header, so the address taken from the record has to be enough
    // by itself.
    const served = await fetch(`${server.url}${address}`);
    assert.equal(served.status, 200);
    assert.ok(Buffer.from(await served.arrayBuffer()).equals(PNG_1X1), "served through /files to its new owner");
    await page.context().close();
    await other.page.context().close();
  });
});
