/**
 * The CSV reader of the public files: cells separated by ",", optionally enclosed in double
 * quotes ("" inside stands for one quote; commas and line ends inside quotes are cell text).
 * A row ends with CR LF or with a lone LF; a lone CR is cell text. Empty lines at the very end
 * add no row. Malformed quoting is read as text and never rejected.
 */

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.\d*|\.\d+|\d+)(?:[eE][+-]?\d+)?$/;

/**
 * An unquoted cell that reads as a number, kept as its canonical text: an integer without sign
 * "+" or leading zeros (every digit kept, never through a float), a decimal number in its
 * shortest form with a point or an exponent.
 */
export class CsvNumber {
  private constructor(
    readonly text: string,
    readonly isInteger: boolean,
    /** The cell as written in the file. */
    readonly source: string,
  ) {}

  /** The number that `raw` reads as, or undefined when it is text. */
  static tryRead(raw: string): CsvNumber | undefined {
    if (INTEGER.test(raw)) {
      const negative = raw.startsWith('-');
      const digits = raw.replace(/^[+-]?0*/, '') || '0';
      return new CsvNumber(negative && digits !== '0' ? `-${digits}` : digits, true, raw);
    }
    if (!DECIMAL.test(raw)) return undefined;
    const value = Number(raw);
    if (!Number.isFinite(value)) return undefined;
    const text = String(value);
    return new CsvNumber(/[.e]/.test(text) ? text : `${text}.0`, false, raw);
  }

  toString(): string {
    return this.text;
  }
}

/** One cell: text as written (quotes removed), or a number. */
export type CsvCell = string | CsvNumber;

export function isCsvNumber(cell: CsvCell | undefined): cell is CsvNumber {
  return cell instanceof CsvNumber;
}

/** The cell as text (a number as its canonical text); a cell beyond the row's end is "". */
export function csvCellText(cell: CsvCell | undefined): string {
  if (cell === undefined) return '';
  return typeof cell === 'string' ? cell : cell.text;
}

/** The cell's text as written in the file, numbers included; a cell beyond the row's end is "". */
export function csvCellSource(cell: CsvCell | undefined): string {
  if (cell === undefined) return '';
  return typeof cell === 'string' ? cell : cell.source;
}

const QUOTE = 34;
const COMMA = 44;
const LF = 10;
const CR = 13;

/** Rows of cells in file order. */
export function parseCsv(text: string): CsvCell[][] {
  const rows: CsvCell[][] = [];
  const length = text.length;
  let row: CsvCell[] = [];
  let trailingEmptyLines = 0;
  let i = 0;

  // Each pass reads one cell starting at i, then the separator or row end after it.
  for (;;) {
    let cell: CsvCell;
    let emptyUnquoted = false;
    if (text.charCodeAt(i) === QUOTE) {
      let value = '';
      i += 1;
      for (;;) {
        const close = text.indexOf('"', i);
        if (close < 0) {
          // Unterminated: the rest of the text is the cell.
          value += text.slice(i);
          i = length;
          break;
        }
        value += text.slice(i, close);
        if (text.charCodeAt(close + 1) === QUOTE) {
          value += '"';
          i = close + 2;
        } else {
          i = close + 1;
          break;
        }
      }
      // Anything between the closing quote and the separator stays text of the cell.
      const end = cellEnd(text, i);
      cell = value + text.slice(i, end);
      i = end;
    } else {
      const end = cellEnd(text, i);
      const raw = text.slice(i, end);
      i = end;
      emptyUnquoted = raw === '';
      cell = (raw !== '' && CsvNumber.tryRead(raw)) || raw;
    }
    row.push(cell);

    const code = text.charCodeAt(i);
    if (code === COMMA) {
      i += 1;
      continue;
    }
    // Row end: LF, CR LF, or the end of the text.
    const emptyLine = row.length === 1 && emptyUnquoted;
    rows.push(row);
    trailingEmptyLines = emptyLine ? trailingEmptyLines + 1 : 0;
    row = [];
    if (code === CR) i += 2;
    else if (code === LF) i += 1;
    if (i >= length) break;
  }
  rows.length -= trailingEmptyLines;
  return rows;
}

/** Index of the comma, LF or CR LF that ends the cell starting at `from`, or the text's length. */
function cellEnd(text: string, from: number): number {
  const length = text.length;
  for (let i = from; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code === COMMA || code === LF) return i;
    if (code === CR && text.charCodeAt(i + 1) === LF) return i;
  }
  return length;
}
