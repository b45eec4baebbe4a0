import { Subject } from 'velmora_dodado_lib';
import {
  copyCommandValue,
  isPlainMap,
  setEntry,
  StorageFailure,
  StorageFailureKind,
  type FieldMap,
  type RecordId,
} from 'velmora_dodado_storage';
import { GroupData, Permission, PermissionedEntity } from './permissioned_entity.ts';
import { Prefs } from './prefs.ts';
import { locatorUserServices, type UserServices } from './user_services.ts';
import { UserDataStatus } from './user_data_status.ts';
import { WalletManager } from './wallet.ts';

export const ANONYMOUS_DISPLAY_NAME = 'анонимный пользователь';

/** The profile document keys the user data reads. */
export const ProfileKeys = {
  velmoran: 'velmoran',
  verified: 'verified',
  notConfirmed: 'not_confirmed',
  displayName: 'display_name',
  phone: 'phone',
  address: 'address',
  permissions: 'permissions',
  emails: 'emails',
} as const;

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return value.constructor?.name ?? 'object';
  return typeof value;
}

/** The signed-in user's profile, held for the whole process; filled by loading, cleared on sign-out. */
export class UserData extends PermissionedEntity {
  uid: string | undefined;
  ref: RecordId | undefined;
  #data: Record<string, unknown> | undefined;
  #groups: GroupData[] = [];
  readonly prefs: Prefs;
  readonly walletManager: WalletManager;

  constructor(private readonly services: UserServices = locatorUserServices) {
    super();
    this.prefs = new Prefs(services);
    this.walletManager = new WalletManager(this, services);
  }

  /** The held profile; while none is held, a fresh empty map that is not kept. */
  get data(): Record<string, unknown> {
    return this.#data ?? {};
  }

  /** Keeps a private deep copy, so the held profile never shares structure with a stored record. */
  set data(value: FieldMap | ReadonlyMap<string, unknown> | undefined) {
    this.#data =
      value === undefined ? undefined : (copyCommandValue(value) as Record<string, unknown>);
  }

  get hasData(): boolean {
    return this.#data !== undefined;
  }

  get groups(): readonly GroupData[] {
    return this.#groups;
  }

  /** A uid and a profile with at least one key: a missing or empty document is not signed in. */
  get logged(): boolean {
    return this.uid !== undefined && this.#data !== undefined && Object.keys(this.#data).length > 0;
  }

  /** The stored value, or undefined when the profile, the key or its value is absent. */
  #read(key: string): unknown {
    const data = this.#data;
    if (data === undefined || !Object.hasOwn(data, key)) return undefined;
    return data[key] ?? undefined;
  }

  #bool(key: string): boolean {
    const value = this.#read(key);
    if (value === undefined) return false;
    if (typeof value !== 'boolean') throw new TypeError(`Profile "${key}" is not a boolean`);
    return value;
  }

  #text(key: string): string | undefined {
    const value = this.#read(key);
    if (value !== undefined && typeof value !== 'string') {
      throw new TypeError(`Profile "${key}" is not a text`);
    }
    return value;
  }

  /** A resident of the settlement. */
  get velmoran(): boolean {
    return this.#bool(ProfileKeys.velmoran);
  }

  get verified(): boolean {
    return this.#bool(ProfileKeys.verified);
  }

  get notConfirmed(): boolean {
    return this.#bool(ProfileKeys.notConfirmed);
  }

  get displayName(): string {
    return this.#text(ProfileKeys.displayName) ?? ANONYMOUS_DISPLAY_NAME;
  }

  get phoneNo(): string | undefined {
    return this.#text(ProfileKeys.phone);
  }

  get address(): string | undefined {
    return this.#text(ProfileKeys.address);
  }

  /** Without a stored list only "create_tickets"; an empty stored list grants nothing. */
  get permissions(): string[] {
    const value = this.#read(ProfileKeys.permissions);
    if (value === undefined) return [Permission.createTickets];
    if (!Array.isArray(value)) throw new TypeError('Profile "permissions" is not a list');
    return value.map((item) => {
      if (typeof item !== 'string') throw new TypeError('A profile permission is not a text');
      return item;
    });
  }

  get emails(): Map<string, UserDataStatus> {
    const value = this.#read(ProfileKeys.emails);
    this.d(`_data: ${String(value)}, type: ${typeName(value)}`);
    const result = new Map<string, UserDataStatus>();
    if (value === undefined) return result;
    const entries: Iterable<[unknown, unknown]> | undefined =
      value instanceof Map
        ? value.entries()
        : isPlainMap(value)
          ? Object.entries(value)
          : undefined;
    if (entries === undefined) throw new TypeError('Profile "emails" is not a map');
    for (const [address, status] of entries) {
      result.set(
        String(address),
        status === undefined || status === null
          ? UserDataStatus.unknown
          : UserDataStatus.fromJson(String(status)),
      );
    }
    return result;
  }

  /** Completes when the write was accepted; the local copy follows only for the same user. */
  async setDisplayName(name: string): Promise<void> {
    await this.#patch('profile.name', ProfileKeys.displayName, name);
  }

  /** Writes the whole map; an empty address is left out. */
  async setEmails(addresses: ReadonlyMap<string, UserDataStatus>): Promise<void> {
    const stored: Record<string, string> = {};
    for (const [address, status] of addresses) {
      if (address !== '') setEntry(stored, address, status.toJson());
    }
    await this.#patch('profile.emails', ProfileKeys.emails, stored);
  }

  async #patch(operation: string, key: string, value: unknown): Promise<void> {
    const uid = this.uid;
    if (uid === undefined) throw new StorageFailure(StorageFailureKind.denied, operation);
    const session = this.services.session();
    const generation = session.generation;
    const fields: Record<string, unknown> = {};
    setEntry(fields, key, value);
    await this.services.profiles().patchProfile(uid, fields);
    // The user may have signed out or switched while the write was queued.
    if (this.uid !== uid || session.generation !== generation) return;
    this.#data ??= {};
    setEntry(this.#data, key, copyCommandValue(value));
  }

  /** Forgets the held profile. The wallet labels follow the profile at their next read. */
  clearSession(): void {
    this.prefs.clear();
    this.uid = undefined;
    this.#data = undefined;
    this.ref = undefined;
    this.#groups = [];
  }

  override toString(): string {
    return (
      `UserData(uid: ${this.uid ?? 'null'}, displayName: ${this.displayName}, ` +
      `permissions: [${this.permissions.join(', ')}])`
    );
  }
}

/** The current-user holder of the cloud facade; it publishes each loaded `UserData` here. */
export class TransConf {
  readonly subject = new Subject<UserData | undefined>(undefined);
}
