import { FirebaseError } from 'firebase/app';
import {
  Bytes,
  collection,
  doc,
  DocumentReference,
  getDocs,
  limit,
  query,
  Timestamp,
  where,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase/firestore';
import {
  isPlainMap,
  RecordId,
  setEntry,
  StorageFailure,
  StorageFailureKind,
  StoredRecord,
  WriteStatus,
  type FieldMap,
  type SessionIdentity,
  type WriteReceipt,
} from 'velmora_dodado_storage';
import { UserFields, USERS_COLLECTION } from './users_document.ts';

const kindsByCode: Readonly<Record<string, StorageFailureKind>> = {
  'permission-denied': StorageFailureKind.denied,
  unauthenticated: StorageFailureKind.denied,
  // The object storage's name for a refusal by its rules.
  unauthorized: StorageFailureKind.denied,
  'not-found': StorageFailureKind.missing,
  'object-not-found': StorageFailureKind.missing,
  aborted: StorageFailureKind.conflict,
  'already-exists': StorageFailureKind.conflict,
  'invalid-argument': StorageFailureKind.invalidData,
};

/** The failure kind of a cloud error code; object-storage codes come with a "storage/" prefix. */
export function storageFailureKindForCode(code: string): StorageFailureKind {
  const bare = code.startsWith('storage/') ? code.slice('storage/'.length) : code;
  return Object.hasOwn(kindsByCode, bare) ? kindsByCode[bare]! : StorageFailureKind.unavailable;
}

function isCloudError(error: unknown): error is FirebaseError {
  return (
    error instanceof FirebaseError ||
    (error instanceof Error &&
      error.name === 'FirebaseError' &&
      typeof (error as { code?: unknown }).code === 'string')
  );
}

/**
 * Runs one cloud call: an error of the cloud client becomes a `StorageFailure` of the given
 * operation; a `StorageFailure` raised by a check and any other error pass unchanged.
 */
export async function cloudOperation<T>(operation: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw cloudFailure(operation, error);
  }
}

/** What a failure met during an operation becomes: cloud errors are translated, others kept. */
export function cloudFailure(operation: string, error: unknown): unknown {
  if (error instanceof StorageFailure || !isCloudError(error)) return error;
  return new StorageFailure(storageFailureKindForCode(error.code), operation, { cause: error });
}

/** The receipt of a write the cloud has applied. */
export const confirmed: WriteReceipt<void> = Object.freeze({
  status: WriteStatus.confirmedRemotely,
});

/** A cloud call that answers with a confirmed receipt when it succeeds. */
export async function cloudWrite(
  operation: string,
  action: () => Promise<unknown>,
): Promise<WriteReceipt<void>> {
  await cloudOperation(operation, action);
  return confirmed;
}

/** A stored value that does not have the shape the storage layer relies on. */
export function malformed(operation: string): StorageFailure {
  return new StorageFailure(StorageFailureKind.invalidData, operation);
}

/** The id a creation chose on the device, kept in the fields under `_record_id`. */
export function recordIdOf(fields: FieldMap, operation: string): RecordId | undefined {
  const id = fields['_record_id'];
  if (id === undefined) return undefined;
  if (!(id instanceof RecordId)) throw malformed(operation);
  return id;
}

/** The fields to store: all but `_record_id`. */
export function withoutRecordId(fields: FieldMap): FieldMap {
  const { _record_id: _id, ...data } = fields;
  return data;
}

/** The common base of the cloud document adapters. */
export abstract class FirebaseStorageAccess {
  constructor(
    protected readonly db: Firestore,
    protected readonly session: SessionIdentity,
  ) {}

  /**
   * The reference of the user's `users` document, found by its `uid` field. A lookup the device
   * cache answered with nothing proves nothing about the server: it counts as unavailable, so an
   * offline moment never passes for a missing profile.
   */
  protected async userDocument(uid: string, operation: string): Promise<DocumentReference> {
    const found = await getDocs(this.usersWithUid(uid));
    if (found.size > 1) throw new StorageFailure(StorageFailureKind.conflict, 'profile.duplicate');
    const only = found.docs[0];
    if (only !== undefined) return only.ref;
    if (found.metadata.fromCache) {
      throw new StorageFailure(StorageFailureKind.unavailable, operation);
    }
    throw new StorageFailure(StorageFailureKind.missing, 'profile');
  }

  protected usersWithUid(uid: string) {
    return query(collection(this.db, USERS_COLLECTION), where(UserFields.uid, '==', uid), limit(2));
  }

  /** Refuses a write for a uid that is not the signed-in uid. */
  protected checkActor(uid: string | undefined): void {
    if (uid === undefined || this.session.uid !== uid) {
      throw new StorageFailure(StorageFailureKind.denied, 'session.actor');
    }
  }

  protected record(snapshot: DocumentSnapshot): StoredRecord {
    const data = snapshot.data();
    return new StoredRecord(
      new RecordId(snapshot.ref.path),
      data === undefined ? undefined : (fromCloudValue(data) as FieldMap),
      { fromCache: snapshot.metadata.fromCache },
    );
  }

  /** A map in the form the database stores. */
  protected encode(fields: FieldMap): Record<string, unknown> {
    return toCloudValue(this.db, fields) as Record<string, unknown>;
  }

  protected encodeValue(value: unknown): unknown {
    return toCloudValue(this.db, value);
  }
}

/**
 * Into the database's form: record ids become document references, bytes become the database's
 * bytes, maps get text keys. An absent value has no stored form, so a map entry holding one is
 * left out and a list element becomes null.
 */
export function toCloudValue(db: Firestore, value: unknown): unknown {
  if (value instanceof RecordId) return doc(db, value.path);
  if (value instanceof Uint8Array) return Bytes.fromUint8Array(value.slice());
  if (Array.isArray(value)) {
    return value.map((element) => (element === undefined ? null : toCloudValue(db, element)));
  }
  if (value instanceof Map || isPlainMap(value)) {
    const result: Record<string, unknown> = {};
    const entries = value instanceof Map ? value.entries() : Object.entries(value);
    for (const [key, element] of entries) {
      if (element !== undefined) setEntry(result, String(key), toCloudValue(db, element));
    }
    return result;
  }
  return value;
}

/** From the database's form: timestamps become dates, references become record ids. */
export function fromCloudValue(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof DocumentReference) return new RecordId(value.path);
  if (value instanceof Bytes) return value.toUint8Array();
  if (Array.isArray(value)) return value.map(fromCloudValue);
  if (isPlainMap(value)) {
    const result: Record<string, unknown> = {};
    for (const [key, element] of Object.entries(value)) {
      setEntry(result, key, fromCloudValue(element));
    }
    return result;
  }
  return value;
}
