/**
 * The repositories registered under the storage contracts. A write is never sent from here: it
 * becomes an outbox command and is answered at once as accepted locally. Reads go to the cloud
 * adapters and show the signed-in user's pending commands over the result.
 */
import { throwError, type Observable } from 'rxjs';
import { newOperationId } from './command_codec.ts';
import {
  PreferenceRepository,
  ProfileRepository,
  requireTicketId,
  ReviewRepository,
  TicketRepository,
  TICKETS_COLLECTION,
  WalletRepository,
  type SessionIdentity,
} from './contracts.ts';
import type { DurableOutbox } from './durable_outbox.ts';
import {
  overlayPreferences,
  overlayProfile,
  overlayReviews,
  overlayTicket,
  overlayTicketQueue,
} from './overlays.ts';
import { pendingStream } from './pending_stream.ts';
import { CommandKind } from './pending_command.ts';
import { StorageFailure, StorageFailureKind } from './storage_failure.ts';
import {
  RecordId,
  StoredRecord,
  WriteStatus,
  type FieldMap,
  type TicketQueue,
  type WriteReceipt,
} from './values.ts';

export const COMMENTS_COLLECTION = 'comments';

/** The outbox and the session it queues for, which every deferred repository reads. */
export interface DeferredContext {
  readonly outbox: DurableOutbox;
  readonly session: SessionIdentity;
}

/**
 * The receipt is built after the outbox has accepted the command, so a refusal there rejects and
 * no receipt exists. `value` is for results known before delivery: a create passes its new id,
 * while a patch passes nothing and its receipt has no `value` key.
 */
async function queue<T>(
  { outbox }: DeferredContext,
  kind: CommandKind,
  payload: FieldMap,
  value?: T,
): Promise<WriteReceipt<T>> {
  const operationId = await outbox.accept(kind, payload);
  return value === undefined
    ? { status: WriteStatus.acceptedLocally, operationId }
    : { status: WriteStatus.acceptedLocally, value, operationId };
}

/** Writes for another uid than the signed-in one are refused before anything is queued. */
function requireSignedIn(context: DeferredContext, uid: string, operation: string): void {
  // While signed out `uid` is undefined, which matches no requested uid, so the write is refused
  // then as well.
  if (context.session.uid !== uid) throw new StorageFailure(StorageFailureKind.denied, operation);
}

export class DeferredProfileRepository extends ProfileRepository {
  constructor(
    private readonly remote: ProfileRepository,
    private readonly context: DeferredContext,
  ) {
    super();
  }

  /**
   * Goes straight to the cloud adapter; no command is queued for it.
   */
  syncPhone(): Promise<void> {
    return this.remote.syncPhone();
  }

  async loadByUid(uid: string): Promise<StoredRecord | undefined> {
    const record = await this.remote.loadByUid(uid);
    // The session is compared after the wait because `pendingForCurrentUser` belongs to whoever is
    // signed in at that moment. If the user switched during the load, the record is returned
    // without the other user's changes.
    if (uid !== this.context.session.uid) return record;
    return overlayProfile(record, this.context.outbox.pendingForCurrentUser);
  }

  async patchProfile(uid: string, fields: FieldMap): Promise<WriteReceipt<void>> {
    requireSignedIn(this.context, uid, 'profile.queue');
    return queue(this.context, CommandKind.profilePatch, { fields });
  }

  listExecutors(): Promise<StoredRecord[]> {
    return this.remote.listExecutors();
  }
}

export class DeferredPreferenceRepository extends PreferenceRepository {
  constructor(
    private readonly remote: PreferenceRepository,
    private readonly context: DeferredContext,
  ) {
    super();
  }

  async loadValues(uid: string): Promise<FieldMap> {
    const values = await this.remote.loadValues(uid);
    // Another user's values come back as a shallow copy, so a key the caller sets does not land in
    // the adapter's map.
    if (uid !== this.context.session.uid) return { ...values };
    return overlayPreferences(values, this.context.outbox.pendingForCurrentUser);
  }

  async updateValues(uid: string, values: FieldMap): Promise<WriteReceipt<void>> {
    requireSignedIn(this.context, uid, 'prefs.queue');
    return queue(this.context, CommandKind.preferencesPatch, { values });
  }

  loadConfiguration(permissions: readonly string[], groups: boolean): Promise<StoredRecord[]> {
    return this.remote.loadConfiguration(permissions, groups);
  }
}

/** Wallets are read with the profile record; only their replacement is queued here. */
export class DeferredWalletRepository extends WalletRepository {
  constructor(private readonly context: DeferredContext) {
    super();
  }

  async replaceWallets(
    uid: string,
    values: readonly FieldMap[],
    expected: readonly FieldMap[],
  ): Promise<WriteReceipt<void>> {
    // The method is async, so this throw reaches the caller as a rejected promise, before a
    // command exists.
    requireSignedIn(this.context, uid, 'wallet.queue');
    // `expected` is queued along with `values`, because the comparison with the cloud's list takes
    // place at delivery.
    return queue(this.context, CommandKind.walletsReplace, { values, expected });
  }
}

export class DeferredReviewRepository extends ReviewRepository {
  constructor(
    private readonly remote: ReviewRepository,
    private readonly context: DeferredContext,
  ) {
    super();
  }

  /** The new comment's id is chosen here, so the cloud creates it under the same id. */
  create(fields: FieldMap): Promise<WriteReceipt<RecordId>> {
    // This id is separate from the command's own operation id, which the receipt carries as
    // `operationId`. `_record_id` is set after the spread and so replaces one already present in
    // `fields`.
    const id = new RecordId(`${COMMENTS_COLLECTION}/${newOperationId()}`);
    return queue(
      this.context,
      CommandKind.reviewCreate,
      { fields: { ...fields, _record_id: id } },
      id,
    );
  }

  update(id: RecordId, fields: FieldMap): Promise<WriteReceipt<void>> {
    return queue(this.context, CommandKind.reviewUpdate, { id, fields });
  }

  delete(id: RecordId): Promise<WriteReceipt<void>> {
    return queue(this.context, CommandKind.reviewDelete, { id });
  }

  async listForContact(
    keyField: string,
    key: string,
    descending: boolean,
  ): Promise<StoredRecord[]> {
    const remote = await this.remote.listForContact(keyField, key, descending);
    // Read after the cloud has answered, so a comment queued while the request was under way is
    // included.
    const pending = this.context.outbox.pendingForCurrentUser;
    return overlayReviews(remote, keyField, key, descending, pending);
  }

  readStatistics(): Promise<FieldMap> {
    return this.remote.readStatistics();
  }

  watchStatistics(): Observable<FieldMap> {
    return this.remote.watchStatistics();
  }
}

export class DeferredTicketRepository extends TicketRepository {
  constructor(
    private readonly remote: TicketRepository,
    private readonly context: DeferredContext,
    private readonly collectionName: string = TICKETS_COLLECTION,
  ) {
    super();
  }

  identify(idOrPath: string): RecordId {
    // The adapter builds the id and this repository checks it against its own collection name, so
    // an id that the adapter accepts can still be refused here.
    return requireTicketId(this.remote.identify(idOrPath), this.collectionName, 'ticket.identify');
  }

  /** The new ticket's id is chosen here: the caller can show, link and act on it at once. */
  create(fields: FieldMap): Promise<WriteReceipt<RecordId>> {
    // `identify` puts the bare operation id under the collection, giving "tickets/" plus that id
    // by default.
    const id = this.identify(newOperationId());
    return queue(
      this.context,
      CommandKind.ticketCreate,
      { fields: { ...fields, _record_id: id } },
      id,
    );
  }

  async applyAction(id: RecordId, event: FieldMap): Promise<WriteReceipt<void>> {
    // The check comes before queueing: a path such as "users/alice" must not get into the journal,
    // where it would later be sent as a ticket write. Being in an async method, the refusal is a
    // rejection.
    requireTicketId(id, this.collectionName, 'ticket.action');
    return queue(this.context, CommandKind.ticketAction, { id, event });
  }

  async delete(id: RecordId): Promise<WriteReceipt<void>> {
    requireTicketId(id, this.collectionName, 'ticket.delete');
    return queue(this.context, CommandKind.ticketDelete, { id });
  }

  watch(id: RecordId): Observable<StoredRecord> {
    try {
      requireTicketId(id, this.collectionName, 'ticket.watch');
    } catch (failure) {
      // The failure is delivered through the stream, so a subscriber handles a bad id in the same
      // place as other errors of the watch.
      return throwError(() => failure);
    }
    const { outbox, session } = this.context;
    // The uid is fixed when the watch is opened. `map` compares it with the current one at each
    // emission and falls back to the absent record after a switch, so one user's ticket is not
    // shown to the next.
    const watcher = session.uid;
    const absent = new StoredRecord(id);
    return pendingStream({
      remote: this.remote.watch(id),
      initial: absent,
      map: (record) => {
        if (session.uid !== watcher) return absent;
        // A record that does not exist is passed on as undefined. A ticket created offline can
        // then come from the pending commands alone, and if they give nothing either, `absent` is
        // emitted.
        const remote = record.exists ? record : undefined;
        return overlayTicket(id, remote, outbox.pendingForCurrentUser) ?? absent;
      },
      // Data is handed over only when the record exists, which keeps an absent ticket absent in
      // the copy.
      copy: (record) =>
        new StoredRecord(record.id, record.exists ? record.data : undefined, record),
      states: outbox.states,
      session,
    });
  }

  watchQueue(queue: TicketQueue, uid: string): Observable<StoredRecord[]> {
    const { outbox, session } = this.context;
    return pendingStream<StoredRecord[], StoredRecord[]>({
      remote: this.remote.watchQueue(queue, uid),
      initial: [],
      // Unlike `watch`, this compares the requested uid with the current session. Asking for
      // another user's queue gives an empty list whatever the cloud returns, since the pending
      // commands would be the wrong user's.
      map: (records) =>
        uid === session.uid
          ? overlayTicketQueue(records, queue, uid, outbox.pendingForCurrentUser)
          : [],
      // The array is new, but the records in it are the same objects.
      copy: (records) => [...records],
      states: outbox.states,
      session,
    });
  }
}
