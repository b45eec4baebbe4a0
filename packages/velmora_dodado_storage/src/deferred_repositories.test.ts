/*
 * Checks what callers of the deferred repositories see between queueing a write and its delivery.
 * A real DurableOutbox journals into a temporary directory, while an in-memory cloud answers the
 * reads. The memory repositories throw on the write methods, so a write that went around the
 * outbox would fail its test. Delivery merely logs the command and leaves the cloud as it was; a
 * test that needs the delivered state puts the record there itself. Directory, session, cloud and
 * outbox are rebuilt before each test, and the repositories are built inside the tests from those
 * fresh values.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BehaviorSubject, firstValueFrom, map, Subject, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import {
  PreferenceRepository,
  ProfileRepository,
  ReviewRepository,
  TicketRepository,
} from './contracts.ts';
import {
  DeferredPreferenceRepository,
  DeferredProfileRepository,
  DeferredReviewRepository,
  DeferredTicketRepository,
  DeferredWalletRepository,
} from './deferred_repositories.ts';
import { DurableOutbox } from './durable_outbox.ts';
import { NodeJournalFileSystem } from './node_journal_file_system.ts';
import { FileOutboxJournal } from './outbox_journal.ts';
import type { PendingCommand } from './pending_command.ts';
import { isProvisional } from './pending_stream.ts';
import { TestSession } from './testing/test_session.ts';
import {
  RecordId,
  StoredRecord,
  TicketQueue,
  WriteStatus,
  type FieldMap,
  type WriteReceipt,
} from './values.ts';

/**
 * The `never` return type lets this one function stand in for abstract methods with different
 * results. It throws at the call itself instead of returning a rejected promise.
 */
const unused = (): never => {
  throw new Error('not used by these tests');
};

/** The cloud side, held in memory: what the tests put there is what reads find. */
class MemoryCloud {
  /**
   * A BehaviorSubject hands its current map to a new subscriber at once, so streams built on it
   * have a first cloud answer without a `put`.
   */
  readonly records = new BehaviorSubject<ReadonlyMap<string, StoredRecord>>(new Map());
  reads = 0;

  put(path: string, data: FieldMap): void {
    // Copying keeps maps that were emitted earlier unchanged. The new record replaces the old one
    // whole, without merging fields, and open streams see it before `put` returns.
    const next = new Map(this.records.value);
    next.set(path, new StoredRecord(new RecordId(path), data));
    this.records.next(next);
  }

  get(path: string): StoredRecord | undefined {
    this.reads++;
    return this.records.value.get(path);
  }

  under(collection: string): StoredRecord[] {
    this.reads++;
    // The slash belongs to the prefix, so "tickets" does not also match a collection whose name
    // merely starts that way.
    return [...this.records.value.values()].filter((r) => r.id.path.startsWith(`${collection}/`));
  }
}

class MemoryProfiles extends ProfileRepository {
  constructor(private readonly cloud: MemoryCloud) {
    super();
  }
  syncPhone = unused;
  patchProfile = unused;
  listExecutors = unused;
  async loadByUid(uid: string): Promise<StoredRecord | undefined> {
    return this.cloud.get(`users/${uid}`);
  }
}

class MemoryPreferences extends PreferenceRepository {
  constructor(private readonly cloud: MemoryCloud) {
    super();
  }
  updateValues = unused;
  loadConfiguration = unused;
  async loadValues(uid: string): Promise<FieldMap> {
    // A missing document and a document without `prefs` both read as an empty map, as the contract
    // asks.
    return (this.cloud.get(`users/${uid}`)?.data['prefs'] as FieldMap | undefined) ?? {};
  }
}

class MemoryReviews extends ReviewRepository {
  constructor(private readonly cloud: MemoryCloud) {
    super();
  }
  create = unused;
  update = unused;
  delete = unused;
  readStatistics = unused;
  watchStatistics = unused;
  /**
   * Ignores the contact and the order asked for and returns the comments unfiltered. The filtering
   * and sorting that the tests see are therefore the work of the overlay.
   */
  async listForContact(): Promise<StoredRecord[]> {
    return this.cloud.under('comments');
  }
}

class MemoryTickets extends TicketRepository {
  constructor(private readonly cloud: MemoryCloud) {
    super();
  }
  create = unused;
  applyAction = unused;
  delete = unused;
  /**
   * Accepts a path into another collection on purpose of the fake's simplicity: the refusals
   * tested below come from the deferred repository's own check.
   */
  identify(idOrPath: string): RecordId {
    return new RecordId(idOrPath.includes('/') ? idOrPath : `tickets/${idOrPath}`);
  }
  watchQueue(): Observable<StoredRecord[]> {
    // Queue and uid are ignored here too, so selecting and ordering tickets is left to the code
    // under test. A change in another collection also triggers an emission.
    return this.cloud.records.pipe(map(() => this.cloud.under('tickets')));
  }
  watch(id: RecordId): Observable<StoredRecord> {
    // An absent ticket is emitted as a record without data, not as undefined, matching the
    // contract's `exists` false.
    return this.cloud.records.pipe(map(() => this.cloud.get(id.path) ?? new StoredRecord(id)));
  }
}

let dir: string;
let session: TestSession;
let cloud: MemoryCloud;
let outbox: DurableOutbox;
let delivered: PendingCommand[];

beforeEach(async () => {
  // A new directory for each test keeps commands journaled by one test from being loaded by the
  // next.
  dir = await mkdtemp(join(tmpdir(), 'deferred-'));
  session = new TestSession('alice');
  cloud = new MemoryCloud();
  delivered = [];
  const journal = new FileOutboxJournal(new NodeJournalFileSystem(dir));
  outbox = new DurableOutbox(
    async (command) => {
      // Returning without an error counts as a successful delivery, though nothing is written to
      // the cloud.
      delivered.push(command);
    },
    journal,
    session,
  );
  await outbox.initialize();
});

afterEach(async () => {
  // The outbox is closed before the directory that holds its journal is removed.
  outbox.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because `outbox` and `session` are assigned anew in
 * `beforeEach` and are still unset when this line runs.
 */
const context = () => ({ outbox, session });
const denied = (operation: string) =>
  expect.objectContaining({ name: 'StorageFailure', kind: 'denied', operation });

/** Collects what a stream emits until the test ends. */
function record<T>(stream: Observable<T>): { values: T[]; done: () => boolean } {
  // The same array is returned and keeps growing, so a test can act first and read `values.at(-1)`
  // afterwards. `done` is a function for the same reason: it reads the flag at the time of the
  // call.
  const values: T[] = [];
  let complete = false;
  const subscription = stream.subscribe({
    next: (value) => values.push(value),
    complete: () => (complete = true),
  });
  onTestFinished(() => subscription.unsubscribe());
  return { values, done: () => complete };
}

/**
 * A zero timeout fires after the promise callbacks already waiting, which gives the streams time
 * to take in the cloud's first answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Months count from zero, so `date(1)` is 1 March 2025, 09:00 UTC. A higher day means a later
 * record.
 */
const date = (day: number) => new Date(Date.UTC(2025, 2, day, 9));

describe('writes', () => {
  // The writes are wrapped in functions because the table is built while tests are being
  // collected, before `beforeEach` has set `cloud` and `outbox`.
  it.each([
    [
      'profile',
      () =>
        new DeferredProfileRepository(new MemoryProfiles(cloud), context()).patchProfile('bob', {}),
      'profile.queue',
    ],
    [
      'preferences',
      () =>
        new DeferredPreferenceRepository(new MemoryPreferences(cloud), context()).updateValues(
          'bob',
          {},
        ),
      'prefs.queue',
    ],
    [
      'wallets',
      () => new DeferredWalletRepository(context()).replaceWallets('bob', [], []),
      'wallet.queue',
    ],
  ])('refuses a %s write for another uid and queues nothing', async (_name, write, operation) => {
    await expect(write()).rejects.toEqual(denied(operation));
    expect(outbox.pendingForCurrentUser).toEqual([]);
  });

  it('answers at once as accepted locally, with the operation id of the queued command', async () => {
    const tickets = new DeferredTicketRepository(new MemoryTickets(cloud), context());
    const receipt: WriteReceipt<RecordId> = await tickets.create({ user_id: 'alice' });

    const [command] = outbox.pendingForCurrentUser;
    expect(receipt.status).toBe(WriteStatus.acceptedLocally);
    expect(receipt.operationId).toBe(command?.id);
    expect(receipt.value?.path).toMatch(/^tickets\/[0-9a-f]{32}$/);
    // The new id is its own, not the command's, and travels in the fields.
    expect(receipt.value?.path).not.toBe(`tickets/${command?.id}`);
    expect(command?.kind).toBe('ticketCreate');
    // The id in the queued fields equals the one in the receipt, so what the caller holds now
    // names the ticket the command will create.
    expect((command?.payload['fields'] as FieldMap)['_record_id']).toEqual(receipt.value);
  });

  it('fails with the outbox while signed out', async () => {
    session.signOut();
    const reviews = new DeferredReviewRepository(new MemoryReviews(cloud), context());
    // Creating a review takes no uid and makes no session check of its own. The refusal therefore
    // carries the outbox's operation name.
    await expect(reviews.create({})).rejects.toEqual(denied('outbox.accept'));
  });
});

describe('profile and preference overlays', () => {
  it('shows pending patches and wallet replacements of the signed-in user only', async () => {
    cloud.put('users/alice', { display_name: 'Алиса', wallets: [{ label: 'old' }] });
    cloud.put('users/bob', { display_name: 'Боб' });
    const profiles = new DeferredProfileRepository(new MemoryProfiles(cloud), context());
    const wallets = new DeferredWalletRepository(context());
    await profiles.patchProfile('alice', { display_name: 'Алиса Петровна' });
    // The wallets go through a different repository, yet show in the profile below because both
    // contexts share one outbox.
    await wallets.replaceWallets('alice', [{ label: 'new' }], [{ label: 'old' }]);

    const alice = await profiles.loadByUid('alice');
    expect(alice?.id.path).toBe('users/alice');
    expect(alice?.data).toEqual({ display_name: 'Алиса Петровна', wallets: [{ label: 'new' }] });
    // The pending commands belong to alice, so bob's record comes back as stored. An unknown uid
    // stays undefined instead of becoming an empty record.
    expect((await profiles.loadByUid('bob'))?.data).toEqual({ display_name: 'Боб' });
    expect(await profiles.loadByUid('nobody')).toBeUndefined();
  });

  it('puts patches over stored values and defaults only where a key is missing', async () => {
    cloud.put('users/alice', { prefs: { theme: 'dark', lang: 'ru' } });
    const prefs = new DeferredPreferenceRepository(new MemoryPreferences(cloud), context());
    await prefs.updateValues('alice', { theme: 'light' });
    // No operation of this version queues defaults; older journals hold them.
    await outbox.accept('preferencesDefaults', { values: { theme: 'x', lang: 'x', sound: true } });

    // `theme` is "dark" in the cloud, becomes "light" by the patch and is not touched by the
    // default "x". `lang` keeps its stored "ru", and `sound`, which is stored nowhere, takes the
    // default true.
    expect(await prefs.loadValues('alice')).toEqual({ theme: 'light', lang: 'ru', sound: true });
  });
});

describe('review overlay', () => {
  it('lists offline comments newest first and drops them when deleted offline', async () => {
    cloud.put('comments/old', { key_field: 'phone', key: '+7001', created: date(1) });
    cloud.put('comments/other', { key_field: 'phone', key: '+7999', created: date(2) });
    const reviews = new DeferredReviewRepository(new MemoryReviews(cloud), context());
    const { value: id } = await reviews.create({
      key_field: 'phone',
      key: '+7001',
      created: date(3),
      comment: { text: 'Хорошо' },
    });

    const listed = await reviews.listForContact('phone', '+7001', true);
    // `fromCache` tells the pending comment from the one the cloud returned. `comments/other` is
    // dropped for its different key.
    expect(listed.map((r) => [r.id.path, r.fromCache])).toEqual([
      [id?.path, true],
      ['comments/old', false],
    ]);
    // `_record_id` carries the chosen id to the cloud and must not show up as a field of the
    // comment.
    expect(listed[0]?.data).not.toHaveProperty('_record_id');

    await reviews.delete(id!);
    expect((await reviews.listForContact('phone', '+7001', true)).map((r) => r.id.path)).toEqual([
      'comments/old',
    ]);
  });

  it('shows of an update only the fields the cloud writes', async () => {
    cloud.put('comments/c1', { key_field: 'phone', key: '+7001', created: date(1), rating: 5 });
    const reviews = new DeferredReviewRepository(new MemoryReviews(cloud), context());
    // `rating` is not among the fields an update writes, so the stored 5 must stay although the
    // command asks for 1. Showing 1 would promise a change that the cloud will not make.
    await reviews.update(new RecordId('comments/c1'), { rating: 1, comment: { text: 'Изменено' } });

    const [shown] = await reviews.listForContact('phone', '+7001', true);
    expect(shown?.data).toMatchObject({ rating: 5, comment: { text: 'Изменено' } });
  });

  it('puts comments without a creation date last instead of failing', async () => {
    cloud.put('comments/undated', { key_field: 'phone', key: '+7001' });
    cloud.put('comments/a', { key_field: 'phone', key: '+7001', created: date(1) });
    cloud.put('comments/b', { key_field: 'phone', key: '+7001', created: date(2) });
    const reviews = new DeferredReviewRepository(new MemoryReviews(cloud), context());

    const paths = async (descending: boolean) =>
      (await reviews.listForContact('phone', '+7001', descending)).map((r) => r.id.path);
    // The undated comment comes last in both directions, so the descending order is not simply the
    // ascending one reversed.
    expect(await paths(true)).toEqual(['comments/b', 'comments/a', 'comments/undated']);
    expect(await paths(false)).toEqual(['comments/a', 'comments/b', 'comments/undated']);
  });
});

describe('ticket streams', () => {
  // The fixed `datetime` makes two events built from the same arguments equal, which the
  // comparison of `state` below relies on. `extra` is spread last and can replace a default such
  // as `action_param`.
  const event = (action: string, extra: FieldMap = {}) => ({
    action,
    action_param: {},
    author: { uid: 'alice', display_name: 'Алиса' },
    datetime: date(5),
    ...extra,
  });

  it('shows a ticket created offline in its queue at once, then its actions', async () => {
    const tickets = new DeferredTicketRepository(new MemoryTickets(cloud), context());
    const queue = record(tickets.watchQueue(TicketQueue.fromMe, 'alice'));
    await settle();
    expect(queue.values.at(-1)).toEqual([]);

    const { value: id } = await tickets.create({ user_id: 'alice', date_time: date(4) });
    // No `settle` is needed here: the open queue has already emitted the pending ticket when
    // `create` resolves.
    const shown = queue.values.at(-1)?.[0];
    expect([shown?.id, shown?.fromCache, shown?.data['user_id']]).toEqual([id, true, 'alice']);

    await tickets.applyAction(id!, event('mark_done'));
    await tickets.applyAction(id!, event('mark_done'));
    // `mark_done` was queued twice, but `state` holds one event: `toMatchObject` also compares the
    // length of arrays, so a repeated entry would fail.
    expect(queue.values.at(-1)?.[0]?.data).toMatchObject({
      state: [event('mark_done')],
      last_state: 'mark_done',
      done: true,
    });

    await tickets.applyAction(
      id!,
      event('set_executor', { action_param: { executor_uid: 'eve' } }),
    );
    // `set_executor` moves the ticket to the uid in its `action_param` and leaves `last_state` at
    // the earlier "mark_done".
    expect(queue.values.at(-1)?.[0]?.data).toMatchObject({
      to_uid: 'eve',
      last_state: 'mark_done',
    });

    await tickets.delete(id!);
    expect(queue.values.at(-1)).toEqual([]);
  });

  it('refuses a ticket id outside the tickets collection and queues nothing', async () => {
    const tickets = new DeferredTicketRepository(new MemoryTickets(cloud), context());
    const invalid = (operation: string) =>
      expect.objectContaining({ name: 'StorageFailure', kind: 'invalidData', operation });
    // "tickets" has 7 characters, so the last slash must stand at index 7 with text after it. It
    // stands at 5 in the first path and at 19 in the second; in the third it is at 7 but ends the
    // path.
    for (const path of ['users/alice', 'tickets/t1/comments/c1', 'tickets/']) {
      // The same refusal arrives in three ways: `identify` throws directly, the two writes reject,
      // and `watch` reports it as an error of the stream.
      expect(() => tickets.identify(path)).toThrowError(invalid('ticket.identify'));
      const id = new RecordId(path);
      await expect(tickets.applyAction(id, event('mark_done'))).rejects.toEqual(
        invalid('ticket.action'),
      );
      await expect(tickets.delete(id)).rejects.toEqual(invalid('ticket.delete'));
      await expect(firstValueFrom(tickets.watch(id))).rejects.toEqual(invalid('ticket.watch'));
    }
    expect(outbox.pendingForCurrentUser).toEqual([]);
    expect(tickets.identify('tickets/t1')).toEqual(new RecordId('tickets/t1'));
  });

  it('filters and orders the queue, with undated tickets last', async () => {
    // The undated ticket is both from and to alice, so it belongs in her three queues and shows
    // its place at the end of each.
    cloud.put('tickets/undated', { user_id: 'alice', to_uid: 'alice' });
    cloud.put('tickets/old', { user_id: 'alice', to_uid: 'eve', date_time: date(1) });
    cloud.put('tickets/new', { user_id: 'bob', to_uid: 'alice', date_time: date(2) });
    const tickets = new DeferredTicketRepository(new MemoryTickets(cloud), context());
    const ids = (queue: TicketQueue, uid: string) => {
      const seen = record(tickets.watchQueue(queue, uid));
      return () => seen.values.at(-1)?.map((r) => r.id.path);
    };
    const all = ids(TicketQueue.all, 'alice');
    const toMe = ids(TicketQueue.toMe, 'alice');
    const fromMe = ids(TicketQueue.fromMe, 'alice');
    // `tickets/old` is addressed to eve, yet her queue stays empty because alice is the one signed
    // in.
    const foreign = ids(TicketQueue.toMe, 'eve');
    await settle();

    expect(all()).toEqual(['tickets/new', 'tickets/old', 'tickets/undated']);
    expect(toMe()).toEqual(['tickets/new', 'tickets/undated']);
    expect(fromMe()).toEqual(['tickets/old', 'tickets/undated']);
    expect(foreign()).toEqual([]);
  });

  it('follows the cloud once the ticket is delivered', async () => {
    const remote = new MemoryTickets(cloud);
    const tickets = new DeferredTicketRepository(remote, context());
    const { value: id } = await tickets.create({ user_id: 'alice', date_time: date(4) });
    const watched = record(tickets.watch(id!));
    await settle();
    expect(watched.values.at(-1)?.fromCache).toBe(true);

    // The cloud record is put in place before delivery because the fake delivery writes none. Once
    // the command leaves the outbox, this record is what the stream has left to show; `from` tells
    // it from the overlay.
    cloud.put(id!.path, { user_id: 'alice', date_time: date(4), from: 'cloud' });
    await outbox.startDelivery();
    expect(delivered.map((c) => c.kind)).toEqual(['ticketCreate']);
    expect(watched.values.at(-1)).toMatchObject({ fromCache: false, data: { from: 'cloud' } });
  });

  it('marks what it emits before the cloud answers, and nothing after', async () => {
    // A plain Subject holds no value, so these streams stay without a cloud answer until the test
    // calls `next`.
    const silent = new Subject<StoredRecord[]>();
    const silentTicket = new Subject<StoredRecord>();
    const remote = new MemoryTickets(cloud);
    remote.watchQueue = () => silent;
    remote.watch = () => silentTicket;
    const tickets = new DeferredTicketRepository(remote, context());
    const id = new RecordId('tickets/t1');
    const queue = record(tickets.watchQueue(TicketQueue.all, 'alice'));
    const watched = record(tickets.watch(id));
    // The first value is there right after subscribing, without a `settle`, and is marked as
    // provisional.
    expect(queue.values.map(isProvisional)).toEqual([true]);
    expect([watched.values[0]?.exists, isProvisional(watched.values[0])]).toEqual([false, true]);

    // A pending write shows at once, still marked: the cloud has not answered yet.
    await tickets.create({ user_id: 'alice', date_time: date(4) });
    expect([queue.values.at(-1)?.length, isProvisional(queue.values.at(-1))]).toEqual([1, true]);

    // The cloud now answers that it has nothing. The pending ticket still shows, so the length
    // stays 1, but the mark is gone.
    silent.next([]);
    silentTicket.next(new StoredRecord(id));
    expect(isProvisional(queue.values.at(-1))).toBe(false);
    expect(queue.values.at(-1)).toHaveLength(1);
    expect(isProvisional(watched.values.at(-1))).toBe(false);

    session.signOut();
    expect([queue.done(), queue.values.at(-1), isProvisional(queue.values.at(-1))]).toEqual([
      true,
      [],
      false,
    ]);
  });

  it('ends every open stream with an empty value when the session changes', async () => {
    cloud.put('tickets/t1', { user_id: 'alice', date_time: date(1) });
    const tickets = new DeferredTicketRepository(new MemoryTickets(cloud), context());
    const watched = record(tickets.watch(new RecordId('tickets/t1')));
    const queue = record(tickets.watchQueue(TicketQueue.all, 'alice'));
    await settle();
    expect(watched.values.at(-1)?.exists).toBe(true);

    session.signOut();
    session.signIn('bob');
    // Put after bob has signed in: streams opened for alice have completed by then and must not
    // pick up his ticket.
    cloud.put('tickets/t2', { user_id: 'bob', date_time: date(2) });

    expect([watched.done(), watched.values.at(-1)?.exists]).toEqual([true, false]);
    expect([queue.done(), queue.values.at(-1)]).toEqual([true, []]);
  });
});
