/*
 * Runs the media links as one chain over an outbox whose journal lies in a fresh temporary folder,
 * with adjustable or recording doubles for the session, the profile read and the object storage.
 * An upload enters at `chain`, gets its owner phone and waits in the outbox until a test calls
 * `startDelivery`; the outbox then hands it to `legacyAware`, which passes it to `objects`, or to
 * `legacyUploads` when the phone is empty. The hooks rebuild the shared variables before each
 * test. Later cases call `legacyAware` and the path helpers directly, without the queue.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaStorage, ProfileRepository } from './contracts.ts';
import { DurableOutbox } from './durable_outbox.ts';
import {
  DeferredMediaStorage,
  LegacyOutboxMediaStorage,
  MediaOwnerResolver,
  ProfileMediaStorage,
} from './media_chain.ts';
import { legacyMediaObjectPath, mediaContentType } from './media_paths.ts';
import { NodeJournalFileSystem } from './node_journal_file_system.ts';
import { FileOutboxJournal } from './outbox_journal.ts';
import { TestSession } from './testing/test_session.ts';
import { RecordId, StoredRecord, WriteStatus, type FieldMap, type WriteReceipt } from './values.ts';

class PhoneSession extends TestSession {
  phoneNumber: string | undefined = '+79990000001';
  override get phone(): string | undefined {
    return this.uid === undefined ? undefined : this.phoneNumber;
  }
}

/** The remote profile read; `during` runs while the read is under way. */
class Profiles extends ProfileRepository {
  data: FieldMap | undefined = { regged_phone: '+79995550000' };
  during: () => void = () => {};
  syncPhone = () => Promise.resolve();
  patchProfile = () => Promise.reject(new Error('not used'));
  listExecutors = () => Promise.resolve([]);
  async loadByUid(uid: string): Promise<StoredRecord | undefined> {
    // Runs after the resolver has noted the uid and generation and before it compares them again,
    // so a sign-in made here counts as a session switch.
    this.during();
    return this.data && new StoredRecord(new RecordId(`users/${uid}`), this.data);
  }
}

/** Records what reaches the object storage. */
class Objects extends MediaStorage {
  readonly calls: string[] = [];
  async uploadImage(_bytes: Uint8Array, name: string, phone: string) {
    this.calls.push(`upload ${phone}|${name}`);
    return { status: WriteStatus.confirmedRemotely, value: `/images/${phone}/${name}` };
  }
  async readImage(path: string) {
    this.calls.push(`read ${path}`);
    return new Uint8Array([9]);
  }
  async deleteImage(path: string): Promise<WriteReceipt<void>> {
    this.calls.push(`delete ${path}`);
    return { status: WriteStatus.confirmedRemotely };
  }
}

let dir: string;
let session: PhoneSession;
let profiles: Profiles;
let objects: Objects;
let legacyUploads: string[];
let outbox: DurableOutbox;
let legacyAware: LegacyOutboxMediaStorage;
let chain: ProfileMediaStorage;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'media-'));
  session = new PhoneSession('alice');
  profiles = new Profiles();
  objects = new Objects();
  legacyUploads = [];
  legacyAware = new LegacyOutboxMediaStorage(objects, session, async (_bytes, name) => {
    legacyUploads.push(name);
    return { status: WriteStatus.confirmedRemotely, value: `/images//${name}` };
  });
  outbox = new DurableOutbox(
    async (command) => {
      // The cast checks nothing at run time. It holds because these tests queue uploads only, so
      // the command's kind needs no look either.
      const { bytes, name, phone } = command.payload as {
        bytes: Uint8Array;
        name: string;
        phone: string;
      };
      await legacyAware.uploadImage(bytes, name, phone);
    },
    new FileOutboxJournal(new NodeJournalFileSystem(dir)),
    session,
  );
  // Delivery is still disabled after this, so an upload stays queued until a test starts it.
  await outbox.initialize();
  chain = new ProfileMediaStorage(
    new DeferredMediaStorage(legacyAware, outbox),
    new MediaOwnerResolver(session, profiles),
    session,
  );
});

afterEach(async () => {
  outbox.close();
  await rm(dir, { recursive: true, force: true });
});

const failure = (kind: string, operation: string) =>
  expect.objectContaining({ name: 'StorageFailure', kind, operation });

describe('ProfileMediaStorage', () => {
  it('queues an upload under the given phone and serves its bytes until delivered', async () => {
    const receipt = await chain.uploadImage(new Uint8Array([1, 2]), 'IMG_1.JPG', '+7001');

    expect(receipt).toMatchObject({
      status: WriteStatus.acceptedLocally,
      value: '/images/+7001/IMG_1.JPG',
    });
    expect(await chain.readImage('/images/+7001/IMG_1.JPG')).toEqual(new Uint8Array([1, 2]));
    // The read above was answered from the queued payload, so the object storage has seen no call,
    // not even a read.
    expect(objects.calls).toEqual([]);

    await outbox.startDelivery();
    expect(objects.calls).toEqual(['upload +7001|IMG_1.JPG']);
    expect(await chain.readImage('/images/+7001/IMG_1.JPG')).toEqual(new Uint8Array([9]));
  });

  it('takes the owner phone from the registered phone, else from the sign-in', async () => {
    const first = await chain.uploadImage(new Uint8Array([1]), 'a.png', '');
    // Without `regged_phone` the resolver falls back to the session's phone, the one ending in
    // 0001.
    profiles.data = {};
    const second = await chain.uploadImage(new Uint8Array([1]), 'b.png', '');

    expect([first.value, second.value]).toEqual([
      '/images/+79995550000/a.png',
      '/images/+79990000001/b.png',
    ]);
  });

  // Each row arranges a state in which no owner can be settled and gives the failure kind
  // expected. The first signs in bob from inside the profile read, so the uid no longer matches
  // alice's when the read returns. In the third, the registered phone wins over the sign-in phone
  // even though it is unusable: there is no fallback, because "/" would add a segment to the media
  // path.
  it.each([
    [
      'the session changes while the owner is read',
      () => (profiles.during = () => session.signIn('bob')),
      'denied',
    ],
    [
      'no phone is usable',
      () => ((profiles.data = {}), (session.phoneNumber = undefined)),
      'unavailable',
    ],
    [
      'the registered phone holds "/"',
      () => (profiles.data = { regged_phone: '+7/..' }),
      'unavailable',
    ],
    ['nobody is signed in', () => session.signOut(), 'denied'],
  ])('queues nothing when %s', async (_name, arrange, kind) => {
    arrange();
    await expect(chain.uploadImage(new Uint8Array([1]), 'a.png', '')).rejects.toEqual(
      failure(kind, 'media.owner'),
    );
    // The getter lists only the signed-in user's commands, and two rows leave alice signed out or
    // replaced by bob. Without this sign-in the empty list would prove nothing for them.
    session.signIn('alice');
    expect(outbox.pendingForCurrentUser).toEqual([]);
  });
});

describe('LegacyOutboxMediaStorage', () => {
  // An empty phone leaves two slashes in the path; the object path has one, so "/images//old.jpg"
  // is read and deleted as "/images/old.jpg".
  it('delivers an owner-less upload to the legacy path and maps legacy paths on read and delete', async () => {
    const receipt = await legacyAware.uploadImage(new Uint8Array([1]), 'old.jpg', '');
    await legacyAware.readImage('/images//old.jpg');
    await legacyAware.deleteImage('/images//old.jpg');

    expect(receipt.value).toBe('/images//old.jpg');
    expect(legacyUploads).toEqual(['old.jpg']);
    expect(objects.calls).toEqual(['read /images/old.jpg', 'delete /images/old.jpg']);
  });

  // The session is checked before the name, and both before the upload callback is reached.
  it.each([
    ['signed out', 'a.jpg', () => session.signOut(), 'denied', 'media.legacy'],
    ['a name with "/"', 'x/a.jpg', () => {}, 'invalidData', 'media.path'],
    ['an empty name', '', () => {}, 'invalidData', 'media.path'],
  ])('refuses an owner-less upload %s', async (_name, file, arrange, kind, operation) => {
    arrange();
    await expect(legacyAware.uploadImage(new Uint8Array([1]), file, '')).rejects.toEqual(
      failure(kind, operation),
    );
    expect(legacyUploads).toEqual([]);
  });
});

describe('media paths', () => {
  it.each([
    ['/images//a.jpg', '/images/a.jpg'],
    ['/images/+7001/a.jpg', '/images/+7001/a.jpg'],
    ['images//a.jpg', 'images//a.jpg'],
  ])('maps %s to the object path %s', (path, object) => {
    expect(legacyMediaObjectPath(path)).toBe(object);
  });

  // The rows expect the text after the last dot to decide, in either case, so "a.b.png" counts as
  // png. A name without a dot is taken whole: "jpg" matches, "photo" gets the general type.
  it.each([
    ['IMG.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.b.png', 'image/png'],
    ['a.HEIC', 'image/heic'],
    ['a.heif', 'image/heif'],
    ['a.webp', 'image/webp'],
    ['jpg', 'image/jpeg'],
    ['photo', 'application/octet-stream'],
    ['a.gif', 'application/octet-stream'],
  ])('gives %s the content type %s', (name, type) => {
    expect(mediaContentType(name)).toBe(type);
  });
});
