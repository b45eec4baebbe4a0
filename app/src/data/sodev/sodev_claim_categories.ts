import axios from 'axios';
import { csvCellSource, FormatError, parseCsv, type CsvCell } from 'velmora_dodado_lib';
import { apiBaseUrl } from '../../config/deployment.ts';

/** The keys of a field descriptor, in this order. */
export const DetailKey = {
  title: 'title',
  type: 'type',
  description: 'description',
} as const;
export type DetailKey = (typeof DetailKey)[keyof typeof DetailKey];

/**
 * One field a category asks for: its title (also its key among the answers), its type ("photos",
 * "map", "shorttext", "longtext", or another that the form offers no input for) and a help text.
 */
export type ClaimField = Readonly<Record<DetailKey, string>>;

/** A ticket category from the categories file. */
export interface ClaimCategory {
  readonly name: string;
  readonly hint: string;
  readonly fields: readonly ClaimField[];
}

export const SODEV_CATEGORIES_PATH = '/csv/sodevcategories.csv';
const TIMEOUT_MS = 12_000;

/** Field triples start at this cell; cell 2 is not read. */
const FIRST_FIELD_CELL = 3;

/**
 * The categories of the file's rows after the header. Every cell is read as text, so a name,
 * hint or title of digits is kept as written.
 */
export function readSodevClaimCategories(body: string): ClaimCategory[] {
  const rows = parseCsv(body).slice(1);
  const categories = rows.map((row, index) => readCategory(row, index + 2));
  if (categories.length === 0) throw new FormatError('No Sodev categories available');
  return categories;
}

function readCategory(row: readonly CsvCell[], line: number): ClaimCategory {
  if (row.length < 2) {
    throw new FormatError(`Category row ${line} has ${row.length} cell(s), expected at least 2`);
  }
  const fields: ClaimField[] = [];
  for (let p = FIRST_FIELD_CELL; p + 2 < row.length; p += 3) {
    const title = csvCellSource(row[p]);
    if (title === '') break;
    fields.push(
      Object.freeze({
        title,
        type: csvCellSource(row[p + 1]),
        description: csvCellSource(row[p + 2]),
      }),
    );
  }
  return Object.freeze({
    name: csvCellSource(row[0]),
    hint: csvCellSource(row[1]),
    fields: Object.freeze(fields),
  });
}

let running: Promise<ClaimCategory[]> | undefined;

/**
 * Downloads and reads the categories file. Concurrent calls share one request. A status other
 * than 200 fails with "Failed to load messages"; transport failures and the 12 s limit pass on.
 */
export function loadSodevClaimCategories(baseUrl: string = apiBaseUrl()): Promise<ClaimCategory[]> {
  running ??= fetchCategories(baseUrl).finally(() => {
    running = undefined;
  });
  return running;
}

async function fetchCategories(baseUrl: string): Promise<ClaimCategory[]> {
  const response = await axios.get<string>(`${baseUrl}${SODEV_CATEGORIES_PATH}`, {
    timeout: TIMEOUT_MS,
    responseType: 'text',
    transformResponse: (data: unknown) => data,
    validateStatus: () => true,
  });
  if (response.status !== 200) throw new Error('Failed to load messages');
  return readSodevClaimCategories(String(response.data));
}
