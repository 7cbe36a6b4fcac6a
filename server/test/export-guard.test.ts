import { describe, expect, it } from "vitest";
import { csvLine, guardCell, type ExportRecord } from "../src/modules/statement/csv.ts";
import { parseStatement } from "../src/modules/statement/formats.ts";

const record = (remark: string): ExportRecord => ({
  record_time: Date.UTC(2026, 3, 1, 4),
  type: 2,
  root: "餐饮",
  child: "",
  amount: 1250,
  remark,
  book: "日常",
  image: "",
  number: "0123456789abcdef01234567",
  repay: "",
});

describe("an exported text cell never runs as a formula", () => {
  it.each([
    // a sign at the very start
    ["=1+1", true],
    ["+1", true],
    ["-借给朋友", true],
    ["@SUM(A1)", true],
    // blanks and control characters a spreadsheet skips before it looks
    [" =HYPERLINK(\"http://x\")", true],
    ["   +1", true],
    ["\t=1", true],
    ["\r=1", true],
    ["\n-1", true],
    ["\u0000=1", true],
    ["\u0007\u001b@x", true],
    ["\u00a0=1", true],
    ["\u3000=1", true],
    ["\u200b=1", true],
    ["\ufeff+1", true],
    ["\u0085-1", true],
    [" \t\u00a0 =1", true],
    // the full-width signs
    ["＝1+1", true],
    ["＠x", true],
    // an apostrophe of the user's own survives the round trip
    ["'引号开头", true],
    [" '引号开头", true],
    // plain texts stay as written
    ["午餐 =12", false],
    ["a-b", false],
    ["", false],
    ["   ", false],
    ["１２", false],
  ])("%j guarded: %s", async (text, guarded) => {
    expect(guardCell(text)).toBe(guarded ? `'${text}` : text);
  });

  it.each([[" =1+1"], ["\u00a0@x"], ["'引号"], ["-借给朋友"], ["午餐 =12"]])("%j comes back as written when our export is read back", async (remark) => {
    const header = "日期,类型,分类,子分类,金额,备注,账本,图片,单号,还款状态\r\n";
    const parsed = await parseStatement(Buffer.from(`\uFEFF${header}${csvLine(record(remark), 480)}`, "utf8"), 480);
    expect("rows" in parsed && parsed.rows[0]?.remark).toBe(remark);
  });
});
