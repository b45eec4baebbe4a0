/**
 * The storage contracts every feature talks to. They are abstract classes so that each one is
 * also its own key in the service locator. Every operation reports failure by throwing, with
 * `StorageFailure` for failures of the storage layer.
 */
import type { Observable } from 'rxjs';
import { StorageFailure, StorageFailureKind } from './storage_failure.ts';
import {
  RecordId,
  type FieldMap,
  type LinkedAccount,
  type StoredRecord,
  type TicketQueue,
  type WriteReceipt,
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

export const TICKETS_COLLECTION = 'tickets';

/**
 * The id itself when it names one document right under the tickets collection. Ids come from
 * links and pushes: a path into another collection (a user's profile) must never be written to
 * or deleted through the ticket operations.
 */
export function requireTicketId(id: RecordId, collection: string, operation: string): RecordId {
  const { path } = id;
  const slash = path.lastIndexOf('/');
  if (slash !== collection.length || !path.startsWith(collection) || slash === path.length - 1) {
    throw new StorageFailure(StorageFailureKind.invalidData, operation);
  }
  return id;
}

/** A document id under the collection, or a full path that must lie in it. */
export function identifyTicket(idOrPath: string, collection: string): RecordId {
  const path = idOrPath.includes('/') ? idOrPath : `${collection}/${idOrPath}`;
  return requireTicketId(new RecordId(path), collection, 'ticket.identify');
}

/** Issue tickets. */
export abstract class TicketRepository {
  /** The receipt's value is the new ticket's id, known at once. */
  abstract create(fields: FieldMap): Promise<WriteReceipt<RecordId>>;
  /** The tickets of a queue for a uid, newest `date_time` first, live. */
  abstract watchQueue(queue: TicketQueue, uid: string): Observable<StoredRecord[]>;
  abstract applyAction(id: RecordId, event: FieldMap): Promise<WriteReceipt<void>>;
  abstract delete(id: RecordId): Promise<WriteReceipt<void>>;
  /**
   * A text with "/" is a full path, which must be a ticket's; any other text is a document id
   * under "tickets". Refuses another path with invalidData "ticket.identify".
   */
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
  /**
   * Takes the token off the signed-in user's older token fields (the list, and the latest token
   * when it is this one); nothing while signed out. Refused when the session changed meanwhile.
   */
  abstract removeLegacyToken(token: string): Promise<void>;
}
