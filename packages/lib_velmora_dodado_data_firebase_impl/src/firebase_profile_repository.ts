/*
 * Reads and changes profiles in the users collection. Reads accept any uid, while the two writing
 * methods work only for the user of the current session and check that again after looking up the
 * document, since the session may change during the wait.
 */
import { collection, getDocs, query, runTransaction, updateDoc, where } from 'firebase/firestore';
import {
  ProfileRepository,
  StorageFailure,
  StorageFailureKind,
  type FieldMap,
  type StoredRecord,
  type WriteReceipt,
} from 'velmora_dodado_storage';
import { cloudOperation, cloudWrite, FirebaseStorageAccess } from './firebase_storage_access.ts';
import { PATCHABLE_PROFILE_FIELDS, UserFields, USERS_COLLECTION } from './users_document.ts';

/** The signed-in user's `users` document in the cloud. */
export class FirebaseProfileRepository extends FirebaseStorageAccess implements ProfileRepository {
  /** Brings `phone` in line with `regged_phone`, or with the sign-in phone when there is none. */
  syncPhone(): Promise<void> {
    // Both values are taken at the moment of the call, so the transaction can tell whether the
    // session has changed since.
    const { uid, generation } = this.session;
    if (uid === undefined) return Promise.resolve();
    return cloudOperation('profile.phone', async () => {
      const ref = await this.userDocument(uid, 'profile.phone');
      await runTransaction(this.db, async (transaction) => {
        const data = (await transaction.get(ref)).data();
        this.checkActor(uid);
        if (this.session.generation !== generation) {
          throw new StorageFailure(StorageFailureKind.conflict, 'profile.staleSession');
        }
        const registered: unknown = data?.[UserFields.reggedPhone];
        // Only an absent or null registered phone falls back to the sign-in phone. An empty
        // registered phone does not, and the check below then leaves `phone` as it is.
        const phone = registered ?? this.session.phone;
        // With '+7001' registered and '+7002' in `phone`, '+7001' is written; when both agree,
        // nothing is.
        if (typeof phone === 'string' && phone !== '' && phone !== data?.[UserFields.phone]) {
          transaction.update(ref, { [UserFields.phone]: phone });
        }
      });
    });
  }

  /** Any uid may be read. */
  loadByUid(uid: string): Promise<StoredRecord | undefined> {
    return cloudOperation('profile.load', async () => {
      const found = await getDocs(this.usersWithUid(uid));
      // Two documents for one uid are reported instead of picking either.
      if (found.size > 1) {
        throw new StorageFailure(StorageFailureKind.conflict, 'profile.duplicate');
      }
      const only = found.docs[0];
      if (only !== undefined) return this.record(only);
      // An empty answer of the device cache says nothing about the server.
      if (found.metadata.fromCache) {
        throw new StorageFailure(StorageFailureKind.unavailable, 'profile.load');
      }
      return undefined;
    });
  }

  patchProfile(uid: string, fields: FieldMap): Promise<WriteReceipt<void>> {
    return cloudWrite('profile.patch', async () => {
      this.checkActor(uid);
      // One field outside the list refuses the whole patch before any lookup, so no part of it is
      // written.
      if (Object.keys(fields).some((key) => !PATCHABLE_PROFILE_FIELDS.includes(key))) {
        throw new StorageFailure(StorageFailureKind.denied, 'profile.fields');
      }
      const ref = await this.userDocument(uid, 'profile.patch');
      this.checkActor(uid);
      await updateDoc(ref, this.encode(fields));
    });
  }

  /**
   * The query sets no order, so a caller that needs one must sort the result.
   */
  listExecutors(): Promise<StoredRecord[]> {
    return cloudOperation('profile.executors', async () => {
      const found = await getDocs(
        query(
          collection(this.db, USERS_COLLECTION),
          where(UserFields.permissions, 'array-contains', 'execute'),
        ),
      );
      return found.docs.map((snapshot) => this.record(snapshot));
    });
  }
}
