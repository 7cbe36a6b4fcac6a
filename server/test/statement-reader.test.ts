import { describe, expect, it } from "vitest";
import { DEFAULT_STATEMENT_LIMITS } from "../src/modules/statement/limits.ts";
import { isDateFormatCode, readXlsxTable } from "../src/modules/statement/xlsx.ts";
import { handWrittenXlsx } from "./hostile-statements.ts";

const MAIN = 'xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';

// tags with a namespace prefix, as some writers put them
const sheet = `<?xml version="1.0" encoding="UTF-8"?><x:worksheet ${MAIN}><x:sheetData>
<x:row r="1"><x:c r="A1" t="s"><x:v>0</x:v></x:c><x:c r="C1" t="inlineStr"><x:is><x:t>行内</x:t></x:is></x:c></x:row>
<x:row r="3"><x:c r="A3" s="1"><x:v>46143.5</x:v></x:c><x:c r="B3" s="2"><x:v>46143.8333333333</x:v></x:c><x:c r="C3" s="3"><x:v>25.5</x:v></x:c><x:c r="D3" t="b"><x:v>1</x:v></x:c><x:c r="E3" t="s"><x:v>2</x:v></x:c></x:row>
<x:row r="4"><x:c r="B4" t="s"><x:v>1</x:v></x:c><x:c r="BZ4" t="inlineStr"><x:is><x:t>far right</x:t></x:is></x:c></x:row>
<x:row r="9"><x:c r="A9" s="1"/></x:row>
</x:sheetData></x:worksheet>`;

const sharedStrings = `<?xml version="1.0" encoding="UTF-8"?><x:sst ${MAIN}>
<x:si><x:r><x:t>美团</x:t></x:r><x:r><x:t xml:space="preserve"> 外卖 </x:t></x:r><x:rPh><x:t>メイ</x:t></x:rPh></x:si>
<x:si><x:t>${"长".repeat(5000)}</x:t></x:si>
<x:si><x:t>A&amp;B</x:t></x:si>
</x:sst>`;

// a cell style's place counts only among cellXfs; index 1 is a built-in date, 2 a format of the file's own, 3 a plain number
const styles = `<?xml version="1.0" encoding="UTF-8"?><x:styleSheet ${MAIN}><x:numFmts count="1"><x:numFmt numFmtId="164" formatCode="yyyy/m/d\\ h:mm;@"/></x:numFmts>
<x:cellStyleXfs count="1"><x:xf numFmtId="14"/></x:cellStyleXfs>
<x:cellXfs count="4"><x:xf numFmtId="0"/><x:xf numFmtId="22"/><x:xf numFmtId="164"/><x:xf numFmtId="2"/></x:cellXfs></x:styleSheet>`;

describe("the spreadsheet reader", () => {
  it.each([
    ["1900", 0, undefined],
    ["1904", 1462, '<x:workbookPr date1904="1"/>'],
  ])("reads a sheet as a spreadsheet program shows it, dates in the %s system", async (_name, shift, workbookPr) => {
    const shifted = sheet.replace("46143.5", String(46143.5 - shift)).replace("46143.8333333333", String(46143.8333333333 - shift));
    const table = await readXlsxTable(handWrittenXlsx({ sheet: shifted, sharedStrings, styles, workbookPr }), DEFAULT_STATEMENT_LIMITS);
    expect(table).toEqual([
      // rich text joined without its phonetic guide, trimmed
      ["美团 外卖", "", "行内", "", ""],
      // a row the sheet leaves out is an empty row
      ["", "", "", "", ""],
      // date cells to the second (20:00 is stored a hair before it); a plain number, a boolean, an entity
      ["2026-05-01 12:00:00", "2026-05-01 20:00:00", "25.5", "true", "A&B"],
      // a long text cut as it is read; a cell past column 64 is not read
      ["", "长".repeat(DEFAULT_STATEMENT_LIMITS.cellChars), "", "", ""],
    ]);
  });

  it.each([
    ["yyyy-mm-dd hh:mm:ss", true],
    ['[$-804]yyyy"年"m"月"d"日"', true],
    ["m/d/yyyy;@", true],
    ["[h]:mm:ss", true],
    ["0.00", false],
    ["#,##0.00;[Red]-#,##0.00", false],
    ['0" days"', false],
    ["General", false],
    ["@", false],
  ])("format %j shows a date: %s", (code, date) => {
    expect(isDateFormatCode(code)).toBe(date);
  });
});
