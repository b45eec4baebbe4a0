/*
 * Runs the profile, preference, wallet and messaging-installation repositories against the
 * emulators, all over one database client and one session. A test seeds a `users` document past
 * the security rules, signs in as its uid, calls a repository and reads the stored document back,
 * so both the answer and the written fields are checked. The session is shared state: whoever
 * signed in last is the caller for the next repository call. The device token is shared too and
 * has to be set before an installation is registered.
 */
import { doc, getDoc, Timestamp, updateDoc } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordId } from 'velmora_dodado_storage';
import { useEmulators } from '../../../peers/src/emulators/testing.ts';
import { FirebaseMessagingInstallationRepository } from './firebase_messaging_installation_repository.ts';
import { FirebasePreferenceRepository } from './firebase_preference_repository.ts';
import { FirebaseProfileRepository } from './firebase_profile_repository.ts';
import { FirebaseWalletRepository } from './firebase_wallet_repository.ts';
import { createAccount, uniqueUid } from './testing/emulated_auth.ts';
import { emulatedCloud, seed, updateTimeOf, type EmulatedCloud } from './testing/emulated_cloud.ts';

const emu = useEmulators();

let cloud: EmulatedCloud;
let profiles: FirebaseProfileRepository;
let prefs: FirebasePreferenceRepository;
let wallets: FirebaseWalletRepository;
/**
 * The device's current push token as the installation repository sees it; a registration with
 * another token is refused as stale.
 */
let pushToken: string | undefined;
let installations: FirebaseMessagingInstallationRepository;

beforeAll(async () => {
  cloud = await emulatedCloud(emu);
  profiles = new FirebaseProfileRepository(cloud.db, cloud.session);
  prefs = new FirebasePreferenceRepository(cloud.db, cloud.session);
  wallets = new FirebaseWalletRepository(cloud.db, cloud.session);
  // The token is handed over as a function reading the variable on each call, so a test can change
  // the device token after the repository is built.
  installations = new FirebaseMessagingInstallationRepository(
    cloud.db,
    cloud.session,
    async () => pushToken,
  );
});

afterAll(() => cloud.close());

/**
 * Matches on name, kind and operation alone, so the message or cause of a failure can change
 * without breaking the tests.
 */
const failure = (kind: string, operation: string) =>
  expect.objectContaining({ name: 'StorageFailure', kind, operation });

/** A signed-in user whose `users` document has another id than the uid, as in the cloud. */
async function user(fields: Record<string, unknown> = {}): Promise<{ uid: string; path: string }> {
  const uid = uniqueUid('user');
  // The document id differs from the uid, so a repository that looked the user up by document id
  // would find nothing.
  const path = `users/doc-${uid}`;
  // Seeding comes before signing in because the token's claims are built from this document as it
  // stands at that moment. Fields such as `regged_phone` would otherwise come too late for the
  // claims.
  await seed(cloud.admin, path, { uid, ...fields });
  await cloud.signIn(uid);
  return { uid, path };
}

/**
 * Reads as the signed-in user, not as admin, and gives undefined when the document does not exist.
 */
const stored = async (path: string) => (await getDoc(doc(cloud.db, path))).data();

describe('FirebaseProfileRepository', () => {
  it('loads a user by the uid field and converts stored values back', async () => {
    // The timestamp has a millisecond part of 123, so a conversion that rounded to whole seconds
    // would fail the comparison below.
    const { uid, path } = await user({
      display_name: 'Алиса',
      since: Timestamp.fromMillis(1_700_000_000_123),
      house: doc(cloud.db, 'houses/h7'),
    });

    const record = await profiles.loadByUid(uid);
    expect(record?.id).toEqual(new RecordId(path));
    // A stored timestamp comes back as a Date and a document reference as a RecordId, so callers
    // of the repository get no Firestore types here.
    expect(record?.data).toEqual({
      uid,
      display_name: 'Алиса',
      since: new Date(1_700_000_000_123),
      house: new RecordId('houses/h7'),
    });
    // An account without a `users` document is not an error: the lookup answers undefined.
    const nobody = uniqueUid('nobody');
    await cloud.signIn(nobody);
    expect(await profiles.loadByUid(nobody)).toBeUndefined();
  });

  it('patches only the display name and e-mails of the signed-in user', async () => {
    const { uid, path } = await user({ phone: '+7001' });
    await profiles.patchProfile(uid, {
      display_name: 'Новое имя',
      emails: { a: { verified: false } },
    });
    // Taken after the accepted patch, so the equal time at the end shows that neither refused call
    // changed the document.
    const before = await updateTimeOf(emu, path);

    // One forbidden field refuses the whole patch: the allowed `display_name` beside it is not
    // written either, and the name stays as first patched.
    await expect(profiles.patchProfile(uid, { display_name: 'x', phone: '+7999' })).rejects.toEqual(
      failure('denied', 'profile.fields'),
    );
    await expect(profiles.patchProfile(uniqueUid('other'), { display_name: 'x' })).rejects.toEqual(
      failure('denied', 'session.actor'),
    );
    expect(await stored(path)).toEqual({
      uid,
      phone: '+7001',
      display_name: 'Новое имя',
      emails: { a: { verified: false } },
    });
    expect(await updateTimeOf(emu, path)).toBe(before);
  });

  it('refuses to read or write when two documents carry the uid', async () => {
    const { uid } = await user();
    // Firestore does not keep field values unique, so two documents can carry one uid. The
    // repositories must then refuse instead of picking one of them.
    await seed(cloud.admin, `users/second-${uid}`, { uid });
    // The same failure is expected from the preference and wallet repositories too, with the
    // profile operation name.
    const duplicate = failure('conflict', 'profile.duplicate');

    await expect(profiles.loadByUid(uid)).rejects.toEqual(duplicate);
    await expect(profiles.patchProfile(uid, { display_name: 'x' })).rejects.toEqual(duplicate);
    await expect(prefs.updateValues(uid, { a: 1 })).rejects.toEqual(duplicate);
    await expect(wallets.replaceWallets(uid, [], [])).rejects.toEqual(duplicate);
  });

  it('writes the registered phone into phone, or the sign-in phone, and only when it differs', async () => {
    // The stored `phone` differs from the registered one, so the first sync replaces +7000 with
    // +79990000002. The second finds them equal and leaves the update time alone.
    const registered = await user({ regged_phone: '+79990000002', phone: '+7000' });
    await profiles.syncPhone();
    expect((await stored(registered.path))?.phone).toBe('+79990000002');
    const synced = await updateTimeOf(emu, registered.path);
    await profiles.syncPhone();
    expect(await updateTimeOf(emu, registered.path)).toBe(synced);

    const uid = uniqueUid('phone-user');
    // The account must exist with its phone number before the sign-in, since a custom token for an
    // unknown uid creates an account without one. The document has no `regged_phone`, which leaves
    // the sign-in phone as the source.
    await createAccount(emu, { uid, phoneNumber: '+79990000003' });
    await seed(cloud.admin, `users/doc-${uid}`, { uid });
    await cloud.signIn(uid);
    await profiles.syncPhone();
    expect((await stored(`users/doc-${uid}`))?.phone).toBe('+79990000003');
  });

  it('lists the executors', async () => {
    const { uid } = await user({ permissions: ['execute', 'mark_done'] });
    // These two users hold other permissions and must not be listed. The last one is the caller,
    // so the executor found belongs to somebody else.
    await user({ permissions: ['create_tickets'] });
    await user({ permissions: ['set_master'] });
    const executors = await profiles.listExecutors();
    // The list is compared whole, so another test's user left with `execute` in this project could
    // show up here and break it.
    expect(executors.map((r) => r.data['uid'])).toEqual([uid]);
  });
});

describe('FirebasePreferenceRepository', () => {
  it('merges values into prefs; defaults fill only missing keys', async () => {
    const { uid, path } = await user({ prefs: { theme: 'dark', lang: 'ru' } });
    // `theme` is overwritten and `lang` kept. The dotted key must stay one key of the map; read as
    // a field path it would become `b` nested under `a`.
    await prefs.updateValues(uid, { theme: 'light', 'a.b': true });
    // `theme` already holds 'light', so its default 'x' is dropped; `sound` is missing and gets 1.
    await prefs.initializeMissingDefaults(uid, { theme: 'x', sound: 1 });

    const expected = { theme: 'light', lang: 'ru', 'a.b': true, sound: 1 };
    expect(await prefs.loadValues(uid)).toEqual(expected);
    expect((await stored(path))?.prefs).toEqual(expected);
  });

  it('reads a user without prefs as empty and refuses a prefs field that is not a map', async () => {
    const { uid, path } = await user();
    expect(await prefs.loadValues(uid)).toEqual({});
    // A missing `prefs` counts as empty, but a text in its place is reported as invalid data, so
    // damaged preferences are not mistaken for none.
    await updateDoc(doc(cloud.admin, path), { prefs: 'broken' });
    await expect(prefs.loadValues(uid)).rejects.toEqual(failure('invalidData', 'prefs.load'));
  });

  it('walks the permissions in chunks, lists each document once and sorts by order', async () => {
    // Gives perm0 to perm22. With chunks of ten, for example, perm1, perm15 and perm22 would fall
    // into three separate queries whose results have to be joined.
    const permissions = Array.from({ length: 23 }, (_, i) => `perm${i}`);
    await seed(cloud.admin, 'conf/prefs/settings/late', { need_permissions: ['perm22'], order: 5 });
    // The field name ends in a space. Its value 2 must still count as the order, which puts this
    // setting between 1 and 5.
    await seed(cloud.admin, 'conf/prefs/settings/spaced', {
      need_permissions: ['perm11'],
      'order ': 2,
    });
    // Matches through two permissions far apart in the list, so separate chunks can both return
    // it; it must appear once.
    await seed(cloud.admin, 'conf/prefs/settings/both', {
      need_permissions: ['perm1', 'perm15'],
      order: 1,
    });
    await seed(cloud.admin, 'conf/prefs/settings/unordered', { need_permissions: ['perm3'] });
    // Order 0 would put it ahead of the numbered settings, but the caller has no `admin`
    // permission, so it must be absent.
    await seed(cloud.admin, 'conf/prefs/settings/hidden', {
      need_permissions: ['admin'],
      order: 0,
    });
    await seed(cloud.admin, 'conf/prefs/groups/group', { need_permissions: ['perm0'], order: 1 });

    const settings = await prefs.loadConfiguration(permissions, false);
    // A setting without an order comes first, then 1, 2 and 5.
    expect(settings.map((r) => r.id.path)).toEqual([
      'conf/prefs/settings/unordered',
      'conf/prefs/settings/both',
      'conf/prefs/settings/spaced',
      'conf/prefs/settings/late',
    ]);
    const groups = await prefs.loadConfiguration(permissions, true);
    expect(groups.map((r) => r.id.path)).toEqual(['conf/prefs/groups/group']);
    // Firestore rejects an `array-contains-any` filter with an empty list, so no permissions has
    // to mean an empty result and not a failed query.
    expect(await prefs.loadConfiguration([], false)).toEqual([]);
  });
});

describe('FirebaseWalletRepository', () => {
  const card = { label: 'Карта', number: '1234' };
  const cash = { label: 'Наличные' };

  it('swaps the list when it is still the expected one, and a repeat changes nothing', async () => {
    const { uid, path } = await user({ wallets: [cash] });
    // The arguments are the new list, then the list the caller believes is stored.
    await wallets.replaceWallets(uid, [cash, card], [cash]);
    const replaced = await updateTimeOf(emu, path);
    // The stored list no longer equals the expected [cash], but it already equals the wanted one.
    // That counts as done, so a caller may retry after losing the first answer.
    await wallets.replaceWallets(uid, [cash, card], [cash]);

    expect((await stored(path))?.wallets).toEqual([cash, card]);
    expect(await updateTimeOf(emu, path)).toBe(replaced);
  });

  it('refuses a swap when another device changed the list', async () => {
    const { uid, path } = await user({ wallets: [cash] });
    // Plays the other device. The stored [card] is now neither the expected [cash] nor the wanted
    // empty list, so the swap must fail and not overwrite it.
    await updateDoc(doc(cloud.db, path), { wallets: [card] });
    await expect(wallets.replaceWallets(uid, [], [cash])).rejects.toEqual(
      failure('conflict', 'wallet.replace'),
    );
  });

  it('appends the default wallet unless one with its label is stored', async () => {
    const { uid, path } = await user();
    await wallets.initializeDefaultWallet(uid, cash);
    // The label alone decides: the extra field makes this a different object, yet nothing is
    // appended.
    await wallets.initializeDefaultWallet(uid, { label: 'Наличные', other: true });
    expect((await stored(path))?.wallets).toEqual([cash]);
  });
});

describe('FirebaseMessagingInstallationRepository', () => {
  // `over` is spread last, so a test can replace any of the defaults or add `previousToken`.
  const registration = (uid: string, over: Record<string, unknown> = {}) => ({
    uid,
    installationId: 'inst-1',
    token: 'tok-new',
    platform: 'android',
    versionName: '3.2.1',
    buildNumber: 321,
    distributionChannel: 'rustore',
    ...over,
  });

  it('records the token and the installation entry, and cleans the token sets', async () => {
    const { uid, path } = await user({
      messaging_token: 'tok-latest',
      messaging_tokens: ['tok-b', 'tok-old'],
      messaging_invalid_tokens: ['tok-new', 'tok-x'],
      messaging_installations_v1: { other: { token: 'tok-b' } },
    });
    // Must equal the registration's token, or the call fails as stale before the sets can be
    // checked.
    pushToken = 'tok-new';
    await installations.registerInstallation(registration(uid, { previousToken: 'tok-old' }));

    const data = await stored(path);
    // 'tok-old' leaves as the previous token, the former latest 'tok-latest' joins the list, and
    // 'tok-new' is added and taken off the invalid ones. The entry of the other installation
    // survives. Arrays are compared exactly, order included.
    expect(data).toMatchObject({
      messaging_token: 'tok-new',
      messaging_tokens: ['tok-b', 'tok-latest', 'tok-new'],
      messaging_invalid_tokens: ['tok-x'],
      messaging_installations_v1: {
        other: { token: 'tok-b' },
        'inst-1': {
          token: 'tok-new',
          platform: 'android',
          version_name: '3.2.1',
          build_number: 321,
          distribution_channel: 'rustore',
          active: true,
        },
      },
    });
    // The moment of the write cannot be known beforehand, so only the type of both times is
    // checked.
    expect(data?.messaging_token_updated_at).toBeInstanceOf(Timestamp);
    expect(data?.messaging_installations_v1['inst-1'].last_seen_at).toBeInstanceOf(Timestamp);
  });

  it('keeps a previous token equal to the new one', async () => {
    // Dropping the previous token must not drop the new one when both are the same text, nor may
    // it be listed twice.
    const { uid, path } = await user({ messaging_tokens: ['tok-new'] });
    pushToken = 'tok-new';
    await installations.registerInstallation(registration(uid, { previousToken: 'tok-new' }));
    expect((await stored(path))?.messaging_tokens).toEqual(['tok-new']);
  });

  it('keeps an installation id with dots as one key of the entry map', async () => {
    const { uid, path } = await user({ messaging_token: 'kept' });
    pushToken = 'tok-new';
    // This installation id is also the name of a top-level field, so an entry written one level
    // too high would overwrite the token.
    await installations.registerInstallation(
      registration(uid, { installationId: 'messaging_token' }),
    );
    await installations.registerInstallation(registration(uid, { installationId: 'a.b' }));

    const data = await stored(path);
    expect(Object.keys(data?.messaging_installations_v1).sort()).toEqual([
      'a.b',
      'messaging_token',
    ]);
    expect(data?.messaging_token).toBe('tok-new');
    // A dotted id taken as a path would have left a stray `a` field or a nested entry.
    expect(data).not.toHaveProperty('a');
  });

  it('refuses a registration whose token is no longer the device token or whose user is not signed in', async () => {
    const { uid } = await user();
    pushToken = 'tok-other';
    await expect(installations.registerInstallation(registration(uid))).rejects.toEqual(
      failure('conflict', 'installation.staleToken'),
    );
    // The token now matches, which leaves the foreign uid as the reason for the refusal.
    pushToken = 'tok-new';
    await expect(
      installations.registerInstallation(registration(uniqueUid('someone'))),
    ).rejects.toEqual(failure('denied', 'session.actor'));
  });

  it('records a legacy token with the array operations', async () => {
    const { path } = await user({
      messaging_tokens: ['a'],
      messaging_invalid_tokens: ['tok-l', 'b'],
    });
    pushToken = 'tok-l';
    await installations.registerLegacyToken('tok-l');
    expect(await stored(path)).toMatchObject({
      messaging_token: 'tok-l',
      messaging_tokens: ['a', 'tok-l'],
      messaging_invalid_tokens: ['b'],
    });

    // Registering while signed out is an error, whereas removing a token while signed out quietly
    // does nothing.
    await cloud.session.signOut();
    await expect(installations.registerLegacyToken('tok-l')).rejects.toEqual(
      failure('denied', 'installation.legacy'),
    );
  });

  it.each([
    {
      name: 'from the list and as the latest token',
      fields: { messaging_token: 'tok-d', messaging_tokens: ['a', 'tok-d'] },
      left: { messaging_tokens: ['a'] },
    },
    {
      name: 'from the list, keeping another latest token',
      fields: { messaging_token: 'other', messaging_tokens: ['other', 'tok-d'] },
      left: { messaging_token: 'other', messaging_tokens: ['other'] },
    },
  ])('takes the device token off $name', async ({ fields, left }) => {
    const { path } = await user(fields);
    await installations.removeLegacyToken('tok-d');
    const data = await stored(path);
    expect(data).toMatchObject(left);
    // `toMatchObject` ignores surplus fields, so a latest token that should have been deleted
    // needs its own check.
    if (!('messaging_token' in left)) expect(data).not.toHaveProperty('messaging_token');
  });

  it('removes nothing while signed out', async () => {
    const { path } = await user({ messaging_token: 'tok-d', messaging_tokens: ['tok-d'] });
    await cloud.session.signOut();
    await expect(installations.removeLegacyToken('tok-d')).resolves.toBeUndefined();
    // Read through the admin database because nobody is signed in any more.
    expect((await getDoc(doc(cloud.admin, path))).data()).toMatchObject({
      messaging_token: 'tok-d',
      messaging_tokens: ['tok-d'],
    });
  });
});
