import { MAX_STATEMENT_ROWS } from "@zemora/contract";

/**
 * How much a statement may make us hold while it is read. Every bound is
 * checked as the bytes come in, so a file built to inflate or repeat itself
 * is stopped at the bound instead of after it has filled the memory.
 */
export interface StatementLimits {
  /** the most bytes one entry of a spreadsheet's zip may inflate to */
  xlsxEntryBytes: number;
  /** the most bytes all the entries we read of one spreadsheet may inflate to together */
  xlsxTotalBytes: number;
  /** a cell's text is cut to this many characters as it is read */
  cellChars: number;
  /** the characters all the cells of the table may hold together (a shared text counts each time it is used) */
  tableChars: number;
  /** the most pictures an export packed with its pictures may bring in (left out: the default) */
  zipPictures?: number;
}

/** The defaults of the settings (see config.ts): a year of a busy user's statement is a few MB and far inside them. */
export const DEFAULT_STATEMENT_LIMITS: StatementLimits = {
  xlsxEntryBytes: 64 * 1024 * 1024,
  xlsxTotalBytes: 128 * 1024 * 1024,
  cellChars: 1024,
  tableChars: 16 * 1024 * 1024,
  zipPictures: 2000,
};

/** The rows read before the table is given up: the statement's own rows and room for the wallets' head and foot. */
export const READ_ROWS = MAX_STATEMENT_ROWS + 200;

/** Wallets write a dozen columns; cells further right are not read. */
export const MAX_COLUMNS = 64;

/** The file goes past one of the bounds (or the parse past its memory or time). */
export class StatementTooLarge extends Error {
  constructor(what: string) {
    super(`statement past its bound: ${what}`);
  }
}

/** The file holds more rows than one import may take. */
export class TooManyRows extends Error {
  constructor() {
    super("statement has too many rows");
  }
}

export type Table = string[][];

/** A cell's text cut to the bound, then trimmed as every cell is. */
export function boundedCell(text: string, limits: StatementLimits): string {
  return (text.length > limits.cellChars ? text.slice(0, limits.cellChars) : text).trim();
}

/** Collects a table's rows while it is read and stops it at the row and text bounds. */
export class TableBuilder {
  readonly rows: Table = [];

  /** `spent`: what the tables read before this one, of the same file, already hold */
  constructor(
    private readonly limits: StatementLimits,
    private readonly spent: { rows: number; chars: number } = { rows: 0, chars: 0 },
  ) {}

  /** Adds the row at `index` (from 0); the rows before it that were never given stay empty. */
  put(index: number, cells: string[]): void {
    if (this.spent.rows + index >= READ_ROWS) throw new TooManyRows();
    for (const c of cells) this.spent.chars += c.length;
    if (this.spent.chars > this.limits.tableChars) throw new StatementTooLarge("table text");
    while (this.rows.length < index) this.rows.push([]);
    this.rows[index] = cells;
  }

  push(cells: string[]): void {
    this.put(this.rows.length, cells);
  }
}
