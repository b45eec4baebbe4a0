import {
  FormatError,
  LogMix,
  csvCellText,
  isCsvNumber,
  parseCsv,
  type CsvCell,
} from 'velmora_dodado_lib';

/** The date form of the personal-pages file: day, month and year as numbers, dot-separated. */
export const dateFormat = 'd.M.y';

const PAGE_DATE = /^\d+\.\d+\.\d+$/;
const ACTIVE_TO = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/;
const WHOLE_NUMBER = /^[+-]?\d+$/;
/** The settlement keeps UTC+3 all year. */
const SETTLEMENT_OFFSET_MS = 3 * 3600 * 1000;

/**
 * Whether a page whose "to" date is `to` is still shown at `now`: the date must be a real
 * calendar date written d.M.yyyy, and the page ends when that day begins at UTC+3.
 */
export function isActiveToDate(to: string | undefined, now: Date): boolean {
  const match = ACTIVE_TO.exec((to ?? '').trim());
  if (match === null) return false;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year <= 0) return false;
  const midnight = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC maps years below 100 into the 1900s; set the year again.
  midnight.setUTCFullYear(year, month - 1, day);
  const real =
    midnight.getUTCFullYear() === year &&
    midnight.getUTCMonth() === month - 1 &&
    midnight.getUTCDate() === day;
  return real && midnight.getTime() - SETTLEMENT_OFFSET_MS > now.getTime();
}

/** One page of a business in the personal-pages file. */
export class PersonalPage {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly type: string,
    readonly source: string,
  ) {}
}

// Columns of the personal-pages file (after its header row).
const FROM = 4;
const TO = 5;
const PAGE_COLUMNS = 6;

function textCell(cell: CsvCell | undefined, row: number, column: number): string {
  if (isCsvNumber(cell)) {
    throw new FormatError(
      `Personal pages row ${row}, column ${column}: a number where text belongs`,
    );
  }
  return csvCellText(cell);
}

/** The personal pages, one per data row, in file order. */
export class PersonalPages {
  readonly pages: PersonalPage[] = [];

  /** Replaces the pages with the data rows of the file; throws on a malformed row. */
  fromCSV(text: string): void {
    const pages = parseCsv(text)
      .slice(1)
      .map((cells, index) => {
        const row = index + 2;
        if (cells.length < PAGE_COLUMNS) {
          throw new FormatError(`Personal pages row ${row} has ${cells.length} cells, not 6`);
        }
        const texts = cells
          .slice(0, PAGE_COLUMNS)
          .map((cell, column) => textCell(cell, row, column));
        for (const column of [FROM, TO]) {
          const date = texts[column] ?? '';
          if (date !== '' && !PAGE_DATE.test(date)) {
            throw new FormatError(
              `Personal pages row ${row}: "${date}" is not a ${dateFormat} date`,
            );
          }
        }
        const [key, title, type, source] = texts as [string, string, string, string];
        return new PersonalPage(key, title, type, source);
      });
    this.replaceWith(pages);
  }

  replaceWith(pages: readonly PersonalPage[]): void {
    this.pages.length = 0;
    for (const page of pages) this.pages.push(page);
  }

  /** The pages whose key equals `key` exactly, in file order. */
  getByKey(key: string): PersonalPage[] {
    return this.pages.filter((page) => page.key === key);
  }
}

/** One data row of the personal-pages file: column name (from the header) to cell text. */
export type PersonalPageRow = ReadonlyMap<string, string>;

/** The personal-pages file by business key, and which businesses have a page still shown. */
export class AllPersonalPages extends LogMix(class {}) {
  /** Keys in order of first occurrence; each key's rows in file order. */
  readonly map = new Map<string, PersonalPageRow[]>();

  constructor(private readonly now: () => Date = () => new Date()) {
    super();
  }

  /** Replaces the content with the file; throws on a malformed file and then changes nothing. */
  loadFromCSV(text: string): void {
    const [header = [], ...rows] = parseCsv(text);
    const names = header.map((cell, column) =>
      column === 0 ? csvCellText(cell) : textCell(cell, 1, column),
    );
    const map = new Map<string, PersonalPageRow[]>();
    rows.forEach((cells, index) => {
      const row = index + 2;
      if (cells.length > names.length) {
        throw new FormatError(`Personal pages row ${row} is longer than the header`);
      }
      const texts = cells.map((cell, column) => textCell(cell, row, column));
      const values = new Map<string, string>();
      for (let column = 1; column < texts.length; column++) {
        const name = names[column] ?? '';
        // Of two columns with one name the first wins.
        if (!values.has(name)) values.set(name, texts[column] ?? '');
      }
      checkToDate(values.get('to'), row);
      const key = texts[0] ?? '';
      const list = map.get(key);
      if (list === undefined) map.set(key, [values]);
      else list.push(values);
    });
    this.replaceWith(map);
    this.d(`aktive buineses is: \n[${this.activeKeys.join(', ')}]`);
  }

  replaceWith(map: ReadonlyMap<string, PersonalPageRow[]>): void {
    this.map.clear();
    for (const [key, rows] of map) this.map.set(key, [...rows]);
  }

  /** Distinct non-empty keys with a row whose "to" date has not yet come, in file order. */
  get activeKeys(): string[] {
    const now = this.now();
    const keys: string[] = [];
    for (const [key, rows] of this.map) {
      if (key === '') continue;
      if (rows.some((row) => isActiveToDate(row.get('to'), now))) keys.push(key);
    }
    return keys;
  }
}

/** A "to" of three dot-separated parts must be three whole numbers. */
function checkToDate(to: string | undefined, row: number): void {
  if (to === undefined) return;
  const parts = to.split('.');
  if (parts.length === 3 && !parts.every((part) => WHOLE_NUMBER.test(part))) {
    throw new FormatError(`Personal pages row ${row}: "to" date "${to}" is not day.month.year`);
  }
}
