import { AllPersonalPages, Contacts, PersonalPages } from 'lib_velmora_dodado_contacts';
import { FormatError, devLog } from 'velmora_dodado_lib';
import { apiBaseUrl } from '../../config/deployment.ts';
import { StateError } from '../../data/carpasses/state_error.ts';
import { DirectorySnapshotStore, type DirectorySnapshot } from './directory_snapshot_store.ts';

export const CONTACTS_CSV_PATH = '/csv/uk.csv';
export const PERSONAL_PAGES_CSV_PATH = '/csv/personalpages.csv';
/** Each download gives up after this long, so a load can never hang. */
export const DIRECTORY_DOWNLOAD_TIMEOUT_MS = 30_000;

/** The server could not be reached, or the download was cut off or took too long. */
export class DirectoryNetworkError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'DirectoryNetworkError';
  }
}

/** The server answered with a status outside 200 to 299. */
export class DirectoryHttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`Directory download answered HTTP ${status}`);
    this.name = 'DirectoryHttpStatusError';
  }
}

export interface DirectorySnapshotRepositoryOptions {
  /** The settlement's API host, without a trailing slash. */
  readonly baseUrl?: string;
  readonly store?: DirectorySnapshotStore;
  readonly downloadTimeoutMs?: number;
}

/**
 * Keeps the live directory objects filled: from the stored snapshot at start, then from the two
 * public files. New content is parsed completely into fresh objects before the live ones change.
 */
export class DirectorySnapshotRepository {
  readonly #baseUrl: string;
  readonly #store: DirectorySnapshotStore;
  readonly #timeoutMs: number;

  constructor(
    readonly allPersonalPages: AllPersonalPages,
    readonly contacts: Contacts,
    readonly personalPages: PersonalPages,
    options: DirectorySnapshotRepositoryOptions = {},
  ) {
    this.#baseUrl = options.baseUrl ?? apiBaseUrl();
    this.#store = options.store ?? new DirectorySnapshotStore();
    this.#timeoutMs = options.downloadTimeoutMs ?? DIRECTORY_DOWNLOAD_TIMEOUT_MS;
  }

  /** Applies the stored snapshot; false when there is none or it does not apply. Never fails. */
  async hydrate(): Promise<boolean> {
    try {
      const snapshot = await this.#store.read();
      if (snapshot === undefined) return false;
      this.#apply(snapshot);
      return true;
    } catch (error) {
      devLog('Stored directory snapshot was not applied', error);
      return false;
    }
  }

  /**
   * Downloads both files, applies them and stores them. A failed download or parse leaves the
   * live objects and the stored record as they were. A failed write of the record is logged:
   * the new content is live for this run either way.
   */
  async refresh(): Promise<void> {
    // Both run to their end before the refresh settles, so no download outlives its run.
    const [contacts, pages] = await Promise.allSettled([
      this.#download(CONTACTS_CSV_PATH),
      this.#download(PERSONAL_PAGES_CSV_PATH),
    ]);
    if (contacts.status === 'rejected') throw contacts.reason;
    if (pages.status === 'rejected') throw pages.reason;
    if (
      contacts.value.status !== 200 ||
      pages.value.status !== 200 ||
      contacts.value.text === '' ||
      pages.value.text === ''
    ) {
      throw new StateError('Directory snapshot response is incomplete');
    }
    const snapshot = { contactsCsv: contacts.value.text, personalPagesCsv: pages.value.text };
    this.#apply(snapshot);
    try {
      await this.#store.write(snapshot);
    } catch (error) {
      devLog('Directory snapshot could not be stored', error);
    }
  }

  async #download(path: string): Promise<{ status: number; text: string }> {
    const signal = AbortSignal.timeout(this.#timeoutMs);
    const failed = (error: unknown) =>
      new DirectoryNetworkError(
        signal.aborted
          ? `Directory download ${path} took over ${this.#timeoutMs} ms`
          : `Directory download ${path} failed`,
        { cause: error },
      );
    const response = await fetch(`${this.#baseUrl}${path}`, { signal }).catch((error: unknown) => {
      throw failed(error);
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new DirectoryHttpStatusError(response.status);
    }
    const text = await response.text().catch((error: unknown) => {
      throw failed(error);
    });
    return { status: response.status, text };
  }

  #apply(snapshot: DirectorySnapshot): void {
    const contacts = new Contacts(this.contacts.hosts);
    contacts.fromCSV(snapshot.contactsCsv);
    const allPages = new AllPersonalPages();
    allPages.loadFromCSV(snapshot.personalPagesCsv);
    const pages = new PersonalPages();
    pages.fromCSV(snapshot.personalPagesCsv);
    if (contacts.list.length === 0) throw new FormatError('contacts snapshot is empty');
    // Only now do the objects that every screen holds change.
    this.contacts.replaceWith(contacts.list);
    this.allPersonalPages.replaceWith(allPages.map);
    this.personalPages.replaceWith(pages.pages);
  }
}
