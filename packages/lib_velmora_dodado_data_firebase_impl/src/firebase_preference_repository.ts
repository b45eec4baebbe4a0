import {
  collection,
  getDoc,
  getDocs,
  query,
  runTransaction,
  where,
  type DocumentData,
} from 'firebase/firestore';
import {
  isPlainMap,
  PreferenceRepository,
  setEntry,
  type FieldMap,
  type StoredRecord,
  type WriteReceipt,
} from 'velmora_dodado_storage';
import {
  cloudOperation,
  cloudWrite,
  FirebaseStorageAccess,
  fromCloudValue,
  malformed,
} from './firebase_storage_access.ts';
import { UserFields } from './users_document.ts';

export const PREFERENCE_SETTINGS_COLLECTION = 'conf/prefs/settings';
export const PREFERENCE_GROUPS_COLLECTION = 'conf/prefs/groups';

/** The database answers an "any of" filter for at most this many values. */
const PERMISSION_CHUNK = 10;

/**
 * The sort number of a configuration document: `order`, or "order " (with the trailing space
 * some documents were written with), or 0.
 */
function orderOf(record: StoredRecord): number {
  const order = record.data['order'] ?? record.data['order '] ?? 0;
  if (typeof order !== 'number') throw malformed('prefs.configuration');
  return order;
}

/** The `prefs` map of the user's document and the preference configuration documents. */
export class FirebasePreferenceRepository
  extends FirebaseStorageAccess
  implements PreferenceRepository
{
  /** No actor check: any uid may be read. */
  loadValues(uid: string): Promise<FieldMap> {
    return cloudOperation('prefs.load', async () => {
      const ref = await this.userDocument(uid, 'prefs.load');
      const snapshot = await getDoc(ref);
      return fromCloudValue(storedPrefs(snapshot.data(), 'prefs.load')) as FieldMap;
    });
  }

  updateValues(uid: string, values: FieldMap): Promise<WriteReceipt<void>> {
    return this.merge('prefs.update', uid, values, true);
  }

  /** Like `updateValues`, but only keys absent from `prefs` are written. */
  initializeMissingDefaults(uid: string, values: FieldMap): Promise<WriteReceipt<void>> {
    return this.merge('prefs.defaults', uid, values, false);
  }

  private merge(
    operation: string,
    uid: string,
    values: FieldMap,
    replace: boolean,
  ): Promise<WriteReceipt<void>> {
    return cloudWrite(operation, async () => {
      this.checkActor(uid);
      const ref = await this.userDocument(uid, operation);
      await runTransaction(this.db, async (transaction) => {
        const data = (await transaction.get(ref)).data();
        this.checkActor(uid);
        const prefs = { ...storedPrefs(data, operation) };
        for (const [key, value] of Object.entries(this.encode(values))) {
          if (replace || !Object.hasOwn(prefs, key)) setEntry(prefs, key, value);
        }
        transaction.update(ref, { [UserFields.prefs]: prefs });
      });
    });
  }

  loadConfiguration(permissions: readonly string[], groups: boolean): Promise<StoredRecord[]> {
    return cloudOperation('prefs.configuration', async () => {
      const name = groups ? PREFERENCE_GROUPS_COLLECTION : PREFERENCE_SETTINGS_COLLECTION;
      const byId = new Map<string, StoredRecord>();
      for (let start = 0; start < permissions.length; start += PERMISSION_CHUNK) {
        const chunk = permissions.slice(start, start + PERMISSION_CHUNK);
        const found = await getDocs(
          query(collection(this.db, name), where('need_permissions', 'array-contains-any', chunk)),
        );
        for (const snapshot of found.docs) byId.set(snapshot.id, this.record(snapshot));
      }
      const ordered = [...byId.values()].map((record) => ({ record, order: orderOf(record) }));
      ordered.sort((a, b) => a.order - b.order);
      return ordered.map(({ record }) => record);
    });
  }
}

/** The stored `prefs` map, in the database's form; empty when absent. */
function storedPrefs(data: DocumentData | undefined, operation: string): Record<string, unknown> {
  const prefs: unknown = data?.[UserFields.prefs];
  if (prefs === undefined || prefs === null) return {};
  if (!isPlainMap(prefs)) throw malformed(operation);
  return prefs;
}
