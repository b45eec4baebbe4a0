/*
 * Runs `ProfileLoadingUserHelper` and the real `UserData` against in-memory repositories, and
 * checks what a load leaves behind, publishes and reports as its phase. `makeHelper` builds a
 * fresh set for a test and subscribes before anything happens, so the `phases`, `users` and
 * `executors` arrays hold the full sequence of events in order. `Profiles` can stop a read
 * halfway, which lets a test place a sign-out, a switch of user or a second load between the start
 * and the end of the first one. The last group goes through the helper's e-mail methods down to
 * the recorded profile writes.
 */
import { describe, expect, it } from 'vitest';
import { ServiceLocator } from 'velmora_dodado_lib';
import {
  PreferenceRepository,
  ProfileRepository,
  RecordId,
  SessionIdentity,
  StorageFailure,
  StoredRecord,
  type FieldMap,
} from 'velmora_dodado_storage';
import { FakePreferences, FakeProfiles, makeServices } from './testing/fakes.ts';
import { UserData } from './user_data.ts';
import { UserDataStatus } from './user_data_status.ts';
import { ProfileLoadingUserHelper, ProfileLoadPhase } from './user_helper.ts';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor synchronously, so both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const record = (uid: string, data: FieldMap) =>
  new StoredRecord(new RecordId(`users/${uid}`), data);

/** Profiles by uid; `hold(uid)` makes the next read of that uid wait for the test. */
class Profiles extends FakeProfiles {
  readonly documents = new Map<string, FieldMap>();
  readonly executorRecords: StoredRecord[] = [];
  failNext: unknown;
  /**
   * One gate per uid, waiting for the next read to take it; holding the same uid again before that
   * read replaces the gate.
   */
  #held = new Map<string, ReturnType<typeof deferred<void>>>();

  hold(uid: string) {
    const gate = deferred<void>();
    this.#held.set(uid, gate);
    return gate;
  }

  override async loadByUid(uid: string): Promise<StoredRecord | undefined> {
    // The read takes its gate out of the map before waiting, so a gate stops one read only. A
    // later `hold` of the same uid then affects the next read and leaves the one already waiting
    // alone.
    const gate = this.#held.get(uid);
    this.#held.delete(uid);
    if (gate) await gate.promise;
    // Looked at after the gate, so an error set while a read is held still hits that read. It is
    // cleared before the throw, so one assignment fails one read, whichever gets here first.
    if (this.failNext !== undefined) {
      const error = this.failNext;
      this.failNext = undefined;
      throw error;
    }
    const data = this.documents.get(uid);
    return data === undefined ? undefined : record(uid, data);
  }

  override listExecutors(): Promise<StoredRecord[]> {
    return Promise.resolve(this.executorRecords);
  }
}

/** Configuration records; remembers the order of the two reads. */
class Preferences extends FakePreferences {
  settings: FieldMap[] = [];
  groupRecords: FieldMap[] = [];
  readonly reads: boolean[] = [];

  override loadConfiguration(_permissions: readonly string[], groups: boolean) {
    // `false` stands for the settings read and `true` for the groups read, so the array shows
    // which of them came first.
    this.reads.push(groups);
    const list = groups ? this.groupRecords : this.settings;
    return Promise.resolve(list.map((data, i) => record(`conf-${i}`, data)));
  }
}

/**
 * Builds a helper with its own session, repositories and `UserData`; without a uid the session is
 * signed out. `UserData` reaches the repositories through `services` and the helper through the
 * locator, so both must hand out the same instances, or a test would fill one fake while the code
 * used another.
 */
function makeHelper(uid?: string) {
  const fakes = makeServices(uid === undefined ? {} : { uid });
  const profiles = new Profiles();
  const preferences = new Preferences();
  const services = {
    ...fakes.services,
    profiles: () => profiles,
    preferences: () => preferences,
  };
  const userData = new UserData(services);
  const locator = new ServiceLocator();
  locator.register(SessionIdentity, fakes.session);
  locator.register(ProfileRepository, profiles);
  locator.register(PreferenceRepository, preferences);
  locator.register(UserData, userData);
  const helper = new ProfileLoadingUserHelper(locator);
  const phases: string[] = [];
  helper.phase.addListener(() => phases.push(helper.phase.value.name));
  const users: (string | undefined)[] = [];
  // Notes the uid at the moment of publishing. The helper publishes the same `UserData` object
  // every time, so keeping the object itself would show its latest state in all entries.
  helper.userStream.subscribe((user) => users.push(user.uid));
  const executors: (FieldMap[] | undefined)[] = [];
  helper.executorStream.subscribe((list) => executors.push(list));
  return {
    helper,
    session: fakes.session,
    profiles,
    preferences,
    userData,
    phases,
    users,
    executors,
  };
}

describe('ProfileLoadingUserHelper', () => {
  it('loads the profile and configuration, publishes the user and ends ready', async () => {
    const t = makeHelper('u1');
    t.profiles.documents.set('u1', { display_name: 'Анна', permissions: ['create_tickets'] });
    t.preferences.settings = [{ key: 'notify', title: 'Гости', group: 'main', default: true }];
    t.preferences.groupRecords = [{ key: 'main', title: 'Основное' }];
    // The stored `false` contradicts the configured default `true`, so the value checked below can
    // only come from the stored preferences.
    t.preferences.stored = { notify: false };
    expect(t.users).toEqual([]);
    expect(t.executors).toEqual([]);

    await t.helper.loadUser();

    expect(t.phases).toEqual(['loading', 'ready']);
    expect(t.userData).toMatchObject({ uid: 'u1', displayName: 'Анна' });
    expect(t.userData.ref?.path).toBe('users/u1');
    expect(t.preferences.reads).toEqual([false, true]);
    expect(t.userData.prefs.groups.map((g) => g.key)).toEqual(['main']);
    expect(t.userData.prefs.prefs.map((p) => [p.key, p.value])).toEqual([['notify', false]]);
    expect(t.users).toEqual(['u1']);
    // A user who does not assign executors publishes the list as it stands: none yet.
    expect(t.executors).toEqual([undefined]);
    expect(String(t.helper.phase.value)).toBe('ProfileLoadPhase.ready');
  });

  it.each([
    { name: 'no document', document: undefined },
    { name: 'an empty document', document: {} },
  ])('ends missing with $name but holds the uid and publishes', async ({ document }) => {
    const t = makeHelper('u1');
    // An empty object is truthy, so `{}` is stored as a document, while `undefined` leaves the uid
    // without one. The first gives a held profile with no keys and the second no held profile;
    // `logged` is false for both.
    if (document) t.profiles.documents.set('u1', document);
    await t.helper.loadUser();
    expect(t.phases).toEqual(['loading', 'missing']);
    expect(t.userData.uid).toBe('u1');
    expect(t.userData.logged).toBe(false);
    expect(t.users).toEqual(['u1']);
  });

  it('does nothing but go idle without a session', async () => {
    const t = makeHelper();
    // Starts from a phase other than idle, since a new helper is idle already and the check would
    // pass even if `loadUser` did nothing.
    t.helper.phase.value = ProfileLoadPhase.failed;
    await t.helper.loadUser();
    expect(t.helper.phase.value).toBe(ProfileLoadPhase.idle);
    expect(t.users).toEqual([]);
  });

  it('fails the load and passes the error on; a retry that fails again goes loading, failed', async () => {
    const t = makeHelper('u1');
    const failure = new StorageFailure('unavailable', 'profile.load');
    t.profiles.failNext = failure;
    await expect(t.helper.loadUser()).rejects.toBe(failure);
    // Set again because the first read used it up; without this the retry would succeed and end
    // missing.
    t.profiles.failNext = failure;
    await expect(t.helper.loadUser()).rejects.toBe(failure);
    expect(t.phases).toEqual(['loading', 'failed', 'loading', 'failed']);
    expect(t.users).toEqual([]);
  });

  it.each([
    {
      name: 'a configuration order with a fraction',
      document: { display_name: 'A' },
      settings: [{ key: 'k', order: 1.5 }],
    },
    { name: 'permissions that are not a list', document: { permissions: 'set_master' } },
    { name: 'a resident flag that is a text', document: { velmoran: 'yes' } },
    { name: 'e-mails that are not a map', document: { emails: ['a@b.ru'] } },
  ])('fails on $name', async ({ document, settings }) => {
    // The fraction passes the profile check and fails later, while the configuration records are
    // turned into preferences. The other documents fail as soon as their fields are read after
    // loading. Both points come before the user is published, so `users` stays empty.
    const t = makeHelper('u1');
    t.profiles.documents.set('u1', document);
    if (settings) t.preferences.settings = settings;
    await expect(t.helper.loadUser()).rejects.toThrow(TypeError);
    expect(t.helper.phase.value).toBe(ProfileLoadPhase.failed);
    expect(t.users).toEqual([]);
  });

  it('goes idle at once on sign-out mid-load and stays so when the old load ends', async () => {
    const t = makeHelper('u1');
    t.profiles.documents.set('u1', { display_name: 'A' });
    const gate = t.profiles.hold('u1');
    // Not awaited: the call runs synchronously up to the held read, so the phase is already
    // loading on the next line.
    const load = t.helper.loadUser();
    expect(t.helper.phase.value).toBe(ProfileLoadPhase.loading);

    // Nothing in this setup ties the two calls together. The sign-out makes the waiting load see a
    // changed session, and `dispose` clears the user, publishes and sets idle.
    t.session.signOut();
    t.helper.dispose();
    expect(t.helper.phase.value).toBe(ProfileLoadPhase.idle);
    gate.resolve();
    // The overtaken load resolves instead of rejecting: it finds the session changed and returns
    // before it writes the profile.
    await load;

    expect(t.phases).toEqual(['loading', 'idle']);
    expect(t.userData.uid).toBeUndefined();
    expect(t.userData.hasData).toBe(false);
    // Only the sign-out published: the empty user and the empty executor list.
    expect(t.users).toEqual([undefined]);
    expect(t.executors).toEqual([[]]);
  });

  it('lets only the latest of two overlapping loads set the phase', async () => {
    const t = makeHelper('u1');
    t.profiles.documents.set('u1', { display_name: 'A' });
    const first = t.profiles.hold('u1');
    const older = t.helper.loadUser();
    // The older read has already taken the first gate, so this one stops only the newer read.
    const second = t.profiles.hold('u1');
    const newer = t.helper.loadUser();

    // Both reads are waiting at this point, and the first one released picks up the error.
    // Releasing `first` before `second` therefore makes the older load fail and lets the newer one
    // succeed.
    t.profiles.failNext = new Error('read failed');
    first.resolve();
    await expect(older).rejects.toThrow('read failed');
    // The older load still rejects for its own caller, but its call number 1 no longer matches the
    // counter at 2, so it does not set failed.
    expect(t.helper.phase.value).toBe(ProfileLoadPhase.loading);
    second.resolve();
    await newer;
    // Both loads set loading, yet it is listed once: setting the value the phase already has does
    // not reach the listener.
    expect(t.phases).toEqual(['loading', 'ready']);
  });

  it('drops a load overtaken by a switch of user', async () => {
    const t = makeHelper('u1');
    t.profiles.documents.set('u1', { display_name: 'Старый' });
    t.profiles.documents.set('u2', { display_name: 'Новый' });
    const gate = t.profiles.hold('u1');
    const older = t.helper.loadUser();
    t.session.signIn('u2');
    await t.helper.loadUser();
    // The read for `u1` ends after `u2` is fully loaded. Without the session check that follows
    // the read, it would overwrite the newer profile with the old one.
    gate.resolve();
    await older;
    expect(t.userData).toMatchObject({ uid: 'u2', displayName: 'Новый' });
    expect(t.users).toEqual(['u2']);
    expect(t.helper.phase.value).toBe(ProfileLoadPhase.ready);
  });

  it('publishes executors to a master after the user; a later plain user gets the emptied list', async () => {
    const t = makeHelper('master');
    t.profiles.documents.set('master', { permissions: ['set_master'] });
    t.profiles.documents.set('plain', { display_name: 'B' });
    t.profiles.executorRecords.push(record('e1', { uid: 'e1', permissions: ['execute'] }));
    const order: string[] = [];
    t.helper.userStream.subscribe(() => order.push('user'));
    t.helper.executorStream.subscribe(() => order.push('executors'));

    await t.helper.loadUser();
    expect(order).toEqual(['user', 'executors']);
    expect(t.helper.executors).toEqual([{ uid: 'e1', permissions: ['execute'] }]);

    t.session.signOut();
    t.helper.dispose();
    t.session.signIn('plain');
    await t.helper.loadUser();
    // The first list comes from the master's load and the second from `dispose`, which empties it.
    // The plain user's load does not fetch executors and publishes the field as it stands, still
    // empty, as the third.
    expect(t.executors).toEqual([[{ uid: 'e1', permissions: ['execute'] }], [], []]);
  });

  it('replays the last user to a late listener', async () => {
    const t = makeHelper('u1');
    t.profiles.documents.set('u1', { display_name: 'A' });
    await t.helper.loadUser();
    const late: (string | undefined)[] = [];
    // The replay arrives synchronously during `subscribe`, so unsubscribing at once still leaves
    // the one user in `late`.
    t.helper.userStream.subscribe((user) => late.push(user.uid)).unsubscribe();
    expect(late).toEqual(['u1']);
  });
});

describe('UserHelper e-mails', () => {
  it('adds an address as not checked, replacing its status, and removes exactly one', async () => {
    const t = makeHelper('u1');
    t.profiles.documents.set('u1', { emails: { 'a@b.ru': 'confirmed', 'c@d.ru': 'confirmed' } });
    await t.helper.loadUser();

    await t.helper.addUpdateEmail('a@b.ru');
    // Differs from the stored address only in the case of one letter. Addresses are compared
    // exactly, so nothing is removed, but the whole map is still written; that is the second,
    // unchanged entry below.
    await t.helper.removeEmail('C@d.ru');
    await t.helper.removeEmail('c@d.ru');

    expect(t.profiles.recorder.writes).toEqual([
      ['u1', { emails: { 'a@b.ru': 'not_checked', 'c@d.ru': 'confirmed' } }],
      ['u1', { emails: { 'a@b.ru': 'not_checked', 'c@d.ru': 'confirmed' } }],
      ['u1', { emails: { 'a@b.ru': 'not_checked' } }],
    ]);
    expect([...t.userData.emails]).toEqual([['a@b.ru', UserDataStatus.notChecked]]);
  });

  it('refuses while no user is held', async () => {
    const t = makeHelper();
    // No uid is held, so the write is refused inside `UserData` before the repository is called.
    // The operation name tells which write it was.
    await expect(t.helper.addUpdateEmail('a@b.ru')).rejects.toMatchObject({
      kind: 'denied',
      operation: 'profile.emails',
    });
  });
});
