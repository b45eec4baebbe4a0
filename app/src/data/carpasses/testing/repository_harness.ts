/*
 * Wires a ResidentPassRepository for tests, with the preferences-backed store over
 * MemoryPreferences and a ScriptedGateway in place of the network. Remote calls stay pending: a
 * test starts an operation, lets the promise chains run with `settle`, answers the waiting call,
 * then looks at the preferences or the listener count. GatedStore can be placed around the inner
 * store through the `store` option to hold saves back in the same way.
 */
import type { CarPass } from 'carpass_lib';
import type { TabExclusion } from 'velmora_dodado_lib';
import { ResidentPassRepository } from '../resident_pass_repository.ts';
import {
  ResidentPassLocalStore,
  SharedPreferencesResidentPassLocalStore,
} from '../resident_pass_local_store.ts';
import { ResidentPassRemotePage } from '../resident_pass_remote_gateway.ts';
import type { ResidentPassLocalSnapshot } from '../resident_pass_models.ts';
import { MemoryPreferences } from './memory_preferences.ts';
import { ScriptedGateway } from './scripted_gateway.ts';
import { ownerUid } from './passes.ts';

/** Lets every started promise chain run to its next real wait. */
export const settle = () => new Promise<void>((done) => setImmediate(done));

export function pageOf(passes: CarPass[] = [], accesses: CarPass[] = []): ResidentPassRemotePage {
  return new ResidentPassRemotePage({ passes, accesses });
}

/** A store whose saves wait until the test lets each one through. */
export class GatedStore extends ResidentPassLocalStore {
  readonly saves: {
    uid: string;
    snapshot: ResidentPassLocalSnapshot;
    settled: boolean;
    pass(): void;
    fail(): void;
  }[] = [];
  loads = 0;

  constructor(private readonly inner: ResidentPassLocalStore) {
    super();
  }

  override load(uid: string): Promise<ResidentPassLocalSnapshot> {
    this.loads += 1;
    return this.inner.load(uid);
  }

  override save(uid: string, snapshot: ResidentPassLocalSnapshot): Promise<void> {
    return new Promise((resolve, reject) => {
      const save = {
        uid,
        snapshot,
        settled: false,
        // `settled` tells that the test has let the save through, not that it is written: the
        // inner save starts here, and its outcome settles the caller's promise.
        pass: () => {
          save.settled = true;
          this.inner.save(uid, snapshot).then(resolve, reject);
        },
        // The inner store is not touched, so the data saved earlier stays as it was.
        fail: () => {
          save.settled = true;
          reject(new Error('Resident pass cache was not persisted'));
        },
      };
      this.saves.push(save);
    });
  }
}

/** A repository over in-memory preferences and a scripted gateway, signed in as `ownerUid`. */
export function makeRepository(
  options: {
    uid?: string | null;
    store?: (inner: ResidentPassLocalStore) => ResidentPassLocalStore;
    /** Shared by the repositories of two tabs. */
    preferences?: MemoryPreferences;
    tabs?: TabExclusion;
  } = {},
) {
  const preferences = options.preferences ?? new MemoryPreferences();
  const inner = new SharedPreferencesResidentPassLocalStore(
    async () => preferences,
    undefined,
    options.tabs,
  );
  const store = options.store ? options.store(inner) : inner;
  const gateway = new ScriptedGateway();
  // The repository reads the uid through a closure over this object, so a test switches user by
  // assigning `session.uid`. Null stays null; only an absent uid gives the owner.
  const session = { uid: options.uid === undefined ? ownerUid : options.uid };
  const repository = new ResidentPassRepository(() => session.uid, store, gateway);
  let notified = 0;
  repository.addListener(() => {
    notified += 1;
  });
  return {
    repository,
    preferences,
    inner,
    store,
    gateway,
    session,
    notified: () => notified,
    /** Answers every refresh waiting so far with an empty page. */
    answerSyncs(page = pageOf()) {
      // Iterates over a copy, because answering a call removes it from the open list at once; on
      // the live list every second call would be skipped.
      for (const call of [...gateway.syncs.open]) call.answer(page);
    },
  };
}
