/*
 * Stores tickets in one Firestore collection and streams them live. Writes run in transactions
 * that read the ticket or the user's permissions first and check the session again after waiting,
 * so a change of user midway stops the write. Creations and actions may be delivered more than
 * once: an existing ticket or an event already recorded is left as it is and still confirmed.
 * Errors of the cloud client leave as StorageFailure, from promises and streams alike.
 */
import {
  collection,
  doc,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  where,
  type Firestore,
  type Query,
} from 'firebase/firestore';
import { Observable, throwError } from 'rxjs';
import {
  commandFingerprint,
  identifyTicket,
  isPlainMap,
  newOperationId,
  RecordId,
  requireTicketId,
  StorageFailure,
  StorageFailureKind,
  TicketQueue,
  TicketRepository,
  TICKETS_COLLECTION,
  WriteStatus,
  type FieldMap,
  type SessionIdentity,
  type StoredRecord,
  type WriteReceipt,
} from 'velmora_dodado_storage';
import {
  cloudFailure,
  cloudOperation,
  cloudWrite,
  FirebaseStorageAccess,
  fromCloudValue,
  malformed,
  recordIdOf,
  withoutRecordId,
} from './firebase_storage_access.ts';
import { permissionsOf } from './users_document.ts';

/** The permission each checked action needs; other actions are appended unchecked. */
export const ACTION_PERMISSIONS: Readonly<Record<string, string>> = {
  set_executor: 'set_master',
  mark_done: 'mark_done',
  declined: 'decline',
  finished: 'arbitrage',
};

/** The status of a ticket without events. */
const SENT = 'sent';

function denied(operation: string): StorageFailure {
  return new StorageFailure(StorageFailureKind.denied, operation);
}

/** The `tickets` collection: creation, live queues, actions with their rights, deletion. */
export class FirebaseTicketRepository extends FirebaseStorageAccess implements TicketRepository {
  constructor(
    db: Firestore,
    session: SessionIdentity,
    readonly collectionName: string = TICKETS_COLLECTION,
  ) {
    super(db, session);
  }

  identify(idOrPath: string): RecordId {
    return identifyTicket(idOrPath, this.collectionName);
  }

  private ticketId(id: RecordId, operation: string): RecordId {
    return requireTicketId(id, this.collectionName, operation);
  }

  /** Creates the ticket unless it exists already (a repeated delivery). */
  create(fields: FieldMap): Promise<WriteReceipt<RecordId>> {
    return cloudOperation('ticket.create', async () => {
      const chosen = recordIdOf(fields, 'ticket.create');
      // Only an id chosen by the caller makes a repeated creation harmless; without `_record_id`
      // each call gets a new id and so creates another ticket.
      const id = chosen ? this.ticketId(chosen, 'ticket.create') : this.identify(newOperationId());
      const data = withoutRecordId(fields);
      const author = data['user_id'];
      if (typeof author !== 'string') throw malformed('ticket.create');
      this.checkActor(author);
      const ref = doc(this.db, id.path);
      await runTransaction(this.db, async (transaction) => {
        const stored = await transaction.get(ref);
        // The read above is a wait during which the user may have signed out or changed, so the
        // first check no longer suffices.
        this.checkActor(author);
        // A stored ticket wins even if the fields now differ; the receipt carries the same id
        // either way.
        if (!stored.exists()) transaction.set(ref, this.encode(data));
      });
      return { status: WriteStatus.confirmedRemotely, value: id };
    });
  }

  watchQueue(queue: TicketQueue, uid: string): Observable<StoredRecord[]> {
    const tickets = collection(this.db, this.collectionName);
    // Firestore leaves documents without the ordered field out of the result, so a ticket needs
    // `date_time` to appear in any queue.
    const newestFirst = orderBy('date_time', 'desc');
    let selected: Query;
    // There is no default branch: a queue added without a case leaves `selected` unassigned, which
    // the type checker reports at its use below.
    switch (queue) {
      case TicketQueue.fromMe:
        selected = query(tickets, where('user_id', '==', uid), newestFirst);
        break;
      case TicketQueue.toMe:
        selected = query(tickets, where('to_uid', '==', uid), newestFirst);
        break;
      case TicketQueue.all:
        selected = query(tickets, newestFirst);
        break;
    }
    // Each subscription opens its own listener, and the function `onSnapshot` returns becomes the
    // teardown that closes it on unsubscribe.
    return new Observable<StoredRecord[]>((subscriber) =>
      onSnapshot(
        selected,
        (snapshot) => subscriber.next(snapshot.docs.map((ticket) => this.record(ticket))),
        (error) => subscriber.error(cloudFailure('ticket.queue', error)),
      ),
    );
  }

  watch(id: RecordId): Observable<StoredRecord> {
    // A wrong id is reported through the stream, so subscribers have one place to handle failures
    // and the call itself does not throw.
    try {
      this.ticketId(id, 'ticket.watch');
    } catch (failure) {
      return throwError(() => failure);
    }
    // A ticket that does not exist is not an error here: it arrives as a record whose data is
    // undefined.
    return new Observable<StoredRecord>((subscriber) =>
      onSnapshot(
        doc(this.db, id.path),
        (snapshot) => subscriber.next(this.record(snapshot)),
        (error) => subscriber.error(cloudFailure('ticket.watch', error)),
      ),
    );
  }

  /**
   * Appends the event to the ticket's `state` and updates its status fields, after checking the
   * author's rights. An event already in `state` is not appended again (a repeated delivery).
   */
  applyAction(id: RecordId, event: FieldMap): Promise<WriteReceipt<void>> {
    return cloudWrite('ticket.action', async () => {
      const author = event['author'];
      const actor = isPlainMap(author) ? author['uid'] : undefined;
      const action = event['action'];
      if (typeof actor !== 'string' || typeof action !== 'string') throw malformed('ticket.action');
      this.checkActor(actor);
      const ticketRef = doc(this.db, this.ticketId(id, 'ticket.action').path);
      // Taken from the event in its storage-neutral form; stored entries go through
      // `fromCloudValue` before the comparison, so that both sides are fingerprinted alike.
      const fingerprint = commandFingerprint(event);
      // Firestore may run this function again when a document it read has changed, so it must have
      // no effects outside the transaction and derive everything from fresh reads.
      await runTransaction(this.db, async (transaction) => {
        const ticket = await transaction.get(ticketRef);
        this.checkActor(actor);
        if (!ticket.exists()) throw new StorageFailure(StorageFailureKind.missing, 'ticket.action');

        // Found by a query, which is not one of the transaction's reads, then read in it.
        const userRef = await this.userDocument(actor, 'ticket.action');
        // Reading the user inside the transaction ties the commit to these permissions: if they
        // change meanwhile, the attempt is repeated. Firestore also requires all reads to come
        // before the first write.
        const permissions = permissionsOf((await transaction.get(userRef)).data());
        // The rights were read over two waits; they are the actor's only while still signed in.
        this.checkActor(actor);
        if (permissions === undefined) throw malformed('ticket.action');
        // `hasOwn` keeps an action named like an inherited property, such as `constructor`, from
        // picking up a value that is not a permission.
        const needed = Object.hasOwn(ACTION_PERMISSIONS, action)
          ? ACTION_PERMISSIONS[action]
          : undefined;
        // Rights are checked before the search for duplicates, so a repeated event is refused if
        // its author has lost the permission since.
        if (needed !== undefined && !permissions.includes(needed)) throw denied('ticket.action');
        if (action === 'disputed' && !permissions.includes('create_tickets')) {
          throw denied('ticket.dispute');
        }

        // A ticket without `state` counts as one without events; any other value that is not a
        // list is refused rather than overwritten.
        const state: unknown = ticket.get('state') ?? [];
        if (!Array.isArray(state)) throw malformed('ticket.action');
        if (state.some((entry) => commandFingerprint(fromCloudValue(entry)) === fingerprint)) {
          return;
        }
        const last: unknown = state.at(-1);
        // The status is the action of the last event, not the `last_state` field. With events
        // `set_executor`, `finished` it is `finished`, so a further `set_executor` needs
        // `mark_not_done` besides `set_master`. A last entry that is not a map gives undefined,
        // which blocks nothing.
        const status = state.length === 0 ? SENT : isPlainMap(last) ? last['action'] : undefined;
        if (
          action === 'set_executor' &&
          (status === 'finished' || status === 'declined') &&
          !permissions.includes('mark_not_done')
        ) {
          throw denied('ticket.reopen');
        }

        // The whole list is written back with the event at its end. Earlier entries are still in
        // the database's form, so only the new one is encoded; the transaction keeps concurrent
        // appends from being lost.
        const update: Record<string, unknown> = { state: [...state, this.encodeValue(event)] };
        // Actions without a case change only `state`. A `set_executor` without a text
        // `executor_uid` throws before the update, so nothing is written.
        switch (action) {
          case 'set_executor': {
            const param = event['action_param'];
            const executor = isPlainMap(param) ? param['executor_uid'] : undefined;
            if (typeof executor !== 'string') throw malformed('ticket.action');
            update['to_uid'] = executor;
            break;
          }
          case 'mark_done':
            update['done'] = true;
            update['last_state'] = action;
            break;
          case 'declined':
            update['declined'] = true;
            update['last_state'] = action;
            break;
          case 'disputed':
          case 'finished':
            update['last_state'] = action;
            break;
        }
        transaction.update(ticketRef, update);
      });
    });
  }

  /** Deleting a ticket needs the `delete_tickets` permission, checked when it is delivered. */
  delete(id: RecordId): Promise<WriteReceipt<void>> {
    return cloudWrite('ticket.delete', async () => {
      this.ticketId(id, 'ticket.delete');
      const uid = this.session.uid;
      if (uid === undefined) throw denied('ticket.delete');
      // A query cannot be part of the transaction, so the user's document is located first and its
      // permissions are then read inside.
      const userRef = await this.userDocument(uid, 'ticket.delete');
      await runTransaction(this.db, async (transaction) => {
        const permissions = permissionsOf((await transaction.get(userRef)).data());
        // Compared with the uid captured at the start, because the permissions belong to that user
        // and the session may have changed during the waits.
        if (this.session.uid !== uid) throw denied('ticket.delete');
        if (permissions === undefined) throw malformed('ticket.delete');
        if (!permissions.includes('delete_tickets')) throw denied('ticket.delete');
        // Deleting a document that is already gone succeeds in Firestore, so a repeated delivery
        // is confirmed as well.
        transaction.delete(doc(this.db, id.path));
      });
    });
  }
}
