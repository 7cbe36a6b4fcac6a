import { ledgerTimeText, DAY_MS } from "@zemora/contract";
import { posix } from "node:path";
import { SaxesParser, type SaxesTagPlain } from "saxes";
import yauzl, { type Entry, type ZipFile } from "yauzl";
import { boundedCell, MAX_COLUMNS, StatementTooLarge, TableBuilder, type StatementLimits, type Table } from "./limits.ts";

/**
 * The first sheet of a spreadsheet as a table of texts, read entry by entry
 * with every inflated byte counted: an entry is dropped the moment it passes
 * its bound, so a small file that would inflate to gigabytes costs no more
 * than the bound. Cells read as a spreadsheet program shows them: date cells
 * as "2026-05-01 12:30:45", numbers as their shortest text.
 */

/** A spreadsheet has a handful of parts; a zip with thousands is not one. */
const MAX_ENTRIES = 10_000;

/** A file that is a zip but no spreadsheet we can read. */
export class NotASpreadsheet extends Error {}

export function openZip(data: Buffer): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    // the bytes are counted here; yauzl's own check would stop a lying entry at its stated size instead of at our bound
    yauzl.fromBuffer(data, { lazyEntries: true, validateEntrySizes: false }, (err, zip) => (err ? reject(new NotASpreadsheet(err.message)) : resolve(zip)));
  });
}

export function listEntries(zip: ZipFile): Promise<Map<string, Entry>> {
  return new Promise((resolve, reject) => {
    const entries = new Map<string, Entry>();
    zip.on("entry", (entry: Entry) => {
      if (entries.size >= MAX_ENTRIES) return reject(new StatementTooLarge("zip entries"));
      entries.set(entry.fileName, entry);
      zip.readEntry();
    });
    zip.on("end", () => resolve(entries));
    zip.on("error", (err: Error) => reject(new NotASpreadsheet(err.message)));
    zip.readEntry();
  });
}

/** Inflated bytes read so far from one archive. */
export interface Meter {
  total: number;
}

/**
 * Inflates an entry chunk by chunk, counting its bytes against `max` and the whole
 * archive's against its bound, and stops reading as soon as either is passed.
 * `take` and `finish` may throw: the entry is then refused with what they threw.
 */
function inflateEntry<T>(zip: ZipFile, entry: Entry, meter: Meter, limits: StatementLimits, max: number, take: (chunk: Buffer) => void, finish: () => T): Promise<T> {
  if (entry.uncompressedSize > max) return Promise.reject(new StatementTooLarge(`entry ${entry.fileName}`));
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, stream) => {
      if (err) return reject(new NotASpreadsheet(err.message));
      let bytes = 0;
      let done = false;
      const fail = (reason: unknown): void => {
        if (done) return;
        done = true;
        stream.destroy();
        reject(reason instanceof Error ? reason : new NotASpreadsheet(String(reason)));
      };
      stream.on("data", (chunk: Buffer) => {
        if (done) return;
        bytes += chunk.length;
        meter.total += chunk.length;
        if (bytes > max) return fail(new StatementTooLarge(`entry ${entry.fileName}`));
        if (meter.total > limits.xlsxTotalBytes) return fail(new StatementTooLarge("archive"));
        try {
          take(chunk);
        } catch (e) {
          fail(e);
        }
      });
      stream.on("end", () => {
        if (done) return;
        try {
          const result = finish();
          done = true;
          resolve(result);
        } catch (e) {
          fail(e);
        }
      });
      stream.on("error", (e: Error) => fail(new NotASpreadsheet(e.message)));
    });
  });
}

/** An entry's bytes, stopped at `max` and at the archive's bound as they inflate. */
export function readEntryBytes(zip: ZipFile, entry: Entry, meter: Meter, limits: StatementLimits, max: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  return inflateEntry(zip, entry, meter, limits, max, (chunk) => void chunks.push(chunk), () => Buffer.concat(chunks));
}

/** Feeds an entry's text to `parser` as it inflates, stopping at the entry's and the archive's bound. */
function readXml(zip: ZipFile, entry: Entry, meter: Meter, limits: StatementLimits, parser: SaxesParser): Promise<void> {
  const decoder = new TextDecoder("utf-8");
  return inflateEntry(
    zip,
    entry,
    meter,
    limits,
    limits.xlsxEntryBytes,
    (chunk) => void parser.write(decoder.decode(chunk, { stream: true })),
    () => void parser.write(decoder.decode()).close(),
  );
}

/** The element's name without its namespace prefix (some writers put `x:` on every tag). */
function local(name: string): string {
  return name.slice(name.indexOf(":") + 1);
}

function attr(tag: SaxesTagPlain, name: string): string | undefined {
  for (const [key, value] of Object.entries(tag.attributes)) if (local(key) === name) return value;
  return undefined;
}

/** Text gathered up to the cell bound, however much more the file holds. */
class BoundedText {
  text = "";
  constructor(private readonly max: number) {}
  add(more: string): void {
    if (this.text.length < this.max) this.text += more.length > this.max - this.text.length ? more.slice(0, this.max - this.text.length) : more;
  }
}

function newParser(): SaxesParser {
  return new SaxesParser();
}

interface Workbook {
  /** the sheets' entries, in the workbook's order */
  sheets: string[];
  date1904: boolean;
}

async function readWorkbook(zip: ZipFile, entries: Map<string, Entry>, meter: Meter, limits: StatementLimits): Promise<Workbook & { strings: string; styles: string }> {
  const book = entries.get("xl/workbook.xml");
  if (!book) throw new NotASpreadsheet("no workbook");
  const sheetIds: string[] = [];
  let date1904 = false;
  const p = newParser();
  p.on("opentag", (tag) => {
    const name = local(tag.name);
    if (name === "workbookPr") date1904 = ["1", "true"].includes(attr(tag, "date1904") ?? "");
    if (name === "sheet" && sheetIds.length < MAX_ENTRIES) sheetIds.push(attr(tag, "id") ?? "");
  });
  await readXml(zip, book, meter, limits, p);

  const targets = new Map<string, string>();
  let strings = "xl/sharedStrings.xml";
  let styles = "xl/styles.xml";
  const rels = entries.get("xl/_rels/workbook.xml.rels");
  if (rels) {
    const r = newParser();
    r.on("opentag", (tag) => {
      if (local(tag.name) !== "Relationship") return;
      const target = attr(tag, "Target") ?? "";
      const path = target.startsWith("/") ? target.slice(1) : posix.normalize(posix.join("xl", target));
      const type = attr(tag, "Type") ?? "";
      targets.set(attr(tag, "Id") ?? "", path);
      if (type.endsWith("/sharedStrings")) strings = path;
      if (type.endsWith("/styles")) styles = path;
    });
    await readXml(zip, rels, meter, limits, r);
  }
  const sheets = sheetIds.map((id) => targets.get(id) ?? "");
  if ((sheets[0] ?? "") === "") sheets[0] = "xl/worksheets/sheet1.xml";
  return { sheets, date1904, strings, styles };
}

async function readSharedStrings(zip: ZipFile, entry: Entry | undefined, meter: Meter, limits: StatementLimits): Promise<string[]> {
  const strings: string[] = [];
  if (!entry) return strings;
  let item: BoundedText | undefined;
  let inText = false;
  // phonetic guides ride along in the same item and are no part of its text
  let inPhonetic = false;
  const p = newParser();
  p.on("opentag", (tag) => {
    const name = local(tag.name);
    if (name === "si") item = new BoundedText(limits.cellChars);
    else if (name === "rPh") inPhonetic = true;
    else if (name === "t") inText = !inPhonetic;
  });
  p.on("closetag", (tag) => {
    const name = local(tag.name);
    if (name === "si" && item) {
      strings.push(item.text);
      item = undefined;
    } else if (name === "rPh") inPhonetic = false;
    else if (name === "t") inText = false;
  });
  const onText = (text: string): void => {
    if (inText) item?.add(text);
  };
  p.on("text", onText);
  p.on("cdata", onText);
  await readXml(zip, entry, meter, limits, p);
  return strings;
}

/** Number formats that show a date or a time, as Excel numbers its built-in ones. */
const DATE_FORMAT_IDS = new Set([14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54, 55, 56, 57, 58]);

/** Whether a format code shows a date: a date or time letter outside its quoted texts, escapes and [colour]/[$-locale] parts. */
export function isDateFormatCode(code: string): boolean {
  const plain = code
    .replace(/"[^"]*"/g, "")
    .replace(/\\./g, "")
    .replace(/\[(?:h+|m+|s+)\]/gi, "h")
    .replace(/\[[^\]]*\]/g, "")
    .toLowerCase();
  if (plain.includes("general")) return false;
  return /[ymdhs]/.test(plain.split(";")[0] ?? "");
}

/** A date format that shows fractions of a second ("ss.000"): its cells are read to the millisecond. */
function showsMilliseconds(code: string): boolean {
  return /s\.0/i.test(code.replace(/"[^"]*"/g, ""));
}

/** How a cell style shows its number: not as a date, as a date to the second, or to the millisecond. */
type DateStyle = false | "s" | "ms";

/** For each cell style, by its index: whether it shows its number as a date. */
async function readDateStyles(zip: ZipFile, entry: Entry | undefined, meter: Meter, limits: StatementLimits): Promise<DateStyle[]> {
  const dates: DateStyle[] = [];
  if (!entry) return dates;
  const custom = new Map<number, DateStyle>();
  let inCellXfs = false;
  const p = newParser();
  p.on("opentag", (tag) => {
    const name = local(tag.name);
    if (name === "numFmt") {
      const code = attr(tag, "formatCode") ?? "";
      custom.set(Number(attr(tag, "numFmtId")), isDateFormatCode(code) ? (showsMilliseconds(code) ? "ms" : "s") : false);
    }
    else if (name === "cellXfs") inCellXfs = true;
    else if (name === "xf" && inCellXfs) {
      const id = Number(attr(tag, "numFmtId") ?? "0");
      dates.push(custom.get(id) ?? (DATE_FORMAT_IDS.has(id) ? (id === 47 ? "ms" : "s") : false));
    }
  });
  p.on("closetag", (tag) => {
    if (local(tag.name) === "cellXfs") inCellXfs = false;
  });
  await readXml(zip, entry, meter, limits, p);
  return dates;
}

/**
 * A date cell's number is days since the workbook's epoch, the wall time in a
 * fraction of a day that lands a hair off the second (20:00:00 reads back as
 * 19:59:59.9995): it is rounded to the nearest second the statement wrote.
 */
function serialDateText(serial: number, date1904: boolean, toMs = false): string {
  const days = serial + (date1904 ? 1462 : 0) - 25569;
  const step = toMs ? 1 : 1000;
  const d = new Date(Math.round((days * DAY_MS) / step) * step);
  if (Number.isNaN(d.getTime())) return String(serial);
  // the workbook keeps wall times without a zone: they are read as they stand
  return ledgerTimeText(d.getTime(), 0);
}

/** "C7" → 2 (from 0); undefined when the reference names no column. */
function columnOf(ref: string | undefined): number | undefined {
  if (ref === undefined) return undefined;
  const letters = /^[A-Za-z]{1,3}/.exec(ref)?.[0];
  if (letters === undefined) return undefined;
  let n = 0;
  for (const ch of letters.toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

interface SheetContext {
  strings: string[];
  dateStyles: DateStyle[];
  date1904: boolean;
}

async function readSheetTable(zip: ZipFile, entry: Entry, meter: Meter, limits: StatementLimits, ctx: SheetContext, spent: { rows: number; chars: number }): Promise<Table> {
  const table = new TableBuilder(limits, spent);
  let width = 0;
  let rowIndex = -1;
  let cells: string[] = [];
  let column = -1;
  let cell: { type: string; style: number; value: BoundedText; inline: BoundedText } | undefined;
  let into: BoundedText | undefined;
  let inInline = false;

  const p = newParser();
  p.on("opentag", (tag) => {
    switch (local(tag.name)) {
      case "row": {
        const r = Number(attr(tag, "r"));
        rowIndex = Number.isInteger(r) && r >= 1 ? r - 1 : rowIndex + 1;
        cells = [];
        column = -1;
        break;
      }
      case "c":
        column = columnOf(attr(tag, "r")) ?? column + 1;
        cell = { type: attr(tag, "t") ?? "n", style: Number(attr(tag, "s") ?? "0"), value: new BoundedText(limits.cellChars), inline: new BoundedText(limits.cellChars) };
        break;
      case "v":
        into = cell?.value;
        break;
      case "is":
        inInline = true;
        break;
      case "rPh":
        inInline = false;
        break;
      case "t":
        if (inInline) into = cell?.inline;
        break;
    }
  });
  p.on("closetag", (tag) => {
    switch (local(tag.name)) {
      case "v":
      case "t":
        into = undefined;
        break;
      case "is":
        inInline = false;
        break;
      case "c": {
        if (cell && column >= 0 && column < MAX_COLUMNS) {
          const text = boundedCell(cellValue(cell.type, cell.style, cell.value.text, cell.inline.text, ctx), limits);
          if (text !== "") cells[column] = text;
        }
        cell = undefined;
        break;
      }
      case "row": {
        if (cells.length === 0) break;
        const filled = Array.from(cells, (c) => c ?? "");
        width = Math.max(width, filled.length);
        table.put(rowIndex, filled);
        break;
      }
    }
  });
  const onText = (text: string): void => into?.add(text);
  p.on("text", onText);
  p.on("cdata", onText);
  await readXml(zip, entry, meter, limits, p);
  // as a spreadsheet shows it: every row as wide as the widest, rows left out in between empty
  for (const row of table.rows) while (row.length < width) row.push("");
  return table.rows;
}

function cellValue(type: string, style: number, value: string, inline: string, ctx: SheetContext): string {
  switch (type) {
    case "s":
      return ctx.strings[Number(value)] ?? "";
    case "inlineStr":
      return inline;
    case "b":
      return value === "1" ? "true" : value === "0" ? "false" : value;
    case "str":
    case "e":
      return value;
    case "d": {
      const d = new Date(value.length <= 19 ? `${value}Z` : value);
      return Number.isNaN(d.getTime()) ? value : serialDateText(d.getTime() / DAY_MS + 25569, false);
    }
    default: {
      if (value.trim() === "") return "";
      const n = Number(value);
      if (!Number.isFinite(n)) return value;
      const date = ctx.dateStyles[style];
      return date ? serialDateText(n, ctx.date1904, date === "ms") : String(n);
    }
  }
}

/**
 * The sheets of a spreadsheet: the first, and the others too when `more`
 * says so of the first (our own export keeps a book on each). All of them
 * together are held to the table's bounds. NotASpreadsheet when it is none,
 * StatementTooLarge / TooManyRows past a bound.
 */
export async function readXlsxSheets(data: Buffer, limits: StatementLimits, more: (first: Table) => boolean = () => false): Promise<Table[]> {
  const zip = await openZip(data);
  try {
    const entries = await listEntries(zip);
    const meter: Meter = { total: 0 };
    const book = await readWorkbook(zip, entries, meter, limits);
    const first = entries.get(book.sheets[0] ?? "");
    if (!first) throw new NotASpreadsheet("no sheet");
    const dateStyles = await readDateStyles(zip, entries.get(book.styles), meter, limits);
    const strings = await readSharedStrings(zip, entries.get(book.strings), meter, limits);
    const ctx = { strings, dateStyles, date1904: book.date1904 };
    const spent = { rows: 0, chars: 0 };
    const tables = [await readSheetTable(zip, first, meter, limits, ctx, spent)];
    if (!more(tables[0] ?? [])) return tables;
    for (const path of book.sheets.slice(1)) {
      spent.rows += tables.at(-1)?.length ?? 0;
      const sheet = entries.get(path);
      if (!sheet) throw new NotASpreadsheet(`no sheet ${path}`);
      tables.push(await readSheetTable(zip, sheet, meter, limits, ctx, spent));
    }
    return tables;
  } finally {
    zip.close();
  }
}

/** The first sheet of a spreadsheet. */
export async function readXlsxTable(data: Buffer, limits: StatementLimits): Promise<Table> {
  return (await readXlsxSheets(data, limits))[0] ?? [];
}
