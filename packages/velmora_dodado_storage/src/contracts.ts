/**
 * The storage contracts every feature talks to. They are abstract classes so that each one is
 * also its own key in the service locator. Every operation reports failure by throwing, with
 * `StorageFailure` for failures of the storage layer.
 */
import type { Observable } from 'rxjs';
import type {
  FieldMap,
  LinkedAccount,
  RecordId,
  StoredRecord,
  TicketQueue,
  WriteReceipt,
} from './values.ts';

/** Who is signed in. */
export abstract class SessionIdentity {
  /** Absent while signed out and while a sign-in or sign-out is switching the session. */
  abstract get uid(): string | undefined;
  /** Absent whenever `uid` is absent. */
  abstract get phone(): string | undefined;
  /** `uid` after every change of the session (absent first when a switch begins). */
  abstract get changes(): Observable<string | undefined>;
  /**
   * Grows with every sign-in call, sign-out and outside change of the user. A multi-step
   * operation reads it first and compares after every wait.
   */
  abstract get generation(): number;
}

export abstract class SessionGateway extends SessionIdentity {
  /** Completes when the session has switched; conflict "session.superseded" when overtaken. */
  abstract signInWithCustomToken(token: string): Promise<void>;
  abstract signOut(): Promise<void>;
  /** Empty while signed out. */
  abstract get linkedAccounts(): readonly LinkedAccount[];
  abstract linkEmail(email: string, password: string): Promise<void>;
  abstract unlinkAccount(providerId: string): Promise<void>;
}

export abstract class ProfileRepository {
  /** Brings the `phone` field in line with the registered phone; nothing while signed out. */
  abstract syncPhone(): Promise<void>;
  /** The user's `users` document; absent when there is none. */
  abstract loadByUid(uid: string): Promise<StoredRecord | undefined>;
  /** Only `display_name` and `emails` are accepted by the cloud side. */
  abstract patchProfile(uid: string, fields: FieldMap): Promise<WriteReceipt<void>>;
  /** Every `users` document whose `permissions` contain "execute". */
  abstract listExecutors(): Promise<StoredRecord[]>;
}

export abstract class PreferenceRepository {
  /** The `prefs` map of the user's document; empty when absent. */
  abstract loadValues(uid: string): Promise<FieldMap>;
  /** Merges the values into `prefs`; given keys replace stored ones. */
  abstract updateValues(uid: string, values: FieldMap): Promise<WriteReceipt<void>>;
  /** Preference settings (groups false) or groups (true) visible to any of the permissions. */
  abstract loadConfiguration(
    permissions: readonly string[],
    groups: boolean,
  ): Promise<StoredRecord[]>;
}

export abstract class WalletRepository {
  /** Compare-and-swap of the user's `wallets` list. */
  abstract replaceWallets(
    uid: string,
    values: readonly FieldMap[],
    expected: readonly FieldMap[],
  ): Promise<WriteReceipt<void>>;
}

/** Comments on directory entries. */
export abstract class ReviewRepository {
  abstract create(fields: FieldMap): Promise<WriteReceipt<RecordId>>;
  /** Only `comment`, `anonymous`, `contact` and `author` are written. */
  abstract update(id: RecordId, fields: FieldMap): Promise<WriteReceipt<void>>;
  abstract delete(id: RecordId): Promise<WriteReceipt<void>>;
  /** Comments with that `key_field` and `key`, ordered by `created`. */
  abstract listForContact(
    keyField: string,
    key: string,
    descending: boolean,
  ): Promise<StoredRecord[]>;
  abstract readStatistics(): Promise<FieldMap>;
  abstract watchStatistics(): Observable<FieldMap>;
}

/** Issue tickets. */
export abstract class TicketRepository {
  /** The receipt's value is the new ticket's id, known at once. */
  abstract create(fields: FieldMap): Promise<WriteReceipt<RecordId>>;
  /** The tickets of a queue for a uid, newest `date_time` first, live. */
  abstract watchQueue(queue: TicketQueue, uid: string): Observable<StoredRecord[]>;
  abstract applyAction(id: RecordId, event: FieldMap): Promise<WriteReceipt<void>>;
  abstract delete(id: RecordId): Promise<WriteReceipt<void>>;
  /** A text with "/" is a full path; any other text is a document id under "tickets". */
  abstract identify(idOrPath: string): RecordId;
  /** One ticket, live; `exists` false while it is absent. */
  abstract watch(id: RecordId): Observable<StoredRecord>;
}

/** Images. */
export abstract class MediaStorage {
  /** The receipt's value is "/images/" + phone + "/" + name; an empty phone lets storage find it. */
  abstract uploadImage(
    bytes: Uint8Array,
    name: string,
    phone: string,
  ): Promise<WriteReceipt<string>>;
  abstract readImage(path: string): Promise<Uint8Array | undefined>;
  abstract deleteImage(path: string): Promise<WriteReceipt<void>>;
}

/** One app installation and its push token. */
export interface InstallationRegistration {
  readonly uid: string;
  readonly installationId: string;
  readonly token: string;
  readonly previousToken?: string;
  readonly platform: string;
  readonly versionName: string;
  readonly buildNumber: number;
  readonly distributionChannel: string;
}

/** Push registration on the user's document. */
export abstract class MessagingInstallationRepository {
  abstract registerInstallation(registration: InstallationRegistration): Promise<void>;
  /** Records the current push token in the older token fields. */
  abstract registerLegacyToken(token: string): Promise<void>;
}
