// Statements made up for the tests, laid out as the wallets lay theirs out:
// a header block, the table, a footer. Every name and number is invented.
import iconv from "iconv-lite";
import writeXlsxFile, { type SheetData } from "write-excel-file/node";
import { STATEMENT_UPLOAD_PATH, type StatementUploadReply } from "@zemora/contract";
import type { TestApp } from "./helpers.ts";

/**
 * Twelve columns, in the order in which alipayCsv lays out the cells of a row; change both
 * together, or values land under the wrong heading.
 */
const ALIPAY_COLUMNS = ["交易时间", "交易分类", "交易对方", "对方账号", "商品说明", "收/支", "金额", "收/付款方式", "交易状态", "交易订单号", "商家订单号", "备注"];

/** [time, category, counterparty, goods, kind, amount, status, number] */
export type AlipayLine = [string, string, string, string, string, string, string, string];

/**
 * Seven rows, of which the import tests expect five to become records; the closed trade and the
 * transfer into savings are skipped. The refund's number is the first payment's number with _R1
 * added, and it is marked as neither income nor expense. Tests also slice this list by position,
 * so the order matters.
 */
export const ALIPAY_LINES: AlipayLine[] = [
  ["2026-05-01 12:30:45", "餐饮美食", "美团外卖", "午餐套餐", "支出", "25.50", "交易成功", "2026050122001100000001"],
  ["2026-05-02 09:00:00", "收入", "星河科技有限公司", "五月工资", "收入", "8000.00", "交易成功", "2026050222001100000002"],
  ["2026-05-03 18:20:00", "交通出行", "滴滴出行", "快车订单", "支出", "32.00", "交易成功", "2026050322001100000003"],
  ["2026-05-04 10:00:00", "餐饮美食", "美团外卖", "退款-午餐套餐", "不计收支", "25.50", "退款成功", "2026050122001100000001_R1"],
  ["2026-05-05 21:15:00", "日用百货", "便利蜂", "零食", "支出", "9.90", "交易关闭", "2026050522001100000005"],
  ["2026-05-06 08:00:00", "投资理财", "余额宝", "转入", "不计收支", "100.00", "交易成功", "2026050622001100000006"],
  ["2026-05-07 19:45:10", "餐饮美食", "鑫淼犇烧腊店", "烧腊饭", "支出", "48.00", "交易成功", "2026050722001100000007"],
];

/**
 * Quotes a cell only if it holds a comma, a quote or a line break, and doubles the quotes inside:
 * a"b becomes "a""b". A tab alone doesn't trigger quoting, so the tab after a transaction number
 * reaches the reader bare.
 */
function csvCell(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** An Alipay statement in GBK, as the wallet writes it, with the given rows of the table. */
export function alipayCsv(lines: AlipayLine[] = ALIPAY_LINES): Buffer {
  // The count line follows the rows passed in, so a slice still makes a consistent statement. The
  // account, payment method and last two columns are the same for each row.
  const text = [
    "------------------------------------------------------------------------------------",
    "导出信息：",
    "姓名：测试用户",
    "支付宝账户：tester@example.invalid",
    "起始时间：[2026-05-01 00:00:00]    终止时间：[2026-05-31 23:59:59]",
    "导出交易类型：[全部]",
    `共${lines.length}笔记录`,
    "特别提示：本回单仅供测试",
    "------------------------支付宝电子客户回单------------------------",
    ALIPAY_COLUMNS.join(","),
    ...lines.map(([time, category, who, goods, kind, amount, status, number]) =>
      [time, category, who, "te***@example.invalid", goods, kind, amount, "花呗", status, `${number}\t`, "", ""].map(csvCell).join(","),
    ),
    "------------------------------------------------------------------------------------",
    "导出时间：[2026-06-01 10:00:00]",
  ].join("\r\n");
  // Buffer has no GBK encoding of its own, so iconv-lite does the conversion.
  return iconv.encode(text, "gbk");
}

/**
 * Eleven columns, matched by position with the cells from wechatCells.
 */
const WECHAT_COLUMNS = ["交易时间", "交易类型", "交易对方", "商品", "收/支", "金额(元)", "支付方式", "当前状态", "交易单号", "商户单号", "备注"];

/** [time, type, counterparty, goods, kind, amount, status, number] */
export type WechatLine = [string, string, string, string, string, string, string, string];

/**
 * Six rows, of which four become records; the withdrawal and the failed payment are skipped. The
 * refund is a row of its own, marked as income, and its counterparty is what it visibly shares
 * with the payment, since the two numbers differ.
 */
export const WECHAT_LINES: WechatLine[] = [
  ["2026-05-02 08:10:00", "商户消费", "滴滴出行", "快车", "支出", "¥18.20", "支付成功", "4200000000000000000001"],
  ["2026-05-03 12:00:00", "商户消费", "饿了么", "外卖订单", "支出", "¥30.00", "已全额退款", "4200000000000000000002"],
  ["2026-05-03 15:00:00", "饿了么-退款", "饿了么", "/", "收入", "¥30.00", "已退款", "5000000000000000000003"],
  ["2026-05-04 20:00:00", "微信红包", "阿青", "/", "收入", "¥66.00", "已存入零钱", "1000000000000000000004"],
  ["2026-05-05 09:30:00", "零钱提现", "某银行", "/", "/", "¥200.00", "提现已到账", "1000000000000000000005"],
  ["2026-05-06 13:00:00", "商户消费", "街角超市", "/", "支出", "¥12.00", "支付失败", "4200000000000000000006"],
];

/**
 * Shared by the CSV and the spreadsheet, so both have six lines of preamble before the column
 * names.
 */
function wechatHead(count: number): string[][] {
  return [
    ["微信支付账单明细"],
    ["微信昵称：[测试用户]"],
    ["起始时间：[2026-05-01 00:00:00] 终止时间：[2026-05-31 23:59:59]"],
    ["导出类型：[全部]"],
    [`共${count}笔记录`],
    ["----------------------微信支付账单明细列表--------------------"],
    WECHAT_COLUMNS,
  ];
}

function wechatCells([time, type, who, goods, kind, amount, status, number]: WechatLine): string[] {
  return [time, type, who, goods, kind, amount, "零钱", status, `${number}\t`, "10000000000000000000", "/"];
}

/** A WeChat Pay statement as UTF-8 CSV (with the mark the wallet puts first). */
export function wechatCsv(lines: WechatLine[] = WECHAT_LINES): Buffer {
  const rows = [...wechatHead(lines.length), ...lines.map(wechatCells)];
  // U+FEFF becomes the three bytes EF BB BF in UTF-8. Lines end in a bare \n here, unlike the \r\n
  // of the Alipay file, so the two cover both line endings.
  return Buffer.from(`\uFEFF${rows.map((r) => r.map(csvCell).join(",")).join("\n")}\n`, "utf8");
}

/** The same statement as the wallet's spreadsheet; times are date cells, as a spreadsheet program keeps them. */
export async function wechatXlsx(lines: WechatLine[] = WECHAT_LINES): Promise<Buffer> {
  // Typed as text, so amounts keep their ¥ and the long transaction numbers aren't rounded as
  // spreadsheet numbers would be.
  const text = (value: string) => ({ value, type: String as StringConstructor });
  const head = wechatHead(lines.length).map((r) => r.map(text));
  const body = lines.map((line) => {
    const [time = "", ...rest] = wechatCells(line);
    const [date, clock] = time.split(" ");
    // The Z puts the statement's own clock digits into the UTC fields of the Date: 08:10:00 stays
    // 08:10 whatever time zone the test machine is in. Without it, the result would shift with the
    // machine.
    const wall = new Date(`${date}T${clock}Z`);
    return [{ value: wall, type: Date as DateConstructor, format: "yyyy-mm-dd hh:mm:ss" }, ...rest.map(text)];
  });
  const sheet: SheetData = [...head, ...body];
  return writeXlsxFile(sheet).toBuffer();
}

/** Uploads a statement for a preview of its import into a book. */
export async function previewStatement(t: TestApp, token: string | undefined, noteId: string, data: Buffer, fileName = "statement.csv"): Promise<StatementUploadReply> {
  const form = new FormData();
  form.append("note_id", noteId);
  form.append("file", new Blob([new Uint8Array(data)]), fileName);
  // Nothing is sent to this URL. The Request serves only to encode the form, which gives the body
  // and a content type with the matching boundary; both must come from the same Request.
  const request = new Request("http://upload.test/", { method: "POST", body: form });
  // Without a token the authorization header is left out altogether, which is how the tests upload
  // without a session.
  const res = await t.app.inject({
    method: "POST",
    url: STATEMENT_UPLOAD_PATH,
    headers: { "content-type": request.headers.get("content-type") ?? "", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  // Refusals come back as a reply too, so callers check the code themselves.
  return res.json<StatementUploadReply>();
}
