/*
 * Edits the `wallets` list inside a user's document. Both methods look the document up first, then
 * read, compare and write inside one Firestore transaction, so a concurrent change makes the body
 * run again instead of being overwritten. Each leaves the document untouched when the wanted
 * result is already stored, which makes a repeated call harmless.
 */
import { runTransaction, type DocumentData } from 'firebase/firestore';
import {
  commandFingerprint,
  isPlainMap,
  StorageFailure,
  StorageFailureKind,
  WalletRepository,
  type FieldMap,
  type WriteReceipt,
} from 'velmora_dodado_storage';
import {
  cloudWrite,
  FirebaseStorageAccess,
  fromCloudValue,
  malformed,
} from './firebase_storage_access.ts';
import { UserFields } from './users_document.ts';

/** The stored `wallets` list in the database's form; empty when absent. */
function storedWallets(data: DocumentData | undefined, operation: string): unknown[] {
  const wallets: unknown = data?.[UserFields.wallets];
  if (wallets === undefined || wallets === null) return [];
  if (!Array.isArray(wallets)) throw malformed(operation);
  return wallets;
}

/** The `wallets` list of the user's document. */
export class FirebaseWalletRepository extends FirebaseStorageAccess implements WalletRepository {
  /**
   * Compare-and-swap of the whole list. Finding the new list already in place succeeds, so a
   * repeated delivery does no harm.
   */
  replaceWallets(
    uid: string,
    values: readonly FieldMap[],
    expected: readonly FieldMap[],
  ): Promise<WriteReceipt<void>> {
    return cloudWrite('wallet.replace', async () => {
      this.checkActor(uid);
      const ref = await this.userDocument(uid, 'wallet.replace');
      await runTransaction(this.db, async (transaction) => {
        const data = (await transaction.get(ref)).data();
        // The session may have changed during the awaits since the first check. A throw here ends
        // the transaction before anything is written.
        this.checkActor(uid);
        const current = commandFingerprint(fromCloudValue(storedWallets(data, 'wallet.replace')));
        if (current === commandFingerprint(values)) return;
        // The new list has to be tested before this one. With expected [A] and values [B], a
        // stored [B] returns above, a stored [A] is replaced, and a stored [C] is a conflict.
        if (current !== commandFingerprint(expected)) {
          throw new StorageFailure(StorageFailureKind.conflict, 'wallet.replace');
        }
        transaction.update(ref, { [UserFields.wallets]: this.encodeValue(values) });
      });
    });
  }

  /** Appends the wallet unless one with its `label` is stored. */
  initializeDefaultWallet(uid: string, wallet: FieldMap): Promise<WriteReceipt<void>> {
    return cloudWrite('wallet.default', async () => {
      this.checkActor(uid);
      const ref = await this.userDocument(uid, 'wallet.default');
      await runTransaction(this.db, async (transaction) => {
        const data = (await transaction.get(ref)).data();
        this.checkActor(uid);
        const wallets = storedWallets(data, 'wallet.default');
        const label = wallet['label'];
        if (wallets.some((stored) => isPlainMap(stored) && stored['label'] === label)) return;
        // Stored entries go back in the database's own form; only the added wallet still needs
        // encoding.
        transaction.update(ref, {
          [UserFields.wallets]: [...wallets, this.encode(wallet)],
        });
      });
    });
  }
}
