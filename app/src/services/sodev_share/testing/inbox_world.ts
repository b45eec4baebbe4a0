/*
 * Builds a complete surrounding for `SharedPhotoInbox` tests: a real temporary folder, a real
 * outbox with its journal on disk, and fakes for the platform channel, photo metadata and object
 * storage. `makeInboxWorld` registers session, outbox and media storage in one service locator,
 * which every inbox it makes shares. Queued commands reach the in-memory object map through the
 * callback given to the outbox, and the map is also what image reads look into. Tests drive
 * delivery with `deliver` and finish with `close`, which deletes the folder.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ServiceLocator } from 'velmora_dodado_lib';
import {
  CommandKind,
  DeferredMediaStorage,
  DurableOutbox,
  FileOutboxJournal,
  MediaStorage,
  SessionIdentity,
  StorageFailure,
  WriteStatus,
  type PendingCommand,
  type WriteReceipt,
} from 'velmora_dodado_storage';
import { NodeJournalFileSystem } from 'velmora_dodado_storage/node';
import { TestSession } from '../../../../../packages/velmora_dodado_storage/src/testing/test_session.ts';
import type { PhotoMetadataPlugin } from '../../../platform/photo_metadata/index.ts';
import type { PendingShare, SodevSharePlugin } from '../../../platform/sodev_share/index.ts';
import { SharedPhotoInbox } from '../shared_photo_inbox.ts';
import { NodeDraftFileSystem } from './node_draft_file_system.ts';

/** A session with a phone, as a signed-in resident has. */
export class PhoneSession extends TestSession {
  phoneNumber: string | undefined = '79161234567';
  /**
   * Tied to `uid`, so signing out takes the phone away too, while clearing `phoneNumber` alone
   * gives a signed-in user without a phone.
   */
  override get phone(): string | undefined {
    return this.uid === undefined ? undefined : this.phoneNumber;
  }
}

/** The platform side of the share target: shares the test adds, and what it was told. */
export class FakeShareChannel implements SodevSharePlugin {
  shares: PendingShare[] = [];
  readonly acknowledged: string[] = [];
  missing = false;
  async pendingShares() {
    // The inbox recognises a missing platform handler by this `code` even on a plain error, and
    // its import then gives an empty list instead of failing.
    if (this.missing) throw Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
    return { shares: this.shares };
  }
  /**
   * Only records the id. The share stays in `shares`, so a second import meets it again, finds its
   * draft and acknowledges it once more.
   */
  async acknowledge({ id }: { id: string }) {
    this.acknowledged.push(id);
  }
}

/** Places by file name; "prepareImage" gives no copy unless `prepared` is set. */
export class FakePhotoMetadata implements PhotoMetadataPlugin {
  readonly places = new Map<string, { latitude?: number; longitude?: number }>();
  prepared: ((path: string) => Promise<string | undefined>) | undefined;
  /** Holds every "prepareImage" until released. */
  gate: Promise<void> | undefined;
  async gpsCoordinates({ path }: { path: string }) {
    // The key is the last path segment. For an imported copy that is a name such as "photo-0.jpg",
    // not the name of the shared file.
    return this.places.get(path.split('/').pop()!);
  }
  async prepareImage({ path }: { path: string }) {
    await this.gate;
    // Without `prepared` the path is undefined and the inbox uploads the draft's own file with its
    // own extension. A path given here must be a readable file of its own, because the inbox
    // deletes it after reading.
    return { path: await this.prepared?.(path) };
  }
}

/** The object storage: what delivered uploads put there. */
class MemoryObjects extends MediaStorage {
  readonly objects = new Map<string, Uint8Array>();
  async uploadImage(): Promise<WriteReceipt<string>> {
    // Throws so that an upload going straight to storage, past the queue, shows up as a failure.
    throw new Error('uploads go through the outbox');
  }
  async readImage(path: string) {
    // Undefined for a path that holds nothing. The inbox's delivery check takes missing or empty
    // bytes as not uploaded and forgets the remote path, so a later `prepare` uploads the photo
    // again.
    return this.objects.get(path);
  }
  async deleteImage(): Promise<WriteReceipt<void>> {
    return { status: WriteStatus.confirmedRemotely };
  }
}

export interface InboxWorld {
  dir: string;
  files: NodeDraftFileSystem;
  session: PhoneSession;
  channel: FakeShareChannel;
  metadata: FakePhotoMetadata;
  outbox: DurableOutbox;
  objects: Map<string, Uint8Array>;
  services: ServiceLocator;
  inbox: SharedPhotoInbox;
  /** Uploads the outbox was handed, in order. */
  uploads(): PendingCommand[];
  /** Writes photo files for a share of the platform side; their paths. */
  sharePhotos(names: readonly string[], size?: number): Promise<string[]>;
  /** Delivers the queue; `fail` records a failure on every command instead. */
  deliver(options?: { fail?: boolean }): Promise<void>;
  /** A new inbox over the same folder and services: the app started again. */
  restart(): SharedPhotoInbox;
  close(): Promise<void>;
}

export async function makeInboxWorld(): Promise<InboxWorld> {
  const dir = await mkdtemp(join(tmpdir(), 'sodev-share-'));
  const support = join(dir, 'support');
  await mkdir(support);
  const files = new NodeDraftFileSystem(support);
  const session = new PhoneSession();
  const channel = new FakeShareChannel();
  const metadata = new FakePhotoMetadata();
  const memory = new MemoryObjects();
  let failing = false;
  const outbox = new DurableOutbox(
    async (command) => {
      // Thrown before the map is touched, so a failed command neither stores nor deletes an image.
      if (failing) throw new StorageFailure('denied', 'media.upload');
      if (command.kind === CommandKind.mediaUpload) {
        const { bytes, phone, name } = command.payload as {
          bytes: Uint8Array;
          phone: string;
          name: string;
        };
        // The key has to equal the path later used for reading and deleting: phone "79161234567"
        // and name "a.jpg" give "/images/79161234567/a.jpg".
        memory.objects.set(`/images/${phone}/${name}`, bytes);
      }
      if (command.kind === CommandKind.mediaDelete)
        memory.objects.delete(String(command.payload['path']));
    },
    new FileOutboxJournal(new NodeJournalFileSystem(join(dir, 'journal'))),
    session,
  );
  await outbox.initialize();
  const services = new ServiceLocator();
  services.register(SessionIdentity, session);
  services.register(DurableOutbox, outbox);
  services.register(MediaStorage, new DeferredMediaStorage(memory, outbox));
  const handed: PendingCommand[] = [];
  // Moves on one millisecond per reading and is shared by restarted inboxes, so added photos never
  // get the same name: the first is "added-1700000000000000", the next "added-1700000000001000".
  let clock = 1_700_000_000_000;
  const make = () =>
    new SharedPhotoInbox({ channel, metadata, files, services, now: () => clock++ });
  const world: InboxWorld = {
    dir,
    files,
    session,
    channel,
    metadata,
    outbox,
    objects: memory.objects,
    services,
    inbox: make(),
    // Gathers uploads from what is pending at the moment of the call and remembers them by id, so
    // they stay listed after they leave the queue. One that is queued and delivered between two
    // calls is not seen.
    uploads: () => {
      for (const command of outbox.pendingForCurrentUser) {
        if (command.kind === CommandKind.mediaUpload && !handed.some((c) => c.id === command.id)) {
          handed.push(command);
        }
      }
      return handed;
    },
    async sharePhotos(names, size = 64) {
      // A folder of its own per call keeps two shares with equal file names from overwriting each
      // other.
      const folder = join(dir, 'platform', String(Math.random()).slice(2));
      await mkdir(folder, { recursive: true });
      const paths: string[] = [];
      for (const name of names) {
        const path = join(folder, name);
        // A `size` of 0 or above 26,214,400 makes a file for which the inbox refuses the whole
        // share.
        await writeFile(path, new Uint8Array(size).fill(7));
        paths.push(path);
      }
      return paths;
    },
    async deliver({ fail = false } = {}) {
      // Records the queued uploads first, since delivery may take them out of the pending list.
      world.uploads();
      failing = fail;
      await outbox.startDelivery();
      await outbox.deliver();
    },
    restart() {
      // The new inbox starts with no drafts in memory and reads them from disk when initialized.
      // Use `world.inbox` afterwards, as a reference taken earlier still points to the old one.
      world.inbox = make();
      return world.inbox;
    },
    async close() {
      // Closed before the folder goes, because the outbox keeps its journal inside it.
      outbox.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
  return world;
}
