import { ReplaySubject, type Observable } from 'rxjs';
import { devLog } from 'velmora_dodado_lib';
import {
  StorageFailure,
  StorageFailureKind,
  type FieldMap,
  type WriteReceipt,
} from 'velmora_dodado_storage';
import { locatorUserServices, type UserServices } from './user_services.ts';

const PASSAGE_NOTIFICATION_KEYS: readonly string[] = [
  'notify_guest_passage',
  'notify_temporary_passage',
  'notify_permanent_passage',
];

/** Recorded along with any passage-notification choice. */
export const PASSAGE_NOTIFICATIONS_CONFIGURED_KEY = 'passage_notifications_configured_v1';

/** The extra values a change of the key writes in the same update. */
export function preferenceMetadataForChange(key: string): Record<string, unknown> {
  return PASSAGE_NOTIFICATION_KEYS.includes(key)
    ? { [PASSAGE_NOTIFICATIONS_CONFIGURED_KEY]: true }
    : {};
}

function textField(record: FieldMap, key: string): string {
  const value = Object.hasOwn(record, key) ? record[key] : undefined;
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`Preference field "${key}" is not a text`);
  return value;
}

/** Checked, not kept: the repository already returns the records in order. */
function checkOrder(record: FieldMap): void {
  const key = Object.hasOwn(record, 'order') ? 'order' : 'order ';
  const value = Object.hasOwn(record, key) ? record[key] : undefined;
  if (value === undefined || value === null) return;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Preference field "${key}" is not an integer`);
  }
}

export interface PrefFields {
  readonly title: string;
  readonly subtitle: string;
  readonly key: string;
  readonly datatype: string;
  readonly group: string;
  readonly default?: unknown;
}

/** One configurable preference and the user's value of it. */
export class Pref {
  readonly title: string;
  readonly subtitle: string;
  readonly key: string;
  /** The screen shows only "bool" preferences. */
  readonly datatype: string;
  /** The `key` of its `Group`. */
  readonly group: string;
  readonly default: unknown;
  value: unknown;

  constructor(fields: PrefFields) {
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.key = fields.key;
    this.datatype = fields.datatype;
    this.group = fields.group;
    this.default = fields.default;
    devLog(`constructor pref: ${this.key}`);
  }

  /** A record of "conf/prefs/settings"; a field of the wrong type fails the whole record. */
  static fromRecord(record: FieldMap): Pref {
    checkOrder(record);
    return new Pref({
      title: textField(record, 'title'),
      subtitle: textField(record, 'subtitle'),
      key: textField(record, 'key'),
      datatype: textField(record, 'datatype'),
      group: textField(record, 'group'),
      default: Object.hasOwn(record, 'default') ? record['default'] : undefined,
    });
  }

  toString(): string {
    return `key: ${this.key}`;
  }
}

/** One group of preferences. */
export class Group {
  constructor(
    readonly title: string,
    readonly key: string,
  ) {
    devLog(`constructor group: ${key}`);
  }

  /** A record of "conf/prefs/groups". */
  static fromRecord(record: FieldMap): Group {
    checkOrder(record);
    textField(record, 'subtitle');
    return new Group(textField(record, 'title'), textField(record, 'key'));
  }
}

/** The signed-in user's notification preferences. */
export class Prefs {
  groups: Group[] = [];
  prefs: Pref[] = [];
  readonly #published = new ReplaySubject<readonly Pref[]>(1);

  constructor(private readonly services: UserServices = locatorUserServices) {}

  /** The last published list at once, then every later one; nothing before the first load. */
  get prefsStream(): Observable<readonly Pref[]> {
    return this.#published.asObservable();
  }

  /** Fills the values from what the signed-in user stored; does nothing while signed out. */
  async load(): Promise<void> {
    const session = this.services.session();
    const { uid, generation } = session;
    if (uid === undefined) return;
    const stored = await this.services.preferences().loadValues(uid);
    if (session.uid !== uid || session.generation !== generation) return;
    for (const pref of this.prefs) {
      // A key stored with no value keeps that absence; only a missing key takes the default.
      pref.value = Object.hasOwn(stored, pref.key) ? stored[pref.key] : pref.default;
    }
    this.#publish();
  }

  async setValue(key: string, value: unknown): Promise<void> {
    const session = this.services.session();
    const { uid, generation } = session;
    await this.#update({ [key]: value, ...preferenceMetadataForChange(key) });
    if (session.uid !== uid || session.generation !== generation) return;
    for (const pref of this.prefs) if (pref.key === key) pref.value = value;
    this.#publish();
  }

  async #update(values: FieldMap): Promise<WriteReceipt<void>> {
    const uid = this.services.session().uid;
    if (uid === undefined) throw new StorageFailure(StorageFailureKind.denied, 'prefs.update');
    return this.services.preferences().updateValues(uid, values);
  }

  clear(): void {
    this.groups = [];
    this.prefs = [];
    this.#publish();
  }

  #publish(): void {
    this.#published.next(Object.freeze([...this.prefs]));
  }
}
