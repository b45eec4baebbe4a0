import type { PeerSwitch } from '../control.ts';
import type { PeerHandler, PeerReply, PeerRequest } from '../server.ts';
import { SAMPLE_PICTURE, directoryFiles, type DirectoryFiles } from './directory_data.ts';

export const CONTACTS_PATH = '/csv/uk.csv';
export const PAGES_PATH = '/csv/personalpages.csv';
/** The sample's pictures, served here so the files name only reachable addresses. */
export const PICTURES_PATH = '/directory-pictures';

/** What the files' server does wrong, for the app's failure paths. */
export type DirectoryFault =
  | 'none'
  /** The contacts file answers 500. */
  | 'status500'
  /** The contacts file answers 203 with its body. */
  | 'status203'
  /** The contacts file answers 200 with no body. */
  | 'emptyBody'
  /** Both files with LF line ends only. */
  | 'lfOnly'
  /** Both files end with blank lines. */
  | 'trailingBlankLines'
  /** The personal-pages file answers 500. */
  | 'pagesFail'
  /** The personal-pages file has a row that does not parse. */
  | 'pagesMalformed'
  /** The contacts file holds only row ends. */
  | 'noRows'
  /** Both files answer after `delayMs`. */
  | 'delay'
  /** Neither file ever answers. */
  | 'hang';

const FAULTS: ReadonlySet<string> = new Set<DirectoryFault>([
  'none',
  'status500',
  'status203',
  'emptyBody',
  'lfOnly',
  'trailingBlankLines',
  'pagesFail',
  'pagesMalformed',
  'noRows',
  'delay',
  'hang',
]);

export interface DirectoryServiceOptions {
  /** Contacts generated after the sample ones (5,000 for the large directory). */
  readonly generated?: number;
  readonly fault?: DirectoryFault;
  readonly delayMs?: number;
  readonly now?: () => Date;
}

export interface DirectoryService extends PeerHandler {
  fault: DirectoryFault;
  delayMs: number;
  /** Every request as it arrived, for tests. */
  readonly requests: PeerRequest[];
  /** The files as they are served without a fault, pictures under `origin`. */
  files(origin?: string): DirectoryFiles;
  /** The switch of the peers' control route: {"fault": name or null}. */
  readonly control: PeerSwitch;
}

const csv = (body: string, status = 200): PeerReply => ({
  status,
  headers: { 'content-type': 'text/csv; charset=utf-8' },
  body,
});

export function createDirectoryService(options: DirectoryServiceOptions = {}): DirectoryService {
  const now = options.now ?? (() => new Date());
  const requests: PeerRequest[] = [];
  let cached: { day: string; origin: string; files: DirectoryFiles } | undefined;
  const files = (origin = ''): DirectoryFiles => {
    // Page dates follow the calendar, so the files are rebuilt once a day.
    const day = now().toISOString().slice(0, 10);
    if (cached?.day !== day || cached.origin !== origin) {
      const pictures = `${origin}${PICTURES_PATH}`;
      cached = { day, origin, files: directoryFiles(now(), options.generated ?? 0, pictures) };
    }
    return cached.files;
  };

  const service: DirectoryService = {
    name: 'directory',
    prefixes: [CONTACTS_PATH, PAGES_PATH, PICTURES_PATH],
    fault: options.fault ?? 'none',
    delayMs: options.delayMs ?? 2000,
    requests,
    files,
    control: {
      name: 'directory',
      set(fault) {
        if (typeof fault !== 'string' || !FAULTS.has(fault)) {
          throw new TypeError(`unknown directory fault ${JSON.stringify(fault)}`);
        }
        service.fault = fault as DirectoryFault;
      },
      reset() {
        service.fault = 'none';
      },
    },
    async handle(request) {
      requests.push(request);
      if (request.method !== 'GET') return { status: 405, body: 'Method not allowed' };
      const path = request.url.pathname;
      if (path === `${PICTURES_PATH}/sosny.svg`) {
        return { status: 200, headers: { 'content-type': 'image/svg+xml' }, body: SAMPLE_PICTURE };
      }
      if (path !== CONTACTS_PATH && path !== PAGES_PATH) return { status: 404, body: 'Not found' };
      const isContacts = path === CONTACTS_PATH;
      const { contacts, pages } = files(request.url.origin);
      const text = isContacts ? contacts : pages;
      switch (service.fault) {
        case 'status500':
          return isContacts ? { status: 500, body: 'Internal Server Error' } : csv(text);
        case 'status203':
          return csv(text, isContacts ? 203 : 200);
        case 'emptyBody':
          return isContacts ? { status: 200 } : csv(text);
        case 'lfOnly':
          return csv(text.replaceAll('\r\n', '\n'));
        case 'trailingBlankLines':
          return csv(`${text}\r\n\r\n\r\n`);
        case 'pagesFail':
          return isContacts ? csv(text) : { status: 500, body: 'Internal Server Error' };
        case 'pagesMalformed':
          return csv(isContacts ? text : `${text}broken_row,без столбцов\r\n`);
        case 'noRows':
          return csv(isContacts ? '\r\n\r\n' : text);
        case 'delay':
          await new Promise((resolve) => setTimeout(resolve, service.delayMs));
          return csv(text);
        case 'hang':
          return new Promise<PeerReply>(() => undefined);
        case 'none':
          return csv(text);
      }
    },
  };
  return service;
}
