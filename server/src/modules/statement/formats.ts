import { RecordKind, EXPORT_PACKED_NAMES, MAX_AMOUNT_FEN, readFen, type StatementFormat, type RecordType } from "@zemora/contract";
import iconv from "iconv-lite";
import Papa from "papaparse";
import { isUtf8 } from "node:buffer";
import { Readable } from "node:stream";
import { ZEMORA_HEADER, readZemoraRow } from "./csv.ts";
import { boundedCell, DEFAULT_STATEMENT_LIMITS, MAX_COLUMNS, StatementTooLarge, TableBuilder, TooManyRows, type StatementLimits, type Table } from "./limits.ts";
import { MAX_PICTURE_BYTES } from "../files/picture.ts";
import { listEntries, NotASpreadsheet, openZip, readEntryBytes, readXlsxSheets, type Meter } from "./xlsx.ts";

/** The statements' own clock: both wallets write China time, whatever the ledger's offset. */
const STATEMENT_OFFSET_MINUTES = 480;

/** One row of a statement's table, read but not yet matched against the books. */
export interface ParsedRow {
  /** the row's place in the table, from 1 */
  row: number;
  /** where the number comes from: the wallet, or ours for our own export */
  source: string;
  /** the statement's transaction number; rows without one cannot be told apart and are skipped */
  number: string;
  record_time: number;
  type: RecordType;
  amount: number;
  remark: string;
  /** the words a category is guessed from */
  hint: string;
  /** our own export names its category outright */
  category?: { root: string; child: string };
  /** our own export: the picture address as it was written */
  image?: string;
  auto_returned?: 0 | 1;
  repaid?: 0 | 1;
  /** the number of the payment a refund gives back, when the statement says */
  refundOf?: string;
  /** why the row is no record */
  skip?: string;
}

/** A picture our own packed export carries, by the name its rows give it; its bytes are not yet looked at. */
export interface PackedPicture {
  name: string;
  bytes: Uint8Array;
}

export type Parsed = { format: StatementFormat; rows: ParsedRow[]; pictures?: PackedPicture[] } | { unknown: true };

type Cell = string;

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];

/** Text is handed to the CSV reader in pieces of this size, never as one string of the whole file. */
const CSV_PIECE = 1024 * 1024;

/** The text of a CSV statement piece by piece: UTF-8 when it is valid UTF-8 (with or without its mark), else GBK. */
function* csvText(data: Buffer): Generator<string> {
  const bytes = data[0] === 0xef && data[1] === 0xbb && data[2] === 0xbf ? data.subarray(3) : data;
  // Alipay writes GBK; GB18030 is its superset and reads every GBK byte the same
  const decoder = isUtf8(bytes) ? new TextDecoder("utf-8") : undefined;
  const gbk = decoder ? undefined : iconv.getDecoder("gb18030");
  for (let at = 0; at < bytes.length; at += CSV_PIECE) {
    const piece = bytes.subarray(at, at + CSV_PIECE);
    yield decoder ? decoder.decode(piece, { stream: true }) : (gbk?.write(piece) ?? "");
  }
  const rest = decoder ? decoder.decode() : (gbk?.end() ?? "");
  if (rest) yield rest;
}

/** The CSV's rows as they are read; reading stops at the first bound the file passes. */
function csvTable(data: Buffer, limits: StatementLimits): Promise<Table> {
  const table = new TableBuilder(limits);
  return new Promise((resolve, reject) => {
    let failure: unknown;
    Papa.parse<string[]>(Readable.from(csvText(data)), {
      delimiter: ",",
      skipEmptyLines: true,
      step(results, parser) {
        if (failure !== undefined) return;
        try {
          table.push(results.data.slice(0, MAX_COLUMNS).map((c) => boundedCell(c, limits)));
        } catch (err) {
          failure = err;
          parser.abort();
        }
      },
      complete() {
        if (failure !== undefined) reject(failure);
        else resolve(table.rows);
      },
      error(err) {
        reject(err);
      },
    });
  });
}

function isOwnHeader(row: Cell[] | undefined): boolean {
  return ZEMORA_HEADER.every((name, i) => row?.[i] === name);
}

/** The first sheet; every sheet, one after the other, when it is our own workbook (a sheet per book, each with the header). */
async function xlsxTable(data: Buffer, limits: StatementLimits): Promise<Table | undefined> {
  try {
    const sheets = await readXlsxSheets(data, limits, (first) => isOwnHeader(first[0]));
    const [first = [], ...rest] = sheets;
    return rest.length === 0 ? first : [...first, ...rest.flatMap((sheet) => (isOwnHeader(sheet[0]) ? sheet.slice(1) : sheet))];
  } catch (err) {
    if (err instanceof StatementTooLarge || err instanceof TooManyRows) throw err;
    return undefined;
  }
}

/** How a packed export names a picture: only these names are looked up in the zip, never a path of the file's own making. */
const PACKED_PICTURE = /^pictures\/[A-Za-z0-9_-]{1,64}\.(?:jpg|png|gif|webp)$/;

interface Package {
  /** the file the zip holds, as bytes, and which of our formats it is */
  file: Buffer;
  kind: "csv" | "xlsx";
  /** reads the pictures the rows name, within the bounds */
  pictures(names: string[]): Promise<PackedPicture[]>;
  close(): void;
}

/** Our own export packed with its pictures, or undefined when the zip is none (a spreadsheet, say). */
async function openPackage(data: Buffer, limits: StatementLimits): Promise<Package | undefined> {
  let zip;
  try {
    zip = await openZip(data);
  } catch {
    return undefined;
  }
  try {
    const entries = await listEntries(zip);
    const kind = entries.has(EXPORT_PACKED_NAMES.xlsx) ? "xlsx" : entries.has(EXPORT_PACKED_NAMES.csv) ? "csv" : undefined;
    const entry = kind === undefined ? undefined : entries.get(EXPORT_PACKED_NAMES[kind]);
    if (kind === undefined || entry === undefined) {
      zip.close();
      return undefined;
    }
    const meter: Meter = { total: 0 };
    const file = await readEntryBytes(zip, entry, meter, limits, limits.xlsxEntryBytes);
    const opened = zip;
    return {
      file,
      kind,
      async pictures(names) {
        const wanted = [...new Set(names)].filter((n) => PACKED_PICTURE.test(n) && entries.has(n));
        if (wanted.length > (limits.zipPictures ?? DEFAULT_STATEMENT_LIMITS.zipPictures ?? 0)) throw new StatementTooLarge("pictures");
        const out: PackedPicture[] = [];
        for (const name of wanted) {
          const e = entries.get(name);
          if (e) out.push({ name, bytes: await readEntryBytes(opened, e, meter, limits, MAX_PICTURE_BYTES) });
        }
        return out;
      },
      close: () => opened.close(),
    };
  } catch (err) {
    zip.close();
    if (err instanceof StatementTooLarge || err instanceof TooManyRows) throw err;
    if (err instanceof NotASpreadsheet) return undefined;
    throw err;
  }
}

const TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;

/** Epoch ms of a wall-clock text at a fixed offset; NaN when it is no such time. */
export function wallTime(text: string, offsetMinutes: number): number {
  const m = TIME.exec(text);
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi, s = "0", ms = "0"] = m.slice(1).map((v) => v ?? "0");
  const local = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(ms.padEnd(3, "0")));
  const check = new Date(local);
  // 2026-02-30 is no day
  if (check.getUTCMonth() !== Number(mo) - 1 || check.getUTCDate() !== Number(d) || Number(h) > 23) return Number.NaN;
  return local - offsetMinutes * 60_000;
}

/** Fen of a wallet's amount ("25.50", "¥25.50", "1,234.00"), or undefined. */
export function walletFen(text: string): number | undefined {
  const plain = text.replace(/^[¥￥]/, "").replace(/,/g, "").trim();
  if (!/^\d+(?:\.\d+)?$/.test(plain)) return undefined;
  const fen = readFen(plain);
  if (fen === null || fen > BigInt(MAX_AMOUNT_FEN)) return undefined;
  return Number(fen);
}

/** The remark a wallet row gets: "counterparty · goods", without the wallets' "/" for nothing. */
function walletRemark(counterparty: string, goods: string): string {
  return [counterparty, goods].filter((s) => s !== "" && s !== "/").join(" · ");
}

function columnsOf(header: Cell[]): Map<string, number> {
  const map = new Map<string, number>();
  header.forEach((name, i) => {
    if (name !== "" && !map.has(name)) map.set(name, i);
  });
  return map;
}

interface WalletShape {
  format: "alipay" | "wechat";
  /** the header is the first row that has all of these */
  marks: string[];
  time: string;
  kind: string;
  counterparty: string;
  goods: string;
  amount: string;
  status: string;
  number: string;
  /** what the hint is made of besides counterparty and goods */
  extraHint: string;
  /** whether a row is a refund, and then the payment it gives back when the statement tells */
  refund(get: (column: string) => string): boolean;
  /** a status that means the money never moved */
  failed(status: string): boolean;
}

const ALIPAY: WalletShape = {
  format: "alipay",
  marks: ["交易时间", "交易订单号", "收/支", "交易状态"],
  time: "交易时间",
  kind: "收/支",
  counterparty: "交易对方",
  goods: "商品说明",
  amount: "金额",
  status: "交易状态",
  number: "交易订单号",
  extraHint: "交易分类",
  refund: (get) => get("交易状态").includes("退款") && get("收/支") !== "支出",
  failed: (status) => /关闭|失败|撤销|等待|未付款/.test(status),
};

const WECHAT: WalletShape = {
  format: "wechat",
  marks: ["交易时间", "交易单号", "收/支", "当前状态"],
  time: "交易时间",
  kind: "收/支",
  counterparty: "交易对方",
  goods: "商品",
  amount: "金额(元)",
  status: "当前状态",
  number: "交易单号",
  extraHint: "交易类型",
  // the payment itself reads "已全额退款" and stays a payment; the money coming back is its own row
  refund: (get) => get("交易类型").includes("退款") && get("收/支") !== "支出",
  failed: (status) => /关闭|失败|撤销|已退回|未支付/.test(status),
};

function findHeader(table: Table, marks: string[]): number {
  const limit = Math.min(table.length, 80);
  for (let i = 0; i < limit; i++) {
    const row = table[i] ?? [];
    if (marks.every((m) => row.includes(m))) return i;
  }
  return -1;
}

/** Alipay writes a refund's number as the payment's number and a suffix of its own. */
function refundedNumber(number: string): string | undefined {
  const cut = number.search(/[_*]/);
  return cut > 0 ? number.slice(0, cut) : undefined;
}

function walletRows(shape: WalletShape, table: Table, headerAt: number): ParsedRow[] {
  const columns = columnsOf(table[headerAt] ?? []);
  const rows: ParsedRow[] = [];
  for (const cells of table.slice(headerAt + 1)) {
    const get = (name: string): string => {
      const i = columns.get(name);
      return i === undefined ? "" : (cells[i] ?? "");
    };
    const timeText = get(shape.time);
    const record_time = wallTime(timeText, STATEMENT_OFFSET_MINUTES);
    // the footer: summaries, notes and rulers after the table
    if (Number.isNaN(record_time) && cells.length < columns.size) continue;
    const row: ParsedRow = {
      row: rows.length + 1,
      source: shape.format,
      number: get(shape.number),
      record_time: Number.isNaN(record_time) ? 0 : record_time,
      type: RecordKind.expense,
      amount: 0,
      remark: walletRemark(get(shape.counterparty), get(shape.goods)),
      hint: [get(shape.extraHint), get(shape.counterparty), get(shape.goods)].join(" "),
    };
    rows.push(row);
    const fen = walletFen(get(shape.amount));
    if (Number.isNaN(record_time) || fen === undefined) {
      row.skip = "无法识别的行";
      continue;
    }
    if (row.number === "") {
      row.skip = "缺少交易单号";
      continue;
    }
    const status = get(shape.status);
    const kind = get(shape.kind);
    // a skipped row still shows what the statement says it was
    row.amount = fen;
    if (kind === "收入") row.type = RecordKind.income;
    if (shape.failed(status)) {
      row.skip = status;
      continue;
    }
    if (shape.refund(get)) {
      // money given back: a negative expense, filed where the payment was
      row.type = RecordKind.expense;
      row.amount = fen === 0 ? 0 : -fen;
      const of = refundedNumber(row.number);
      if (of !== undefined) row.refundOf = of;
      continue;
    }
    if (kind !== "支出" && kind !== "收入") {
      // 不计收支 and WeChat's "/": money moved between the user's own pockets
      row.skip = "不计收支";
    }
  }
  return rows;
}

/**
 * Reads a statement by what it holds; its name says nothing. Past one of the
 * limits it throws StatementTooLarge, past the rows one import may take TooManyRows.
 */
export async function parseStatement(data: Buffer, ledgerOffsetMinutes: number, limits: StatementLimits = DEFAULT_STATEMENT_LIMITS): Promise<Parsed> {
  const isZip = ZIP_MAGIC.every((b, i) => data[i] === b);
  const pack = isZip ? await openPackage(data, limits) : undefined;
  if (pack) {
    try {
      const table = pack.kind === "xlsx" ? await xlsxTable(pack.file, limits) : await csvTable(pack.file, limits);
      // a packed file is only ever ours; anything else in a zip of this shape is no statement
      if (table === undefined || !isOwnHeader(table[0])) return { unknown: true };
      const rows = table.slice(1).map((cells, i) => readZemoraRow(cells, i + 1, ledgerOffsetMinutes, wallTime));
      const pictures = await pack.pictures(rows.filter((r) => r.skip === undefined && r.image).map((r) => r.image ?? ""));
      return { format: "zemora", rows, pictures };
    } finally {
      pack.close();
    }
  }
  const table = isZip ? await xlsxTable(data, limits) : await csvTable(data, limits);
  if (table === undefined) return { unknown: true };

  const first = table[0] ?? [];
  if (isOwnHeader(first)) {
    const rows = table.slice(1).map((cells, i) => readZemoraRow(cells, i + 1, ledgerOffsetMinutes, wallTime));
    return { format: "zemora", rows };
  }
  for (const shape of [ALIPAY, WECHAT]) {
    const at = findHeader(table, shape.marks);
    if (at >= 0) {
      return { format: shape.format, rows: walletRows(shape, table, at) };
    }
  }
  return { unknown: true };
}
