// Files an attacker with an ordinary account could upload as a statement,
// made here from nothing: a zip bomb spreadsheet, a spreadsheet that repeats
// one long shared text, CSVs near the upload limit.
import { constants, deflateRawSync } from "node:zlib";

interface ZipPart {
  name: string;
  /** raw deflate stream */
  deflated: Buffer;
  /** the size the archive states the entry inflates to */
  statedSize: number;
}

function u16(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
}

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
}

/** A zip archive of deflated parts; the CRCs are left zero, as nothing on the way checks them before inflating. */
function zip(parts: ZipPart[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const p of parts) {
    const name = Buffer.from(p.name, "utf8");
    const common = [u16(20), u16(0x0800), u16(8), u16(0), u16(0x21), u32(0), u32(p.deflated.length), u32(p.statedSize), u16(name.length), u16(0)];
    const local = Buffer.concat([u32(0x04034b50), ...common, name, p.deflated]);
    centrals.push(Buffer.concat([u32(0x02014b50), u16(20), ...common, u16(0), u16(0), u16(0), u32(0), u32(offset), name]));
    locals.push(local);
    offset += local.length;
  }
  const central = Buffer.concat(centrals);
  const end = Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(parts.length), u16(parts.length), u32(central.length), u32(offset), u16(0)]);
  return Buffer.concat([...locals, central, end]);
}

function part(name: string, text: string): ZipPart {
  const data = Buffer.from(text, "utf8");
  return { name, deflated: deflateRawSync(data), statedSize: data.length };
}

const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
const REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

function spreadsheet(sheet: ZipPart, sharedStrings?: ZipPart, more: { styles?: string; workbookPr?: string } = {}): Buffer {
  return zip([
    part("[Content_Types].xml", '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>'),
    part("xl/workbook.xml", `<?xml version="1.0" encoding="UTF-8"?><workbook ${NS}>${more.workbookPr ?? ""}<sheets><sheet name="账单" sheetId="1" r:id="rId1"/></sheets></workbook>`),
    part(
      "xl/_rels/workbook.xml.rels",
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/><Relationship Id="rId3" Type="${REL}/styles" Target="/xl/styles.xml"/></Relationships>`,
    ),
    ...(sharedStrings ? [sharedStrings] : []),
    ...(more.styles ? [part("xl/styles.xml", more.styles)] : []),
    sheet,
  ]);
}

/** A spreadsheet of the given sheet XML, shared strings, styles and workbook properties, as written by hand. */
export function handWrittenXlsx(xml: { sheet: string; sharedStrings?: string; styles?: string; workbookPr?: string }): Buffer {
  return spreadsheet(part("xl/worksheets/sheet1.xml", xml.sheet), xml.sharedStrings ? part("xl/sharedStrings.xml", xml.sharedStrings) : undefined, xml);
}

/**
 * A deflate stream of `head`, then `filler` repeated to `size` bytes, then
 * `tail`: the filler is compressed once and its bytes repeated, so a
 * gigabyte-sized entry costs a few megabytes and no time to make.
 */
function repeatedDeflate(head: string, filler: string, size: number, tail: string): Buffer {
  // whole fillers only, so that the pieces join into well-formed text
  const piece = Buffer.from(filler.repeat(Math.max(1, Math.floor((1024 * 1024) / Buffer.byteLength(filler)))), "utf8");
  const flush = { finishFlush: constants.Z_FULL_FLUSH, level: 9 };
  const pieces = Math.floor(size / piece.length);
  const once = deflateRawSync(piece, flush);
  return Buffer.concat([deflateRawSync(Buffer.from(head, "utf8"), flush), ...Array.from({ length: pieces }, () => once), deflateRawSync(Buffer.from(tail, "utf8"))]);
}

const GIB = 1024 * 1024 * 1024;

/**
 * A 3 MB spreadsheet whose sheet inflates to 3 GiB: `filler` says what the
 * sheet is full of, `statedSize` what the archive claims (the real size, or a
 * lie that only reading finds out).
 */
export function zipBombXlsx(options: { filler?: "rows" | "text"; lies?: boolean } = {}): Buffer {
  const size = 3 * GIB;
  const [head, filler, tail] =
    options.filler === "text"
      ? [`<worksheet ${NS}><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>`, "账单", "</t></is></c></row></sheetData></worksheet>"]
      : [`<worksheet ${NS}><sheetData>`, "<row/>", "</sheetData></worksheet>"];
  const deflated = repeatedDeflate(head, filler, size, tail);
  return spreadsheet({ name: "xl/worksheets/sheet1.xml", deflated, statedSize: options.lies ? 4096 : size });
}

/** A small spreadsheet whose every cell of every row shows one long shared text. */
export function sharedTextXlsx(rows = 30_000, columns = 12, textLength = 100_000): Buffer {
  const strings = part("xl/sharedStrings.xml", `<?xml version="1.0" encoding="UTF-8"?><sst ${NS} count="1" uniqueCount="1"><si><t>${"长".repeat(textLength)}</t></si></sst>`);
  const row = `<row>${'<c t="s"><v>0</v></c>'.repeat(columns)}</row>`;
  const deflated = repeatedDeflate(`<?xml version="1.0" encoding="UTF-8"?><worksheet ${NS}><sheetData>`, row, rows * row.length, "</sheetData></worksheet>");
  return spreadsheet({ name: "xl/worksheets/sheet1.xml", deflated, statedSize: rows * row.length }, strings);
}

const WECHAT_HEAD = ["微信支付账单明细", "----------------------微信支付账单明细列表--------------------", "交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注"];

/** A WeChat Pay CSV of about `bytes` bytes, its rows' goods `goodsLength` characters long. */
export function hugeWechatCsv(bytes: number, goodsLength: number): Buffer {
  const lines = [...WECHAT_HEAD];
  let size = lines.join("\n").length;
  for (let i = 0; size < bytes; i++) {
    const goods = "g".repeat(goodsLength);
    const line = `2026-05-02 08:10:00,商户消费,街角小店,${goods},支出,¥1.00,零钱,支付成功,${String(4200000000000000000000n + BigInt(i))},1,/`;
    lines.push(line);
    size += Buffer.byteLength(line) + 1;
  }
  return Buffer.from(lines.join("\n"), "utf8");
}

const OWN_HEADER = "日期,类型,分类,子分类,金额,备注,账本,图片,单号,还款状态";

/** Our own CSV of one expense per picture name, each naming its picture. */
function ownCsvNaming(names: string[]): string {
  return `${OWN_HEADER}\r\n${names.map((name, i) => `2026-04-01 12:00:00,支出,餐饮,,1.00,,账本,${name},n${i}`).join("\r\n")}\r\n`;
}

/**
 * A 3 MB export packed with pictures, one part of which inflates to 3 GiB:
 * its one picture, or its file of records (endless rows). The archive states
 * the real size, or lies.
 */
export function packedBombZip(options: { part?: "picture" | "records"; lies?: boolean } = {}): Buffer {
  const size = 3 * GIB;
  const statedSize = options.lies ? 4096 : size;
  if (options.part === "records") {
    const row = "2026-04-01 12:00:00,支出,餐饮,,1.00,,账本,,n\r\n";
    return zip([{ name: "records.csv", deflated: repeatedDeflate(`${OWN_HEADER}\r\n`, row, size, ""), statedSize }]);
  }
  const deflated = repeatedDeflate("\x89PNG\r\n\x1a\n", "\0", size, "");
  return zip([part("records.csv", ownCsvNaming(["pictures/bomb.png"])), { name: "pictures/bomb.png", deflated, statedSize }]);
}

/** An export packed with `count` tiny pictures, every one named by a row. */
export function manyPicturesZip(count: number, bytes: Buffer): Buffer {
  const names = Array.from({ length: count }, (_, i) => `pictures/p${i}.png`);
  return zip([part("records.csv", ownCsvNaming(names)), ...names.map((name) => ({ name, deflated: deflateRawSync(bytes), statedSize: bytes.length }))]);
}
