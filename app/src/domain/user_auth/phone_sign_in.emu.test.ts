/*
 * Drives one phone sign-in from code request to sign-out through the real bloc, client and
 * Firebase repositories, against the auth and Firestore emulators and a local user-service peer.
 * The user is first placed in the peer and in Firestore; the bloc then obtains a code, trades it
 * for a token and signs the session in. After that the test fills `userData` from the stored
 * profile and checks reads, service calls and writes made as that user. The steps build on one
 * another, since the later ones need the session and profile set up earlier.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  getDoc,
  getFirestore,
  terminate,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PaymentRestClient } from 'lib_velmora_dodado_payment';
import {
  FirebasePreferenceRepository,
  FirebaseProfileRepository,
  FirebaseSessionIdentity,
  FirebaseWalletRepository,
} from 'lib_velmora_dodado_data_firebase_impl';
import { Pref, UserData, Wallet } from 'velmora_dodado_lib_users';
import { useEmulators } from '../../../../peers/src/emulators/testing.ts';
import { emulatorProfileSource } from '../../../../peers/src/user_service/claims.ts';
import { startPeers, type RunningPeers } from '../../../../peers/src/server.ts';
import {
  createUserService,
  type UserServicePeer,
} from '../../../../peers/src/user_service/user_service.ts';
import { UserClient } from '../../data/user/user_client.ts';
import { UserAuthBloc } from './user_auth_bloc.ts';
import { UserAuthEvent } from './user_auth_event.ts';

const emu = useEmulators();
const TOKEN = `e2et.${'Q7_'.repeat(43)}x`;
/**
 * The same number as `PHONE`, but with spaces. The code is later looked up under `PHONE`, so the
 * test passes only if the number is normalized on its way into the peer's state.
 */
const TYPED_PHONE = '+7 912 345 67 89';
const PHONE = '+79123456789';
const ADDRESS = 'Ивлецкое, ул. Солнечная, 12Б';

let peers: RunningPeers;
let peer: UserServicePeer;
let cleanUp: () => Promise<void>;
let session: FirebaseSessionIdentity;
let auth: Auth;
let db: ReturnType<typeof getFirestore>;
/** The back end's view of the database, past the security rules. */
let admin: ReturnType<typeof getFirestore>;

beforeAll(async () => {
  const database = { host: emu.firestoreHost, port: emu.firestorePort };
  // The peer reads profiles from the same emulated database the test writes to, so the token's
  // permissions can be compared with the document.
  peer = createUserService({
    accessToken: TOKEN,
    profiles: emulatorProfileSource({ ...database, projectId: emu.projectId }),
  });
  peers = await startPeers([peer]);
  const app = initializeApp({ projectId: emu.projectId, apiKey: 'test-api-key' }, 'phone-sign-in');
  auth = getAuth(app);
  connectAuthEmulator(auth, emu.authUrl, { disableWarnings: true });
  db = getFirestore(app);
  connectFirestoreEmulator(db, database.host, database.port);
  // The admin view needs an app of its own: `getFirestore` returns one instance per app, so
  // sharing the app would also share its connection and credentials.
  const adminApp = initializeApp({ projectId: emu.projectId }, 'phone-sign-in-admin');
  admin = getFirestore(adminApp);
  connectFirestoreEmulator(admin, database.host, database.port, { mockUserToken: 'owner' });
  // Comes after `connectAuthEmulator`, which has to be called before the auth instance is put to
  // use.
  session = await FirebaseSessionIdentity.restore(auth);
  cleanUp = async () => {
    // Both Firestore clients are terminated before their apps are deleted, and the peer goes last.
    await terminate(db);
    await terminate(admin);
    await deleteApp(app);
    await deleteApp(adminApp);
    await peers.close();
  };
});
// The arrow function reads `cleanUp` only when the hook runs, after `beforeAll` has assigned it.
afterAll(() => cleanUp());

describe('phone sign-in', () => {
  it('signs in with the code from the user service and loads the profile from the cloud', async () => {
    const uid = emu.uid('resident');
    peer.state.putUser({
      UID: uid,
      phone: PHONE,
      address: ADDRESS,
      displayName: 'Анна',
      json: null,
      entercamUid: null,
    });
    // Written before the sign-in, so the profile is there when the token is issued. The document
    // gets a generated id, so it has to be found by its `uid` field, not by its path.
    const profileRef = await addDoc(collection(admin, 'users'), {
      uid,
      phone: PHONE,
      address: ADDRESS,
      display_name: 'Анна',
      velmoran: true,
      permissions: ['create_tickets', 'execute'],
      prefs: { notify_guest_passage: false },
    });

    const profiles = new FirebaseProfileRepository(db, session);
    const userData = new UserData({
      profiles: () => profiles,
      preferences: () => new FirebasePreferenceRepository(db, session),
      wallets: () => new FirebaseWalletRepository(db, session),
      session: () => session,
      payments: () => new PaymentRestClient({ baseUrl: `${peers.url}/pay/`, apiKey: 'unused' }),
    });
    const client = new UserClient(
      { scheme: 'http', host: '127.0.0.1', port: peers.port, accessToken: TOKEN },
      userData,
    );
    const bloc = new UserAuthBloc({ client, session, messenger: () => undefined });
    const states: string[] = [];
    // Subscribed before the first event; the expected lists begin at `loading`, without the bloc's
    // starting state.
    bloc.stream.subscribe((state) => states.push(state.kind));

    bloc.add(UserAuthEvent.requestCode(TYPED_PHONE));
    await vi.waitFor(() => expect(states).toEqual(['loading', 'waitForCode']));
    const code = peer.state.signInCode(PHONE);
    expect(code).toMatch(/^\d{4}$/);

    // The phone must be passed exactly as it was typed for the request, because the bloc compares
    // the two strings; `PHONE` would be dropped as another number.
    bloc.add(UserAuthEvent.checkCode(TYPED_PHONE, code!));
    await vi.waitFor(() => expect(bloc.state.kind).toBe('authenticated'), { timeout: 10_000 });
    expect(states).toEqual(['loading', 'waitForCode', 'loading', 'authenticated']);
    expect(session.uid).toBe(uid);
    expect(peer.state.consents.get(uid)).toBe('account-2026-12-02-v1');
    // The token carries the profile's permissions, which the security rules read.
    const { claims } = await auth.currentUser!.getIdTokenResult();
    expect(claims['permissions']).toEqual(['create_tickets', 'execute']);

    // What profile loading does with the signed-in uid.
    const record = await profiles.loadByUid(uid);
    // The bloc only signs the session in, so the test fills in the profile itself, on the same
    // object `client` was built with.
    userData.data = record?.data;
    userData.ref = record?.id;
    userData.uid = uid;
    expect(userData.logged).toBe(true);
    expect(userData.ref?.path).toBe(profileRef.path);
    expect([userData.displayName, userData.velmoran, userData.canExecute]).toEqual([
      'Анна',
      true,
      true,
    ]);
    userData.prefs.prefs = [
      new Pref({
        title: 'Гости',
        subtitle: '',
        key: 'notify_guest_passage',
        datatype: 'bool',
        group: 'g',
        default: true,
      }),
    ];
    await userData.prefs.load();
    // The default is true and the stored value false, so this result can only come from the
    // document.
    expect(userData.prefs.prefs[0]!.value).toBe(false);

    // The loaded profile is what the user service now hears about.
    expect((await client.myUser())?.uid).toBe(uid);
    expect(await client.openBarier('gate-main')).toBe(true);
    expect(peer.state.openedBarriers.at(-1)).toEqual({ uid, barrierId: 'gate-main' });

    // Writes for the signed-in user reach the document.
    await userData.walletManager.addWallet('Дача');
    await userData.setDisplayName('Анна С.');
    // `profileRef` belongs to the admin client, so this reads what reached the database and not
    // the user client's local copy.
    const stored = (await getDoc(profileRef)).data();
    expect(stored?.['display_name']).toBe('Анна С.');
    // The test added only the second wallet, yet the stored list holds the other one ahead of it;
    // both addresses derive from the uid and the label.
    expect(stored?.['wallets']).toEqual([
      { label: 'Основной', address: Wallet.shortAddress(uid, 'Основной') },
      { label: 'Дача', address: Wallet.shortAddress(uid, 'Дача') },
    ]);

    bloc.add(UserAuthEvent.signOut());
    await vi.waitFor(() => expect(states.slice(-2)).toEqual(['loading', 'initial']));
    expect(session.uid).toBeUndefined();
    await bloc.close();
  });
});
