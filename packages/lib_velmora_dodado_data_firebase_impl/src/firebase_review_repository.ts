/*
 * Stores comments and reads their statistics document. Creating, updating and deleting each run in
 * a transaction that compares a comment's author with the session's user after the read, so a
 * session change during the wait is noticed. Listing and statistics make no author check.
 * Statistics can be read once or watched, and both ways share one conversion, so they agree on
 * what an absent document means.
 */
import {
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  where,
  type DocumentData,
} from 'firebase/firestore';
import { Observable } from 'rxjs';
import {
  COMMENTS_COLLECTION,
  isPlainMap,
  newOperationId,
  RecordId,
  ReviewRepository,
  StorageFailure,
  StorageFailureKind,
  WriteStatus,
  type FieldMap,
  type StoredRecord,
  type WriteReceipt,
} from 'velmora_dodado_storage';
import {
  cloudFailure,
  cloudOperation,
  cloudWrite,
  FirebaseStorageAccess,
  fromCloudValue,
  recordIdOf,
  withoutRecordId,
} from './firebase_storage_access.ts';

/**
 * Must match the stored document's path letter for letter: an absent document reads as empty
 * statistics, not as a failure.
 */
export const COMMENT_STATISTICS_DOCUMENT = 'singletone/commentstat';

/** The only fields an update of a comment writes. */
const UPDATABLE_COMMENT_FIELDS: readonly string[] = ['comment', 'anonymous', 'contact', 'author'];

/** The uid in a comment's `author` map, if it has one. */
function authorUid(fields: Readonly<Record<string, unknown>> | undefined): unknown {
  // An absent comment or an `author` that is not a map gives undefined, which requireAuthor
  // refuses.
  const author = fields?.['author'];
  return isPlainMap(author) ? author['uid'] : undefined;
}

/** Comments on directory entries and their statistics document. */
export class FirebaseReviewRepository extends FirebaseStorageAccess implements ReviewRepository {
  private requireAuthor(uid: unknown, operation: string): void {
    // The test for undefined is needed because a signed-out session's uid is undefined as well;
    // the comparison alone would let a comment without an author through.
    if (uid === undefined || uid !== this.session.uid) {
      throw new StorageFailure(StorageFailureKind.denied, operation);
    }
  }

  /** Creates the comment unless it exists already (a repeated delivery). */
  create(fields: FieldMap): Promise<WriteReceipt<RecordId>> {
    return cloudOperation('review.create', async () => {
      // A record id carried in the fields makes a repeated delivery hit the same document. Without
      // one, each call gets a new id and so creates another comment.
      const id =
        recordIdOf(fields, 'review.create') ??
        new RecordId(`${COMMENTS_COLLECTION}/${newOperationId()}`);
      const data = withoutRecordId(fields);
      // A comment is written in its author's name only.
      this.requireAuthor(authorUid(data), 'review.create');
      const ref = doc(this.db, id.path);
      await runTransaction(this.db, async (transaction) => {
        const stored = await transaction.get(ref);
        this.requireAuthor(authorUid(data), 'review.create');
        // An existing comment is left as it is, even if the fields differ, and the receipt still
        // confirms the same id.
        if (!stored.exists()) transaction.set(ref, this.encode(data));
      });
      return { status: WriteStatus.confirmedRemotely, value: id };
    });
  }

  /** Writes only `comment`, `anonymous`, `contact` and `author`; only the author may. */
  update(id: RecordId, fields: FieldMap): Promise<WriteReceipt<void>> {
    return cloudWrite('review.update', async () => {
      // Other fields are dropped silently, not refused: { comment: 'x', key: 'y' } writes only
      // `comment`.
      const kept = Object.fromEntries(
        Object.entries(fields).filter(([key]) => UPDATABLE_COMMENT_FIELDS.includes(key)),
      );
      // Keeps an author from handing the comment over to another uid.
      if (Object.hasOwn(kept, 'author')) this.requireAuthor(authorUid(kept), 'review.update');
      const ref = doc(this.db, id.path);
      await runTransaction(this.db, async (transaction) => {
        const stored = await transaction.get(ref);
        if (!stored.exists()) throw new StorageFailure(StorageFailureKind.missing, 'review.update');
        // The stored author decides; naming oneself as author in the new fields is not enough.
        this.requireAuthor(authorUid(stored.data()), 'review.update');
        transaction.update(ref, this.encode(kept));
      });
    });
  }

  /** Only the author may delete a comment; a comment that is gone already stays gone. */
  delete(id: RecordId): Promise<WriteReceipt<void>> {
    return cloudWrite('review.delete', async () => {
      const ref = doc(this.db, id.path);
      await runTransaction(this.db, async (transaction) => {
        const stored = await transaction.get(ref);
        // Comes before the author check, because a comment that is gone has no author left to
        // compare.
        if (!stored.exists()) return;
        this.requireAuthor(authorUid(stored.data()), 'review.delete');
        transaction.delete(ref);
      });
    });
  }

  listForContact(keyField: string, key: string, descending: boolean): Promise<StoredRecord[]> {
    return cloudOperation('review.list', async () => {
      // Combining two equality filters with a sort on another field needs a composite index in the
      // database. Comments without a `created` field are left out of the result.
      const found = await getDocs(
        query(
          collection(this.db, COMMENTS_COLLECTION),
          where('key_field', '==', keyField),
          where('key', '==', key),
          orderBy('created', descending ? 'desc' : 'asc'),
        ),
      );
      return found.docs.map((snapshot) => this.record(snapshot));
    });
  }

  readStatistics(): Promise<FieldMap> {
    return cloudOperation('review.stats', async () =>
      statistics((await getDoc(doc(this.db, COMMENT_STATISTICS_DOCUMENT))).data()),
    );
  }

  watchStatistics(): Observable<FieldMap> {
    // Each subscription opens its own listener. The function onSnapshot returns becomes the
    // teardown, so unsubscribing stops the listener; an error ends the stream, and the caller must
    // subscribe again.
    return new Observable<FieldMap>((subscriber) =>
      onSnapshot(
        doc(this.db, COMMENT_STATISTICS_DOCUMENT),
        (snapshot) => subscriber.next(statistics(snapshot.data())),
        (error) => subscriber.error(cloudFailure('review.stats', error)),
      ),
    );
  }
}

function statistics(data: DocumentData | undefined): FieldMap {
  return data === undefined ? {} : (fromCloudValue(data) as FieldMap);
}
