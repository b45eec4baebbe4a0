/*
 * Runs Fire on a fake clock against scripted doubles for push, profiles, installations and the
 * session. makeFire wires them together through a ServiceLocator; a test then calls init, changes
 * the user through the session or pushes values into the subjects, and reads what the doubles
 * recorded. Because init does not wait for the profile load it starts, tests let that work finish
 * with settle or by advancing the clock before they assert on it. Scripts and a held load must be
 * in place before the step that uses them.
 */
import type { User } from 'firebase/auth';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from 'velmora_dodado_lib';
import {
  ProfileLoadingUserHelper,
  ProfileLoadPhase,
  UserData,
  UserHelper,
} from 'velmora_dodado_lib_users';
import {
  MessagingInstallationRepository,
  PreferenceRepository,
  ProfileRepository,
  RecordId,
  SessionIdentity,
  StoredRecord,
  type InstallationRegistration,
} from 'velmora_dodado_storage';
import {
  FakePreferences,
  FakeProfiles,
  makeServices,
} from '../../velmora_dodado_lib_users/src/testing/fakes.ts';
import { Fire, type FireCloud } from './fire.ts';
import type { PushMessage, PushPermission, PushMessagingLayer } from './fire_platform.ts';

/**
 * The Promise executor runs synchronously, so resolve is already assigned when the pair is
 * returned.
 */
function openGate() {
  let resolve!: () => void;
  const promise = new Promise<void>((ok) => (resolve = ok));
  return { promise, resolve };
}

/** Each answer is taken in turn; the last one repeats. An Error answer rejects. */
function script<T>(...answers: (T | Error)[]) {
  // Call times come from the faked clock, so a test can check the spacing of retries as well as
  // their number.
  const calls: number[] = [];
  const next = (): Promise<T> => {
    calls.push(Date.now());
    // The last answer is read without being shifted off, so the script cannot run empty: with
    // (error, error, undefined) the first two calls reject and every later one resolves. A
    // rejection is made at call time, so an Error still waiting in the script causes no unhandled
    // rejection.
    const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  return { next, calls, answers };
}

class ScriptedPush implements PushMessagingLayer {
  permission = script<PushPermission>('granted');
  token = script<string | undefined>('tok-1');
  initial: PushMessage | undefined;
  initialReads = 0;
  readonly tokenRefreshes = new Subject<string>();
  readonly foregroundMessages = new Subject<PushMessage>();
  /**
   * These arrow functions read the script field on every call, so a test may replace permission or
   * token after Fire has been built, even after init.
   */
  requestPermission = () => this.permission.next();
  getToken = () => this.token.next();
  getInitialMessage() {
    this.initialReads++;
    return Promise.resolve(this.initial);
  }
}

class Installations extends MessagingInstallationRepository {
  readonly registered: string[] = [];
  readonly removed: string[] = [];
  failNext = 0;
  /**
   * Fire writes tokens through registerLegacyToken, so this method has nothing to record.
   */
  registerInstallation(_registration: InstallationRegistration): Promise<void> {
    return Promise.resolve();
  }
  registerLegacyToken(token: string): Promise<void> {
    if (this.failNext > 0) {
      this.failNext--;
      return Promise.reject(new Error('write refused'));
    }
    this.registered.push(token);
    return Promise.resolve();
  }
  removeLegacyToken(token: string): Promise<void> {
    this.removed.push(token);
    return Promise.resolve();
  }
}

class Profiles extends FakeProfiles {
  phoneSyncs = script<void>(undefined);
  held: Promise<void> | undefined;
  override syncPhone() {
    return this.phoneSyncs.next();
  }
  override async loadByUid(uid: string) {
    // The gate is taken and cleared before the wait, so it blocks a single load; a load for
    // another user that starts meanwhile passes straight through.
    const held = this.held;
    this.held = undefined;
    if (held) await held;
    // Signing in with this uid is how a test makes the profile load fail.
    if (uid === 'broken') throw new Error('read failed');
    return new StoredRecord(new RecordId(`users/${uid}`), { display_name: `name of ${uid}` });
  }
}

/**
 * Gives the first argument of each console call, all log calls before all error calls, so
 * positions in the result do not show the order in time. It relies on the spies set in beforeEach.
 */
const logs = () =>
  [...vi.mocked(console.log).mock.calls, ...vi.mocked(console.error).mock.calls].map((call) =>
    String(call[0]),
  );

function makeFire({ uid = 'u1' as string | undefined, googleApiAvailable = true } = {}) {
  const fakes = makeServices(uid === undefined ? {} : { uid });
  const session = fakes.session;
  const profiles = new Profiles();
  const installations = new Installations();
  const push = new ScriptedPush();
  // A locator of its own keeps these doubles out of the process-wide one, which Fire would use by
  // default.
  const locator = new ServiceLocator();
  locator.register(SessionIdentity, session);
  locator.register(ProfileRepository, profiles);
  locator.register(PreferenceRepository, new FakePreferences());
  locator.register(MessagingInstallationRepository, installations);
  // UserData gets the same Profiles instance as the locator, so held and the failing uid also act
  // on loads made through it.
  const userData = locator.register(
    UserData,
    new UserData({ ...fakes.services, profiles: () => profiles }),
  );
  const helper = new ProfileLoadingUserHelper(locator);
  locator.register(UserHelper, helper);
  const processed: PushMessage[] = [];
  const activated: unknown[] = [];
  const authUsers = new Subject<User | null>();
  const auth: FireCloud['auth'] = {
    // A getter, because Fire reads currentUser again at each session change and must see the user
    // the session has at that moment.
    get currentUser() {
      return session.uid === undefined ? null : ({ uid: session.uid } as User);
    },
    onAuthStateChanged: (next: (user: User | null) => void) => {
      // The current user is delivered during the subscribe call itself, so a test can read the
      // received states without waiting.
      next(auth.currentUser);
      const subscription = authUsers.subscribe(next);
      return () => subscription.unsubscribe();
    },
  };
  const app = { name: '[DEFAULT]', options: {}, automaticDataCollectionEnabled: false };
  const fire = new Fire({
    googleApiAvailable,
    locator,
    cloud: () => ({ app, auth }),
    push,
    attestation: {
      providerName: 'playIntegrity',
      activate: (cloudApp) => {
        activated.push(cloudApp);
        return Promise.resolve();
      },
      getToken: () => Promise.resolve(undefined),
    },
    messageProcessor: {
      processRemoteMessage: (message) => {
        processed.push(message);
        return Promise.resolve();
      },
    },
  });
  const published: (string | undefined)[] = [];
  // Subscribed before init, so the subject's starting value is recorded too; that is the leading
  // undefined in the expected lists.
  fire.transConf.subject.stream.subscribe((user) => published.push(user?.uid));
  return {
    fire,
    session,
    profiles,
    installations,
    push,
    helper,
    userData,
    processed,
    activated,
    published,
    app,
  };
}

/** Lets the started, unawaited work run to its next timer. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Fire never clears its phone interval. Here it lives on the fake clock, so returning to real
// timers keeps it from firing in later tests.
afterEach(() => vi.useRealTimers());

describe('Fire', () => {
  it('starts the cloud and attestation, loads the profile and sets up push for the signed-in user', async () => {
    const t = makeFire();
    t.push.initial = { data: { event: 'opened' } };
    await expect(t.fire.init()).resolves.toBe(true);
    await settle();

    expect(t.activated).toEqual([t.app]);
    expect(t.helper.phase.value).toBe(ProfileLoadPhase.ready);
    expect(t.published).toEqual([undefined, 'u1']);
    // Both init and the finished profile load call the push setup; whichever comes second stops at
    // the in-progress or ready flag, so the token is written once.
    expect(t.installations.registered).toEqual(['tok-1']);
    expect(t.processed).toEqual([{ data: { event: 'opened' } }]);
    expect(t.profiles.phoneSyncs.calls).toHaveLength(1);

    // Fire subscribes to both subjects during push setup, and a plain Subject drops values sent
    // earlier, so these must follow the settle above.
    t.push.foregroundMessages.next({ data: { event: 'now' } });
    t.push.tokenRefreshes.next('tok-2');
    await settle();
    expect(t.processed).toHaveLength(2);
    expect(t.installations.registered).toEqual(['tok-1', 'tok-2']);
    expect(logs()).toEqual(
      expect.arrayContaining([
        'current android provider is playIntegrity',
        'skip messaging is false, googleApiAvailable: true',
        'Messaging token updated',
      ]),
    );
  });

  it('without Google services asks no permission at init but after the profile load', async () => {
    const t = makeFire({ googleApiAvailable: false });
    const gate = openGate();
    // Holding the load separates the two places that may start push setup: init, which skips it
    // here, and the end of the load.
    t.profiles.held = gate.promise;
    await t.fire.init();
    expect(t.push.permission.calls).toHaveLength(0);
    gate.resolve();
    await settle();
    expect(t.push.permission.calls).toHaveLength(1);
    expect(t.installations.registered).toEqual(['tok-1']);
  });

  it('logs a denied permission once and asks again only at the next session change', async () => {
    const t = makeFire();
    t.push.permission = script<PushPermission>('denied');
    await t.fire.init();
    await vi.advanceTimersByTimeAsync(60_000);
    // A denial returns without scheduling a retry, and the setup call after the profile load stops
    // at a flag, so a whole minute brings no second request.
    expect(t.push.permission.calls).toHaveLength(1);
    expect(logs().filter((text) => text === 'Push permission denied')).toHaveLength(1);

    // The session change clears the denied flag, so the new user is asked.
    t.session.signIn('u2');
    await settle();
    expect(t.push.permission.calls).toHaveLength(2);
  });

  it('retries a missing token after 2, 4, 6, 8 and 10 seconds, then no more', async () => {
    const t = makeFire({ googleApiAvailable: false });
    // An empty token counts as missing, just like undefined, and leads to a retry without an error
    // being logged.
    t.push.token = script<string | undefined>('');
    const start = Date.now();
    await t.fire.init();
    await vi.advanceTimersByTimeAsync(120_000);
    const offsets = t.push.token.calls.map((at) => at - start);
    // Each delay starts at the previous failure: 0, then 2, 2+4=6, 6+6=12, 12+8=20 and 20+10=30
    // seconds. The sixth failure finds the counter at its limit of 5 and schedules nothing.
    expect(offsets).toEqual([0, 2_000, 6_000, 12_000, 20_000, 30_000]);
    expect(t.installations.registered).toEqual([]);
  });

  it('gives a new user five retries of its own, and drops the retry meant for the last user', async () => {
    const t = makeFire({ googleApiAvailable: false });
    // A rejected token request goes through the catch branch, which logs and then schedules the
    // same retries as a missing token.
    t.push.token = script<string | undefined>(new Error('no service'));
    await t.fire.init();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.push.token.calls).toHaveLength(6);

    t.session.signIn('u2');
    // The first retry for u2 is due after 2 seconds; u3 signs in after 1, which cancels that timer
    // and sets the counter back to zero.
    await vi.advanceTimersByTimeAsync(1_000);
    t.session.signIn('u3');
    await vi.advanceTimersByTimeAsync(120_000);
    // u2: one attempt; u3: one attempt and five retries.
    expect(t.push.token.calls).toHaveLength(6 + 1 + 6);
    expect(logs()).toContain('Не удалось инициализировать push-уведомления');
  });

  it('registers the token for each user who signs in, and hands the launch message over once', async () => {
    const t = makeFire();
    t.push.initial = { data: { event: 'opened' } };
    await t.fire.init();
    await settle();
    t.session.signOut();
    await settle();
    t.session.signIn('u2');
    await settle();
    // A session change clears the ready flag, so the same device token is written again for u2.
    // The flag for the launch message is not reset, so that message is read and processed once.
    expect(t.installations.registered).toEqual(['tok-1', 'tok-1']);
    expect(t.push.initialReads).toBe(1);
    expect(t.processed).toHaveLength(1);
  });

  it('retries a failed phone update every 30 seconds for the same user until it succeeds', async () => {
    const t = makeFire();
    t.profiles.phoneSyncs = script<void>(new Error('offline'), new Error('offline'), undefined);
    await t.fire.init();
    await settle();
    // The failed first sync is not retried by a timer of its own: it sets a pending flag that the
    // interval started in init looks at every 30,000 ms, so one millisecond earlier nothing has
    // happened.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(t.profiles.phoneSyncs.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.profiles.phoneSyncs.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.profiles.phoneSyncs.calls).toHaveLength(3);
    // The success at 60 seconds cleared the pending flag, so the next three ticks do nothing.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(t.profiles.phoneSyncs.calls).toHaveLength(3);
  });

  it('stops retrying the phone once the user signed out', async () => {
    const t = makeFire();
    t.profiles.phoneSyncs = script<void>(new Error('offline'));
    await t.fire.init();
    await settle();
    t.session.signOut();
    await vi.advanceTimersByTimeAsync(120_000);
    // Signing out leaves the pending flag set; the next tick finds no uid, clears the flag and
    // returns before syncPhone.
    expect(t.profiles.phoneSyncs.calls).toHaveLength(1);
  });

  it('disposes the profile at sign-out and leaves messaging alone', async () => {
    const t = makeFire();
    await t.fire.init();
    await settle();
    const asked = t.push.permission.calls.length;
    t.session.signOut();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.helper.phase.value).toBe(ProfileLoadPhase.idle);
    expect(t.userData.uid).toBeUndefined();
    // A change to no user returns right after disposing the helper, before the push setup is
    // reached.
    expect(t.push.permission.calls).toHaveLength(asked);
  });

  it('publishes only the newer user when the user changes during a profile load', async () => {
    const t = makeFire();
    const gate = openGate();
    t.profiles.held = gate.promise;
    await t.fire.init();
    t.session.signIn('u2');
    await settle();
    gate.resolve();
    await settle();
    // The run for u1 compares uid and session generation again after its load and returns before
    // publishing, so the late answer cannot replace u2.
    expect(t.published).toEqual([undefined, 'u2']);
    expect(t.userData.uid).toBe('u2');
  });

  it('logs a failed profile load and sets up nothing more', async () => {
    // Google services are off because init would otherwise ask for permission itself, whatever
    // became of the profile load.
    const t = makeFire({ uid: 'broken', googleApiAvailable: false });
    await t.fire.init();
    await settle();
    expect(logs()).toContain('Profile initialization failed');
    expect(t.published).toEqual([undefined]);
    expect(t.push.permission.calls).toHaveLength(0);
    expect(t.helper.phase.value).toBe(ProfileLoadPhase.failed);
  });

  it('takes the registered and the current token off the signed-in user only', async () => {
    const t = makeFire();
    await t.fire.init();
    await settle();
    // A current token that differs from the registered one shows that both are removed, the
    // registered one first; equal tokens would collapse into one removal in the Set.
    t.push.token = script<string | undefined>('tok-fresh');
    await t.fire.removeDeviceToken();
    expect(t.installations.removed).toEqual(['tok-1', 'tok-fresh']);

    t.session.signOut();
    // Fire still remembers a registered token here; the check for a signed-in uid is what prevents
    // another removal.
    await t.fire.removeDeviceToken();
    expect(t.installations.removed).toHaveLength(2);
  });

  it('accepts the error callback once and gives the auth state after init', async () => {
    const t = makeFire();
    const states: (string | undefined)[] = [];
    const before: unknown[] = [];
    // Reading the getter before init does not throw; the error arrives through the subscription,
    // synchronously, so it can be counted on the next line.
    t.fire.authStateChanges.subscribe({ error: (error) => before.push(error) });
    expect(before).toHaveLength(1);
    expect(t.fire.currentUser).toBeNull();

    await t.fire.init();
    t.fire.authStateChanges.subscribe((user) => states.push(user?.uid));
    expect(states).toEqual(['u1']);
    expect(t.fire.currentUser?.uid).toBe('u1');

    t.fire.showError = () => undefined;
    // The setter refuses any assignment once a callback is stored, and the first one stays in
    // place.
    expect(() => (t.fire.showError = () => undefined)).toThrow('already set');
  });
});
