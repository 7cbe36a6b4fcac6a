import { once } from "node:events";
import { PassThrough, Readable, type Writable } from "node:stream";
import { RecordKind, EXPORT_COLUMNS, EXPORT_PACKED_NAMES, EXPORT_PICTURES_FOLDER, type ExportFormat, type RecordType } from "@zemora/contract";
import ExcelJS from "exceljs";
import yazl from "yazl";
import type { Db } from "../../db/schema.ts";
import type { FileStorage } from "../../storage/storage.ts";
import { keyOfStored, withSignedPictures } from "../files/addresses.ts";
import type { PictureLinks } from "../files/links.ts";
import { ownsPicture } from "../files/owned.ts";
import { parsePictureKey } from "../files/picture.ts";
import { csvLine, guardCell, headerLine, KIND_NAMES, OWN_SOURCE, repayState, type ExportRecord } from "./csv.ts";
import { exportBooks, exportPage, type ExportedRow, type ExportScope } from "./repo.ts";

export interface ExportSources {
  db: Db;
  storage: FileStorage;
  links: PictureLinks;
  now: number;
  offsetMinutes: number;
}

/** Where a packed export's pictures go: each found picture is handed on with the name the file gives it. */
type PictureSink = (name: string, key: string) => void;

const PAGE = 1000;

/** The pages of a scope, oldest first, so memory stays flat however many records there are. */
async function* pagesOf(db: Db, scope: ExportScope): AsyncGenerator<ExportedRow[]> {
  let after: { time: number; id: string } | undefined;
  for (;;) {
    const page = await exportPage(db, scope, after, PAGE);
    if (page.length > 0) yield page;
    const last = page.at(-1);
    if (page.length < PAGE || last === undefined) return;
    after = { time: last.record_time, id: last.id };
  }
}

/**
 * A record as a row of the file. Unpacked, a picture is a fresh signed
 * address for its owner; packed, it is the picture's name in the zip, and
 * only a picture the exporting user owns and that is still stored is packed.
 */
async function recordOf(r: ExportedRow, src: ExportSources, userId: string, sink: PictureSink | undefined): Promise<ExportRecord> {
  const root = r.parent ?? r.category ?? "";
  const child = r.parent === null ? "" : (r.category ?? "");
  let image = "";
  if (r.image !== "" && sink === undefined) image = withSignedPictures({ image: r.image }, src.links, src.now).image;
  if (r.image !== "" && sink !== undefined) {
    const key = keyOfStored(r.image);
    const picture = key === undefined ? undefined : parsePictureKey(key);
    if (key !== undefined && picture !== undefined && (await ownsPicture(src.db, src.storage, userId, key))) {
      image = `${EXPORT_PICTURES_FOLDER}${r.id}.${picture.type}`;
      sink(image, key);
    }
  }
  const number = r.import_source === null || r.import_number === null ? r.id : r.import_source === OWN_SOURCE ? r.import_number : `${r.import_source}:${r.import_number}`;
  return { record_time: r.record_time, type: r.type, root, child, amount: r.amount, remark: r.remark, book: r.book, image, number, repay: r.type === RecordKind.debt ? repayState(r.repaid, r.auto_returned) : "" };
}

/** The CSV of a scope, page by page. */
async function* csvLines(scope: ExportScope, src: ExportSources, sink?: PictureSink): AsyncGenerator<string> {
  // the mark that tells spreadsheet programs the file is UTF-8
  yield `\uFEFF${headerLine()}`;
  for await (const page of pagesOf(src.db, scope)) {
    let text = "";
    for (const r of page) text += csvLine(await recordOf(r, src, scope.userId, sink), src.offsetMinutes);
    yield text;
  }
}

/** Excel keeps a sheet name to 31 characters, without []:*?/\ and never two alike (whatever the case). */
export function sheetNames(books: string[]): string[] {
  const taken = new Set<string>();
  return books.map((book) => {
    const base = book.replace(/[[\]:*?/\\\p{Cc}]/gu, "_").replace(/^'+|'+$/g, "").trim() || "账本";
    for (let n = 1; ; n++) {
      const suffix = n === 1 ? "" : ` (${n})`;
      const name = `${[...base].slice(0, 31 - suffix.length).join("")}${suffix}`;
      if (!taken.has(name.toLowerCase()) && name.toLowerCase() !== "history") {
        taken.add(name.toLowerCase());
        return name;
      }
    }
  });
}

const TIME_FORMAT = "yyyy-mm-dd hh:mm:ss";
// only a time that has them shows its milliseconds, so it reads back to the same instant
const TIME_MS_FORMAT = "yyyy-mm-dd hh:mm:ss.000";
const AMOUNT_FORMAT = "0.00";

/** Waits while what was written is not yet taken, so a slow download holds the writer instead of the memory. */
async function drained(out: Writable): Promise<void> {
  while (out.writableNeedDrain && !out.destroyed) await Promise.race([once(out, "drain"), once(out, "close")]);
}

/**
 * The workbook of a scope into `out`: a sheet per book, dates as dates,
 * amounts as numbers in yuan with two decimals, texts guarded as in the CSV.
 */
async function writeWorkbook(out: Writable, scope: ExportScope, src: ExportSources, sink?: PictureSink): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const found = await exportBooks(src.db, scope);
  // a workbook holds at least one sheet, even when its book went between the link and the download
  const books = found.length > 0 ? found : [{ id: "", name: "" }];
  const names = sheetNames(books.map((b) => b.name));
  for (const [i, book] of books.entries()) {
    const sheet = workbook.addWorksheet(names[i]);
    sheet.columns = [{ width: 20 }, { width: 6 }, { width: 10 }, { width: 10 }, { width: 12 }, { width: 24 }, { width: 12 }, { width: 24 }, { width: 24 }, { width: 10 }];
    sheet.addRow([...EXPORT_COLUMNS]).commit();
    for await (const page of book.id === "" ? [] : pagesOf(src.db, { ...scope, noteId: book.id })) {
      for (const r of page) {
        const rec = await recordOf(r, src, scope.userId, sink);
        const row = sheet.addRow([
          // the ledger's wall time, which the workbook keeps without a zone
          new Date(rec.record_time + src.offsetMinutes * 60_000),
          KIND_NAMES[rec.type as RecordType] ?? "",
          guardCell(rec.root),
          guardCell(rec.child),
          rec.amount / 100,
          guardCell(rec.remark),
          guardCell(rec.book),
          guardCell(rec.image),
          guardCell(rec.number),
          rec.repay,
        ]);
        row.getCell(1).numFmt = rec.record_time % 1000 === 0 ? TIME_FORMAT : TIME_MS_FORMAT;
        row.getCell(5).numFmt = AMOUNT_FORMAT;
        row.commit();
      }
      await drained(out);
      // the download went away: nothing more is read for it
      if (out.destroyed) throw new Error("export stream closed before its end");
    }
    sheet.commit();
  }
  await workbook.commit();
}

/** The workbook as a stream; a failure on the way ends the stream with it. */
function workbookStream(scope: ExportScope, src: ExportSources, sink?: PictureSink): { stream: Readable; done: Promise<void> } {
  const stream = new PassThrough();
  const done = writeWorkbook(stream, scope, src, sink).catch((err: unknown) => {
    stream.destroy(err instanceof Error ? err : new Error(String(err)));
    throw err;
  });
  return { stream, done };
}

/**
 * The file and, after it, each picture it names, read from the storage only
 * when its turn in the zip comes, so no more than one is open at a time.
 */
function packed(format: ExportFormat, scope: ExportScope, src: ExportSources): Readable {
  const zip = new yazl.ZipFile();
  const out = zip.outputStream as PassThrough;
  // the stream being read into the zip: a download that goes away takes it (and its file or request) along
  let reading: Readable | undefined;
  const fail = (err: unknown): void => {
    out.destroy(err instanceof Error ? err : new Error(String(err)));
  };
  const read = (stream: Readable): Readable => {
    reading = stream;
    stream.on("error", fail);
    return stream;
  };
  zip.on("error", fail);
  out.once("close", () => reading?.destroy());
  const sink: PictureSink = (name, key) => {
    zip.addReadStreamLazy(name, { compress: false, mtime: new Date(src.now) }, (cb) => {
      if (out.destroyed) return;
      src.storage.open(key).then(
        (file) => (file ? cb(null, read(file.stream)) : fail(new Error(`picture ${key} went away during the export`))),
        fail,
      );
    });
  };
  if (format === "xlsx") {
    const { stream, done } = workbookStream(scope, src, sink);
    zip.addReadStream(read(stream), EXPORT_PACKED_NAMES.xlsx, { mtime: new Date(src.now) });
    done.then(() => zip.end(), fail);
  } else {
    const lines = read(Readable.from(csvLines(scope, src, sink)));
    lines.once("end", () => zip.end());
    zip.addReadStream(lines, EXPORT_PACKED_NAMES.csv, { mtime: new Date(src.now) });
  }
  return out;
}

export interface ExportFile {
  stream: Readable;
  contentType: string;
  extension: string;
}

/** The export a ticket was given for, as a stream of its bytes. */
export function exportFile(format: ExportFormat, pictures: boolean, scope: ExportScope, src: ExportSources): ExportFile {
  if (pictures) return { stream: packed(format, scope, src), contentType: "application/zip", extension: "zip" };
  if (format === "xlsx") {
    const { stream, done } = workbookStream(scope, src);
    done.catch(() => undefined);
    return { stream, contentType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", extension: "xlsx" };
  }
  return { stream: Readable.from(csvLines(scope, src)), contentType: "text/csv; charset=utf-8", extension: "csv" };
}
