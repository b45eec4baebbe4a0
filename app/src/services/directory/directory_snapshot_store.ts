import { toUtcIso } from 'tavlibs';
import { FormatError, devLog, isJsonMap, readKey } from 'velmora_dodado_lib';
import {
  appKeyValuePreferences,
  type KeyValuePreferences,
} from '../../data/carpasses/key_value_preferences.ts';

/** The two directory files as they came from the server. */
export interface DirectorySnapshot {
  readonly contactsCsv: string;
  readonly personalPagesCsv: string;
}

export const DIRECTORY_SNAPSHOT_KEY = 'directory.public_snapshot.v1';
/** Limit of the stored record, in UTF-8 bytes of the whole encoded value. */
export const DIRECTORY_SNAPSHOT_MAX_BYTES = 4_194_304;

const utf8 = new TextEncoder();

/** Whether the UTF-8 form of the text exceeds the limit. */
function isTooLarge(text: string): boolean {
  // A UTF-16 unit takes one to three UTF-8 bytes: most texts are judged without encoding.
  if (text.length * 3 <= DIRECTORY_SNAPSHOT_MAX_BYTES) return false;
  if (text.length > DIRECTORY_SNAPSHOT_MAX_BYTES) return true;
  return utf8.encode(text).length > DIRECTORY_SNAPSHOT_MAX_BYTES;
}

/** Reads the stored record; throws a `FormatError` for anything but a complete schema-1 record. */
function decode(text: string): DirectorySnapshot {
  if (isTooLarge(text)) throw new FormatError('directory snapshot is too large');
  const record: unknown = JSON.parse(text);
  if (!isJsonMap(record)) throw new FormatError('directory snapshot is not an object');
  if (readKey(record, 'schema') !== 1) throw new FormatError('unsupported directory schema');
  const csv = (key: string): string => {
    const value = readKey(record, key) ?? '';
    if (typeof value !== 'string') throw new FormatError(`directory snapshot "${key}" is not text`);
    return value;
  };
  const contactsCsv = csv('contacts_csv');
  const personalPagesCsv = csv('personal_pages_csv');
  if (contactsCsv === '' || personalPagesCsv === '') {
    throw new FormatError('directory snapshot is incomplete');
  }
  return { contactsCsv, personalPagesCsv };
}

/** The last accepted directory download, kept in the device's preferences as one record. */
let devicePreferences: KeyValuePreferences | undefined;

export class DirectorySnapshotStore {
  constructor(
    private readonly openPreferences: () => Promise<KeyValuePreferences> = async () =>
      (devicePreferences ??= appKeyValuePreferences()),
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The stored snapshot, or undefined; a record that cannot be read is removed. Never fails. */
  async read(): Promise<DirectorySnapshot | undefined> {
    let preferences: KeyValuePreferences;
    let text: string | null;
    try {
      preferences = await this.openPreferences();
      text = await preferences.getString(DIRECTORY_SNAPSHOT_KEY);
    } catch (error) {
      devLog('Directory snapshot could not be read', error);
      return undefined;
    }
    if (text === null || text === '') return undefined;
    try {
      return decode(text);
    } catch (error) {
      devLog(
        `Directory snapshot removed: ${error instanceof Error ? error.message : String(error)}`,
      );
      await preferences.remove(DIRECTORY_SNAPSHOT_KEY).catch((removal: unknown) => {
        devLog('Directory snapshot could not be removed', removal);
      });
      return undefined;
    }
  }

  /**
   * Stores the snapshot; a record over the size limit is not written and the older one stays.
   * Fails when the preferences fail or do not keep the value.
   */
  async write(snapshot: DirectorySnapshot): Promise<void> {
    const text = JSON.stringify({
      schema: 1,
      written_at: toUtcIso(this.now()),
      contacts_csv: snapshot.contactsCsv,
      personal_pages_csv: snapshot.personalPagesCsv,
    });
    if (isTooLarge(text)) return;
    const preferences = await this.openPreferences();
    if (!(await preferences.setString(DIRECTORY_SNAPSHOT_KEY, text))) {
      throw new Error('Directory snapshot was not kept by the preferences');
    }
  }
}
