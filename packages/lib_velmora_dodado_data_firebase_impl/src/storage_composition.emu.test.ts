/*
 * Drives the composition built by `initializeStorage` end to end against emulated cloud services.
 * One object storage server is shared by all tests, while `start` gives each test its own cloud
 * app, locator and journal folder, and pushes their teardown onto `cleanups`. The delivery tests
 * follow one path: a command enters the outbox through the journal or a repository, its local
 * effect is checked, then `startDelivery` is awaited and the result is read back straight from the
 * cloud. That order matters, because after `startDelivery` the undelivered state can no longer be
 * observed.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { doc, getDoc } from 'firebase/firestore';
import { getBytes, ref } from 'firebase/storage';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ServiceLocator, type ServiceKey } from 'velmora_dodado_lib';
import {
  DurableOutbox,
  initializeStorage,
  MediaStorage,
  ProfileMediaStorage,
  SessionGateway,
  SessionIdentity,
  TicketQueue,
  TicketRepository,
  type StorageComposition,
} from 'velmora_dodado_storage';
import { NodeJournalFileSystem } from 'velmora_dodado_storage/node';
import { useEmulators } from '../../../peers/src/emulators/testing.ts';
import { profileClaims } from '../../../peers/src/user_service/claims.ts';
import { FirebaseStorageCloud } from './firebase_storage_cloud.ts';
import { customToken, uniqueUid } from './testing/emulated_auth.ts';
import { emulatedCloud, seed, type EmulatedCloud } from './testing/emulated_cloud.ts';
import { storageRules } from './testing/storage_rules.ts';
import {
  startObjectStorage,
  type RunningObjectStorage,
} from './testing/object_storage_emulator.ts';

const emu = useEmulators();

/** Remembers the order of registrations. */
class RecordingLocator extends ServiceLocator {
  readonly order: string[] = [];
  override register<T>(key: ServiceKey<T>, instance: T): T {
    // Kept by name, so the two session keys count as separate registrations even though they share
    // an instance.
    this.order.push(key.name);
    return super.register(key, instance);
  }
}

let objectStorage: RunningObjectStorage;
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  objectStorage = await startObjectStorage(emu.projectId, storageRules);
});

afterAll(() => objectStorage.stop());

afterEach(async () => {
  // `splice(0)` empties the shared list, so a later test never repeats these steps. Reversing
  // undoes the newest first: a subscription ends, the outbox closes, the cloud app closes, and the
  // journal folder goes last, once nothing should be writing to it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Started {
  cloud: EmulatedCloud;
  storage: StorageComposition;
  locator: RecordingLocator;
  dir: string;
}

/** The storage layer over a fresh cloud app, with its journal in a fresh folder. */
async function start(journal?: object): Promise<Started> {
  // `mkdtemp` appends random characters to the prefix, so no test finds a journal left by another.
  const dir = await mkdtemp(join(tmpdir(), 'composition-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  // Has to be on disk before `initializeStorage` runs, since that is where an earlier journal is
  // picked up. Without the argument the folder stays empty and the outbox starts with no commands.
  if (journal) await writeFile(join(dir, 'storage_outbox_v1.json'), JSON.stringify(journal));
  const cloud = await emulatedCloud(emu, objectStorage);
  cleanups.push(() => cloud.close());
  const locator = new RecordingLocator();
  const storage = await initializeStorage({
    cloud: new FirebaseStorageCloud(cloud.app, async () => 'push-token'),
    applicationSupport: async () => new NodeJournalFileSystem(dir),
    locator,
  });
  cleanups.push(() => storage.outbox.close());
  return { cloud, storage, locator, dir };
}

/** A user with a `users` document, signed in through the composed session. */
async function signIn(started: Started, fields: Record<string, unknown> = {}): Promise<string> {
  const uid = uniqueUid('resident');
  const profile = { uid, ...fields };
  await seed(started.cloud.admin, `users/doc-${uid}`, profile);
  // The claims come from the same profile that was just seeded, so token and document agree. For
  // example, `regged_phone` passed in `fields` reaches both.
  await started.storage.session.signInWithCustomToken(customToken(uid, profileClaims(profile)));
  return uid;
}

describe('initializeStorage', () => {
  it('registers the contracts in their order, one session under both names', async () => {
    const { locator, storage } = await start();

    expect(locator.order).toEqual([
      'SessionIdentity',
      'SessionGateway',
      'DurableOutbox',
      'ProfileRepository',
      'PreferenceRepository',
      'WalletRepository',
      'ReviewRepository',
      'TicketRepository',
      'MediaStorage',
      'MessagingInstallationRepository',
    ]);
    // `toBe` compares identity: two equal but separate sessions would fail here.
    expect(locator.get(SessionIdentity)).toBe(locator.get(SessionGateway));
    expect(locator.get(SessionGateway)).toBe(storage.session);
    expect(locator.get(DurableOutbox)).toBe(storage.outbox);
    expect(locator.get(MediaStorage)).toBeInstanceOf(ProfileMediaStorage);
  });

  it('loads an earlier journal, repairs its owner-less upload and delivers only after startDelivery', async () => {
    const uid = uniqueUid('returning');
    // Builds one journal entry. The id is a UUID without its four hyphens, which leaves 32
    // hexadecimal digits; a null `error` marks a command that has not failed.
    const command = (kind: string, payload: object, error: string | null = null) => ({
      id: crypto.randomUUID().replaceAll('-', ''),
      uid,
      kind,
      payload,
      error,
    });
    // Unique per run, because an owner-less photo has no folder of its own and a repeated name
    // would meet the object stored earlier.
    const legacyName = `${uniqueUid('legacy')}.jpg`;
    // Two commands of one user: a plain patch, and an upload with an empty phone that was already
    // marked failed. The second must lose its error on loading, or it would surface as `failure`
    // below.
    const started = await start({
      version: 1,
      commands: [
        command('profilePatch', { fields: { display_name: 'Из журнала' } }),
        command(
          'mediaUpload',
          { bytes: { __storage_bytes: 'AQID' }, phone: '', name: legacyName },
          'invalidData',
        ),
      ],
    });
    await seed(started.cloud.admin, `users/doc-${uid}`, { uid });
    await started.storage.session.signInWithCustomToken(customToken(uid));
    // An explicit `deliver` before `startDelivery` must send nothing, even with the owner signed
    // in: both commands stay pending.
    await started.storage.outbox.deliver();
    expect(started.storage.outbox.state).toMatchObject({ pending: 2 });
    expect(started.storage.outbox.state.failure).toBeUndefined();

    await started.storage.outbox.startDelivery();
    expect(started.storage.outbox.state).toMatchObject({ pending: 0 });
    expect((await getDoc(doc(started.cloud.db, `users/doc-${uid}`))).data()?.display_name).toBe(
      'Из журнала',
    );
    // With an empty phone the object lands directly under `images/`, without a folder level.
    const legacy = await getBytes(ref(started.cloud.objects, `images/${legacyName}`));
    expect(new Uint8Array(legacy)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('shows a ticket in the live queue at once and then as the cloud has it', async () => {
    const started = await start();
    const uid = await signIn(started);
    const tickets = started.locator.get(TicketRepository);
    // One entry per emission, reduced to what the test compares, so `seen.at(-1)` is the queue as
    // last shown.
    const seen: { path: string; fromCache: boolean }[][] = [];
    const queue = tickets.watchQueue(TicketQueue.fromMe, uid);
    const subscription = queue.subscribe((records) =>
      seen.push(records.map((r) => ({ path: r.id.path, fromCache: r.fromCache }))),
    );
    cleanups.push(() => subscription.unsubscribe());

    const { value: id } = await tickets.create({
      user_id: uid,
      date_time: new Date(),
      text: 'Свет',
    });
    // The record is already in the queue when `create` resolves, marked as cached, while the next
    // check proves that the cloud has no such document yet.
    expect(seen.at(-1)).toEqual([{ path: id!.path, fromCache: true }]);
    expect((await getDoc(doc(started.cloud.db, id!.path))).exists()).toBe(false);

    // `firstValueFrom` subscribes at once, so the wait is in place before delivery begins. The
    // filter skips emissions where the ticket is still the local copy.
    const fromCloud = firstValueFrom(
      queue.pipe(filter((records) => records.some((r) => r.id.equals(id) && !r.fromCache))),
    );
    await started.storage.outbox.startDelivery();
    expect((await fromCloud).map((r) => r.data['text'])).toEqual(['Свет']);
    expect((await getDoc(doc(started.cloud.db, id!.path))).data()?.user_id).toBe(uid);
  });

  it('uploads a photo under the registered phone and serves it from the outbox until delivered', async () => {
    const started = await start();
    // The current time in milliseconds makes the number differ between runs, so the photo path
    // starts out unused.
    const phone = `+7${Date.now()}`;
    await signIn(started, { regged_phone: phone });
    const media = started.locator.get(MediaStorage);

    // The phone argument is empty, yet the path in the receipt holds `regged_phone` of the
    // signed-in user.
    const receipt = await media.uploadImage(new Uint8Array([8, 9]), 'photo.png', '');
    expect(receipt).toMatchObject({
      status: 'acceptedLocally',
      value: `/images/${phone}/photo.png`,
    });
    // Nothing has been delivered at this point, so these bytes can come only from the outbox.
    expect(await media.readImage(receipt.value!)).toEqual(new Uint8Array([8, 9]));

    await started.storage.outbox.startDelivery();
    expect(started.storage.outbox.state.pending).toBe(0);
    // The same path must keep working after the command has left the outbox; the direct read below
    // confirms the object itself.
    expect(await media.readImage(receipt.value!)).toEqual(new Uint8Array([8, 9]));
    const object = await getBytes(ref(started.cloud.objects, `images/${phone}/photo.png`));
    expect(new Uint8Array(object)).toEqual(new Uint8Array([8, 9]));
  });
});
