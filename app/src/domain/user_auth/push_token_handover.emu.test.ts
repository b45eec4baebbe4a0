/*
 * Signs two users in one after the other on a single emulated device and compares the token fields
 * of their documents. The setup puts repositories over one cloud session into a service locator
 * and starts `Fire` on it, with push and attestation stubbed. Registration follows a sign-in
 * without a promise to await, so the test listens to the document; sign-out goes through a bloc
 * that holds the same session and the same `fire`.
 */
import { doc, getDoc, onSnapshot } from 'firebase/firestore';
import { Subject } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from 'velmora_dodado_lib';
import {
  Fire,
  FirebaseMessagingInstallationRepository,
  FirebasePreferenceRepository,
  FirebaseProfileRepository,
  type PushMessage,
} from 'lib_velmora_dodado_data_firebase_impl';
import { ProfileLoadingUserHelper, UserData, UserHelper } from 'velmora_dodado_lib_users';
import {
  MessagingInstallationRepository,
  PreferenceRepository,
  ProfileRepository,
  SessionIdentity,
} from 'velmora_dodado_storage';
import { useEmulators } from '../../../../peers/src/emulators/testing.ts';
import { uniqueUid } from '../../../../packages/lib_velmora_dodado_data_firebase_impl/src/testing/emulated_auth.ts';
import {
  emulatedCloud,
  seed,
  type EmulatedCloud,
} from '../../../../packages/lib_velmora_dodado_data_firebase_impl/src/testing/emulated_cloud.ts';
import { UserAuthBloc } from './user_auth_bloc.ts';
import { UserAuthEvent } from './user_auth_event.ts';

// The cloud facade over the emulators registers this device's push token on the signed-in
// user's document; signing out through the sign-in state machine takes it off again.
const emu = useEmulators();
/**
 * Handed out by both the installation repository's callback and the push stub, so registration and
 * removal concern the same device.
 */
const DEVICE_TOKEN = 'device-token-1';

let cloud: EmulatedCloud;
let fire: Fire;

beforeAll(async () => {
  cloud = await emulatedCloud(emu);
  const locator = new ServiceLocator();
  const profiles = new FirebaseProfileRepository(cloud.db, cloud.session);
  const preferences = new FirebasePreferenceRepository(cloud.db, cloud.session);
  locator.register(SessionIdentity, cloud.session);
  locator.register(ProfileRepository, profiles);
  locator.register(PreferenceRepository, preferences);
  locator.register(
    MessagingInstallationRepository,
    new FirebaseMessagingInstallationRepository(cloud.db, cloud.session, async () => DEVICE_TOKEN),
  );
  locator.register(
    UserData,
    new UserData({
      profiles: () => profiles,
      preferences: () => preferences,
      // Wallets and payments have no part in this scenario; a factory that throws makes an
      // unexpected request for them visible.
      wallets: () => {
        throw new Error('no wallets here');
      },
      session: () => cloud.session,
      payments: () => {
        throw new Error('no payments here');
      },
    }),
  );
  locator.register(UserHelper, new ProfileLoadingUserHelper(locator));
  fire = new Fire({
    googleApiAvailable: true,
    locator,
    cloud: () => ({ app: cloud.app, auth: cloud.auth }),
    attestation: {
      providerName: 'none',
      activate: () => Promise.resolve(),
      getToken: () => Promise.resolve(undefined),
    },
    push: {
      requestPermission: () => Promise.resolve('granted'),
      getToken: () => Promise.resolve(DEVICE_TOKEN),
      getInitialMessage: () => Promise.resolve(undefined),
      tokenRefreshes: new Subject<string>(),
      foregroundMessages: new Subject<PushMessage>(),
    },
  });
  // Awaited so that the facade is initialized before the first sign-in.
  await fire.init();
});

afterAll(() => cloud.close());

type Tokens = { latest: unknown; all: unknown };
/**
 * A missing document and a missing field both give undefined, so `latest: undefined` matches a
 * field that was removed.
 */
const tokenFields = (data: Record<string, unknown> | undefined): Tokens => ({
  latest: data?.messaging_token,
  all: data?.messaging_tokens,
});
/**
 * Reading through the admin client works whoever is signed in, which the last check on the first
 * user's document needs.
 */
const tokensOf = async (path: string) => tokenFields((await getDoc(doc(cloud.admin, path))).data());

/**
 * Resolves once the document holds these tokens. It listens rather than polls: on a busy machine
 * the sign-in, profile load and write take seconds, and a poll every few milliseconds only adds
 * to the emulator's load. The test's own time limit bounds the wait.
 */
function tokensBecome(path: string, expected: Tokens): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(
      doc(cloud.admin, path),
      (snapshot) => {
        try {
          // Used as a deep comparison: a throw means the tokens are not there yet, and the
          // listener stays on for the next snapshot.
          expect(tokenFields(snapshot.data())).toEqual(expected);
        } catch {
          return;
        }
        stop();
        resolve();
      },
      reject,
    );
  });
}

describe('push token hand-over between users of one device', () => {
  it('registers the token for the user signed in and takes it off at sign-out', async () => {
    const first = uniqueUid('first');
    const second = uniqueUid('second');
    // The first user already has a token from another device, which must survive both steps:
    // `old-phone` alone, then with `device-token-1`, then alone again.
    await seed(cloud.admin, `users/doc-${first}`, { uid: first, messaging_tokens: ['old-phone'] });
    await seed(cloud.admin, `users/doc-${second}`, { uid: second });

    await cloud.signIn(first);
    await tokensBecome(`users/doc-${first}`, {
      latest: DEVICE_TOKEN,
      all: ['old-phone', DEVICE_TOKEN],
    });

    const bloc = new UserAuthBloc({
      client: {
        // Sign-out makes no client calls, so these answers only satisfy the type.
        requestAuthCode: () => Promise.resolve(false),
        getToken: () => Promise.resolve(null),
      },
      session: cloud.session,
      messenger: () => undefined,
      // Passed explicitly because the bloc's default looks in the shared locator, while this
      // `fire` was set up with a locator local to the test.
      pushToken: () => fire,
    });
    bloc.add(UserAuthEvent.signOut());
    // The bloc waits for the token removal before it signs the session out, so once the uid is
    // gone a single read of the document is enough.
    await vi.waitFor(() => expect(cloud.session.uid).toBeUndefined(), { timeout: 10_000 });
    expect(await tokensOf(`users/doc-${first}`)).toEqual({ latest: undefined, all: ['old-phone'] });
    await bloc.close();

    await cloud.signIn(second);
    await tokensBecome(`users/doc-${second}`, { latest: DEVICE_TOKEN, all: [DEVICE_TOKEN] });
    // Registering the token for the second user must not bring it back on the first user's
    // document.
    expect(await tokensOf(`users/doc-${first}`)).toEqual({ latest: undefined, all: ['old-phone'] });
  });
});
