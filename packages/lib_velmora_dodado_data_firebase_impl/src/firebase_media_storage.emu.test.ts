/*
 * Runs the media storage adapter against a local object storage emulator, checking both what it
 * stores and how it words its failures. One signed-in client, set up once, serves nearly all
 * tests, and objects stay in the emulator between them, so a test that signs out must sign in
 * again. Some checks go through the adapter and others straight to the storage client, which shows
 * what was really stored. The legacy wrapper sits on the same adapter and client; the offline test
 * builds a client of its own.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getBytes,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DELIVERY_TIME_LIMIT_MS,
  LegacyOutboxMediaStorage,
  MAX_MEDIA_READ_BYTES,
} from 'velmora_dodado_storage';
import { useEmulators } from '../../../peers/src/emulators/testing.ts';
import {
  firebaseLegacyMediaUpload,
  FirebaseMediaStorage,
  MEDIA_RETRY_LIMIT_MS,
} from './firebase_media_storage.ts';
import { uniqueUid } from './testing/emulated_auth.ts';
import { emulatedCloud, type EmulatedCloud } from './testing/emulated_cloud.ts';
import {
  startObjectStorage,
  type RunningObjectStorage,
} from './testing/object_storage_emulator.ts';

const emu = useEmulators();

let objectStorage: RunningObjectStorage;
let cloud: EmulatedCloud;
let media: FirebaseMediaStorage;
let legacyAware: LegacyOutboxMediaStorage;

// The order matters: the client is built on the running emulator, both adapters on the client's
// storage, and the sign-in must be done before a test runs, because the rule given here refuses a
// caller without a uid.
beforeAll(async () => {
  // Signed-in callers may do anything; the refusals of the media paths must be the adapter's own.
  objectStorage = await startObjectStorage(emu.projectId, ({ uid }) => uid !== undefined);
  cloud = await emulatedCloud(emu, objectStorage);
  media = new FirebaseMediaStorage(cloud.objects);
  legacyAware = new LegacyOutboxMediaStorage(
    media,
    cloud.session,
    firebaseLegacyMediaUpload(cloud.objects),
  );
  await cloud.signIn(uniqueUid('photographer'));
});

afterAll(async () => {
  await cloud.close();
  await objectStorage.stop();
});

/**
 * Matches on kind and operation while ignoring other properties such as the message. The operation
 * tells the adapter's own path check ('media.path') from a failure of the call itself
 * ('media.read').
 */
const failure = (kind: string, operation: string) =>
  expect.objectContaining({ name: 'StorageFailure', kind, operation });

/**
 * Asks the storage client directly, so the stored type is checked without relying on the adapter.
 */
const contentTypeOf = async (object: string) =>
  (await getMetadata(ref(cloud.objects, object))).contentType;

describe('FirebaseMediaStorage', () => {
  it('stores an image under images/ with the content type of its extension and reads it back', async () => {
    // The upper-case extension must still give image/jpeg. The receipt's path starts with "/",
    // while the object name does not.
    const receipt = await media.uploadImage(new Uint8Array([1, 2, 3]), 'IMG_7.JPG', '+79990001122');

    expect(receipt).toEqual({
      status: 'confirmedRemotely',
      value: '/images/+79990001122/IMG_7.JPG',
    });
    expect(await contentTypeOf('images/+79990001122/IMG_7.JPG')).toBe('image/jpeg');
    expect(await media.readImage('/images/+79990001122/IMG_7.JPG')).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    // A name without an extension falls back to the general binary type.
    await media.uploadImage(new Uint8Array([4]), 'scan', '+7001');
    expect(await contentTypeOf('images/+7001/scan')).toBe('application/octet-stream');
  });

  // Each row must fail in the adapter before anything is sent. An empty phone would otherwise
  // yield "/images//a.jpg", the form kept for legacy uploads.
  it.each([
    ['an empty phone', 'a.jpg', ''],
    ['a name with "/"', 'x/a.jpg', '+7001'],
    ['an empty name', '', '+7001'],
  ])('refuses an upload with %s', async (_name, name, phone) => {
    await expect(media.uploadImage(new Uint8Array([1]), name, phone)).rejects.toEqual(
      failure('invalidData', 'media.path'),
    );
  });

  it('reads and deletes only objects under images/', async () => {
    // Written with the storage client, since the adapter cannot create an object outside images/.
    await uploadBytes(ref(cloud.objects, 'conf/keys.json'), new Uint8Array([7]));
    // '/images/' is the bare prefix with no object behind it, and '/imagesX/a' would pass if the
    // prefix were compared without its closing slash.
    for (const path of ['/conf/keys.json', 'conf/keys.json', '/images/', '/imagesX/a']) {
      await expect(media.readImage(path)).rejects.toEqual(failure('invalidData', 'media.path'));
      await expect(media.deleteImage(path)).rejects.toEqual(failure('invalidData', 'media.path'));
    }
    // The object is still intact, so the refused deletes did nothing.
    expect(new Uint8Array(await getBytes(ref(cloud.objects, 'conf/keys.json')))).toEqual(
      new Uint8Array([7]),
    );
  });

  it('deletes an image, and a second delete finds nothing', async () => {
    await media.uploadImage(new Uint8Array([1]), 'gone.png', '+7001');
    await media.deleteImage('/images/+7001/gone.png');
    await expect(media.readImage('/images/+7001/gone.png')).rejects.toEqual(
      failure('missing', 'media.read'),
    );
    await expect(media.deleteImage('/images/+7001/gone.png')).rejects.toEqual(
      failure('missing', 'media.delete'),
    );
  });

  // The adapter requests one byte more than the limit. The full image comes back as exactly
  // 10,485,760 bytes and passes; the larger one reaches 10,485,761 and is refused. Requesting just
  // the limit would make the two look alike.
  it('refuses an image larger than 10 MiB instead of handing back part of it', async () => {
    await media.uploadImage(new Uint8Array(MAX_MEDIA_READ_BYTES), 'full.jpg', '+7001');
    await media.uploadImage(new Uint8Array(MAX_MEDIA_READ_BYTES + 1), 'big.jpg', '+7001');

    expect((await media.readImage('/images/+7001/full.jpg')).byteLength).toBe(MAX_MEDIA_READ_BYTES);
    await expect(media.readImage('/images/+7001/big.jpg')).rejects.toEqual(
      failure('invalidData', 'media.read'),
    );
  });

  it('turns a refusal of the storage rules into denied', async () => {
    // Signing out makes the emulator's rule refuse. Both paths below are valid, so the failure
    // comes from the service and not from the path check.
    await cloud.session.signOut();
    try {
      await expect(media.uploadImage(new Uint8Array([1]), 'a.jpg', '+7001')).rejects.toEqual(
        failure('denied', 'media.upload'),
      );
      await expect(media.readImage('/images/+79990001122/IMG_7.JPG')).rejects.toEqual(
        failure('denied', 'media.read'),
      );
    } finally {
      // Runs even when an expectation fails; the tests after this one need a signed-in user.
      await cloud.signIn(uniqueUid('photographer'));
    }
  });

  it('delivers an owner-less upload to the legacy object and finds it by its legacy path', async () => {
    // The plain adapter refuses an empty phone; the wrapper sends such an upload to the legacy
    // function instead. The receipt holds "/images//old.heic", but the object itself is
    // images/old.heic.
    const receipt = await legacyAware.uploadImage(new Uint8Array([5, 6]), 'old.heic', '');

    expect(receipt.value).toBe('/images//old.heic');
    expect(await contentTypeOf('images/old.heic')).toBe('image/heic');
    expect(await legacyAware.readImage('/images//old.heic')).toEqual(new Uint8Array([5, 6]));
    await legacyAware.deleteImage('/images//old.heic');
    await expect(media.readImage('/images/old.heic')).rejects.toEqual(
      failure('missing', 'media.read'),
    );
  });

  it('gives up an upload the storage cannot be reached for within its retry limit', async () => {
    expect(MEDIA_RETRY_LIMIT_MS).toBeLessThan(DELIVERY_TIME_LIMIT_MS);
    // The adapter's constructor changes the retry limits on the storage instance it gets, so this
    // test uses a separate app to leave the shared client's limits alone.
    const app = initializeApp(
      { projectId: emu.projectId, apiKey: 'test-api-key', storageBucket: 'offline.test' },
      uniqueUid('offline'),
    );
    const unreachable = getStorage(app);
    // Nothing listens on port 9 of the loopback interface.
    connectStorageEmulator(unreachable, '127.0.0.1', 9);
    const started = Date.now();
    try {
      await expect(
        new FirebaseMediaStorage(unreachable, { retryLimitMs: 1500 }).uploadImage(
          new Uint8Array([1]),
          'a.jpg',
          '+7001',
        ),
      ).rejects.toEqual(failure('unavailable', 'media.upload'));
      // A loose bound against the 1500 ms passed in: it checks that the call ends, not its exact
      // timing.
      expect(Date.now() - started).toBeLessThan(10_000);
    } finally {
      await deleteApp(app);
    }
  });
});
