/*
 * Builds a test world around tickets: a real outbox journalling to a temporary directory, a
 * deferred repository and an in-memory cloud, all reached through a fresh service locator. A
 * command the outbox delivers ends in the cloud's `deliver`, which changes one map of records. The
 * live queries are derived from that map, so a change made by a delivery or directly by a test
 * reaches their subscribers. A test makes the world, signs a user in and closes it at the end,
 * which also removes the journal's directory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BehaviorSubject, map, Observable, Subject } from 'rxjs';
import { ServiceLocator, TicketHelper, type JsonMap } from 'velmora_dodado_lib';
import { UserData, UserHelper } from 'velmora_dodado_lib_users';
import {
  CommandKind,
  DeferredTicketRepository,
  DurableOutbox,
  FileOutboxJournal,
  LocalStorage,
  RecordId,
  StoredRecord,
  TicketQueue,
  TicketRepository,
  WriteStatus,
  type DevicePreferences,
  type FieldMap,
  type PendingCommand,
  type WriteReceipt,
} from 'velmora_dodado_storage';
import { NodeJournalFileSystem } from 'velmora_dodado_storage/node';
import { makeServices } from '../../../../../../../../packages/velmora_dodado_lib_users/src/testing/fakes.ts';
import { TestSession } from '../../../../../../../../packages/velmora_dodado_storage/src/testing/test_session.ts';

/**
 * Returning `never` lets this stand in for a method of any result type; a call throws at once
 * instead of returning a rejected promise.
 */
const unused = (): never => {
  throw new Error('not used by these tests');
};

/** The cloud's tickets in memory; `silent` holds back the first answer of every stream. */
export class MemoryTicketCloud extends TicketRepository {
  readonly records = new BehaviorSubject<ReadonlyMap<string, JsonMap>>(new Map());
  /**
   * Read when a `watch` method is called, not when it emits: streams made earlier stay live, and
   * clearing the flag does not free the ones already held.
   */
  silent = false;
  /**
   * A plain subject replays nothing, so an emission frees only the held streams subscribed by
   * then; later ones wait for the next emission.
   */
  readonly released = new Subject<void>();

  put(path: string, data: JsonMap): void {
    // The map is copied, so a snapshot already handed to a subscriber never changes. The record is
    // replaced whole, not merged.
    this.records.next(new Map(this.records.value).set(path, data));
  }

  remove(path: string): void {
    const next = new Map(this.records.value);
    next.delete(path);
    this.records.next(next);
  }

  create = unused;
  applyAction = unused;
  delete = unused;

  identify(idOrPath: string): RecordId {
    // `t1` becomes `tickets/t1`, while anything with a slash is taken as a full path.
    return new RecordId(idOrPath.includes('/') ? idOrPath : `tickets/${idOrPath}`);
  }

  private live<T>(read: () => T): Observable<T> {
    // `read` ignores the emitted map and reads `records.value`, which the BehaviorSubject updates
    // before it notifies. A new subscriber gets the current state at once.
    const values = this.records.pipe(map(read));
    if (!this.silent) return values;
    return new Observable<T>((subscriber) => {
      let inner: { unsubscribe(): void } | undefined;
      const release = this.released.subscribe(() => {
        // `??=` keeps a second release from subscribing twice. The first value is the state at
        // release; changes made while held are not replayed.
        inner ??= values.subscribe(subscriber);
      });
      return () => {
        release.unsubscribe();
        inner?.unsubscribe();
      };
    });
  }

  watchQueue(queue: TicketQueue, uid: string): Observable<StoredRecord[]> {
    // Any change to the map runs the whole query again. Rows come newest first, and one without
    // `date_time` counts as time 0 and sorts last.
    return this.live(() =>
      [...this.records.value]
        .filter(([, data]) =>
          queue === TicketQueue.all
            ? true
            : data[queue === TicketQueue.fromMe ? 'user_id' : 'to_uid'] === uid,
        )
        .map(([path, data]) => new StoredRecord(new RecordId(path), data))
        .sort(
          (a, b) =>
            ((b.data['date_time'] as Date | undefined)?.getTime() ?? 0) -
            ((a.data['date_time'] as Date | undefined)?.getTime() ?? 0),
        ),
    );
  }

  watch(id: RecordId): Observable<StoredRecord> {
    // An absent path still emits, as a record with undefined data, so a watcher sees a deletion as
    // a value and not as silence.
    return this.live(() => new StoredRecord(id, this.records.value.get(id.path)));
  }

  /** Applies a delivered command as the cloud would (rights are not checked here). */
  deliver(command: PendingCommand): void {
    const id = command.payload['id'];
    switch (command.kind) {
      case CommandKind.ticketAction: {
        // A command without a proper id returns without throwing, so the outbox's delivery
        // callback still resolves.
        if (!(id instanceof RecordId)) return;
        const data = this.records.value.get(id.path);
        // An action on a ticket deleted meanwhile is dropped; it must not bring the record back.
        if (!data) return;
        const state = Array.isArray(data['state']) ? data['state'] : [];
        // Events are only appended: `[a]` plus `b` gives `[a, b]`, and delivering the same command
        // twice would add its event twice.
        this.put(id.path, { ...data, state: [...state, command.payload['event']] });
        return;
      }
      case CommandKind.ticketDelete:
        if (id instanceof RecordId) this.remove(id.path);
        return;
      case CommandKind.ticketCreate: {
        // The new record's id travels inside the fields and is split off here, so it becomes the
        // path and not stored data.
        const { _record_id: recordId, ...fields } = command.payload['fields'] as FieldMap;
        if (recordId instanceof RecordId) this.put(recordId.path, fields);
        return;
      }
    }
  }
}

/** A user helper whose published users the test sends. */
export class TestUserHelper extends UserHelper {
  /**
   * Nothing is replayed: a listener that subscribes after `signIn` does not get that user.
   */
  readonly users = new Subject<UserData>();
  override get userStream(): Observable<UserData> {
    return this.users.asObservable();
  }
}

export function memoryPreferences(initial: Record<string, string> = {}): DevicePreferences {
  // The initial values are copied, so writes leave the caller's object alone. A write is readable
  // as soon as the setter is called, before its promise resolves.
  const values = new Map(Object.entries(initial));
  return {
    getString: (key) => values.get(key),
    setString: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

export interface SodevWorld {
  services: ServiceLocator;
  cloud: MemoryTicketCloud;
  outbox: DurableOutbox;
  session: TestSession;
  user: UserData;
  userHelper: TestUserHelper;
  preferences: DevicePreferences;
  /**
   * Change this array in place: the ticket helper holds the same array and reads it on each
   * listing, so assigning a new one here has no effect on it.
   */
  executors: FieldMap[];
  /** Signs the user in with the permissions (none: the profile has no list). */
  signIn(uid: string, permissions?: string[], profile?: FieldMap): void;
  close(): Promise<void>;
}

/** Real outbox and deferred ticket repository over the memory cloud; delivery waits for the test. */
export async function makeSodevWorld(
  options: { preferences?: Record<string, string> } = {},
): Promise<SodevWorld> {
  // Each world gets its own directory, so tests running side by side do not share a journal.
  const dir = await mkdtemp(join(tmpdir(), 'sodev-'));
  const { session, services: userServices } = makeServices();
  const cloud = new MemoryTicketCloud();
  const outbox = new DurableOutbox(
    async (command) => cloud.deliver(command),
    new FileOutboxJournal(new NodeJournalFileSystem(dir)),
    session,
  );
  await outbox.initialize();
  const services = new ServiceLocator();
  const user = new UserData(userServices);
  const userHelper = new TestUserHelper(services);
  const preferences = memoryPreferences(options.preferences);
  const localStorage = new LocalStorage(async () => preferences);
  await localStorage._init();
  const tickets = new DeferredTicketRepository(cloud, { outbox, session });
  const executors: FieldMap[] = [];
  services.register(UserData, user);
  services.register(UserHelper, userHelper);
  services.register(DurableOutbox, outbox);
  services.register(TicketRepository, tickets);
  services.register(LocalStorage, localStorage);
  // Both callbacks read their data when called, so the helper acts as whoever `signIn` set last.
  services.register(
    TicketHelper,
    new TicketHelper(
      tickets,
      () => ({ uid: user.uid, display_name: user.displayName }),
      async () =>
        executors.map(
          (data) => new StoredRecord(new RecordId(`users/${String(data['uid'])}`), data),
        ),
    ),
  );
  return {
    services,
    cloud,
    outbox,
    session,
    user,
    userHelper,
    preferences,
    executors,
    signIn(uid, permissions, profile = {}) {
      session.signIn(uid);
      user.uid = uid;
      // Later spreads win: `profile` may replace the default name, and the `permissions` argument
      // replaces a list in `profile`. An empty array still counts as given.
      user.data = { display_name: 'Мария', ...profile, ...(permissions ? { permissions } : {}) };
      // Published last, so listeners find the session and the user's fields already set.
      userHelper.users.next(user);
    },
    async close() {
      // The outbox closes before its journal directory is deleted underneath it.
      outbox.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export type { WriteReceipt };
export { WriteStatus };
