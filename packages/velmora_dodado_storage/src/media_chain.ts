/**
 * The links of the media chain. A write goes from the caller through `ProfileMediaStorage` and
 * `DeferredMediaStorage` into the outbox; delivery sends it through `LegacyOutboxMediaStorage`
 * to the object storage. A read passes through every link.
 */
import { MediaStorage, type ProfileRepository, type SessionIdentity } from './contracts.ts';
import type { DurableOutbox } from './durable_outbox.ts';
import { isUsableMediaName, legacyMediaObjectPath, mediaPath } from './media_paths.ts';
import { CommandKind } from './pending_command.ts';
import { StorageFailure, StorageFailureKind } from './storage_failure.ts';
import { WriteStatus, type WriteReceipt } from './values.ts';

/** Stores an image without an owner phone under "images/" + name (older journals hold these). */
export type LegacyMediaUpload = (bytes: Uint8Array, name: string) => Promise<WriteReceipt<string>>;

function ownerFailure(kind: StorageFailureKind): StorageFailure {
  return new StorageFailure(kind, 'media.owner');
}

/** The owner phone of the signed-in user: the registered phone, else the sign-in phone. */
export class MediaOwnerResolver {
  constructor(
    private readonly session: SessionIdentity,
    /** The remote profile repository: the phone must come from the cloud, not the overlay. */
    private readonly profiles: Pick<ProfileRepository, 'loadByUid'>,
  ) {}

  async resolve(): Promise<string> {
    const { uid, generation } = this.session;
    if (uid === undefined) throw ownerFailure(StorageFailureKind.denied);
    const record = await this.profiles.loadByUid(uid);
    if (this.session.uid !== uid || this.session.generation !== generation) {
      throw ownerFailure(StorageFailureKind.denied);
    }
    const registered = record?.exists ? record.data['regged_phone'] : undefined;
    const phone: unknown = registered ?? this.session.phone;
    if (typeof phone === 'string' && phone !== '' && !phone.includes('/')) return phone;
    throw ownerFailure(StorageFailureKind.unavailable);
  }
}

/** Registered as `MediaStorage`: fills in the owner phone and refuses uploads across a switch. */
export class ProfileMediaStorage extends MediaStorage {
  constructor(
    private readonly deferred: DeferredMediaStorage,
    private readonly owner: MediaOwnerResolver,
    private readonly session: SessionIdentity,
  ) {
    super();
  }

  async uploadImage(bytes: Uint8Array, name: string, phone: string): Promise<WriteReceipt<string>> {
    const { uid, generation } = this.session;
    const owner = phone === '' ? await this.owner.resolve() : phone;
    if (uid === undefined || this.session.uid !== uid || this.session.generation !== generation) {
      throw ownerFailure(StorageFailureKind.denied);
    }
    return this.deferred.uploadImage(bytes, name, owner);
  }

  readImage(path: string): Promise<Uint8Array | undefined> {
    return this.deferred.readImage(path);
  }

  deleteImage(path: string): Promise<WriteReceipt<void>> {
    return this.deferred.deleteImage(path);
  }
}

/** Queues uploads and deletes in the outbox and serves the bytes of uploads still queued. */
export class DeferredMediaStorage extends MediaStorage {
  constructor(
    private readonly legacyAware: MediaStorage,
    private readonly outbox: DurableOutbox,
  ) {
    super();
  }

  /** The phone may be empty: the path is then the legacy "/images//" + name. */
  async uploadImage(bytes: Uint8Array, name: string, phone: string): Promise<WriteReceipt<string>> {
    const operationId = await this.outbox.accept(CommandKind.mediaUpload, { bytes, phone, name });
    return { status: WriteStatus.acceptedLocally, value: mediaPath(phone, name), operationId };
  }

  async readImage(path: string): Promise<Uint8Array | undefined> {
    let queued: Uint8Array | undefined;
    for (const { kind, payload } of this.outbox.pendingForCurrentUser) {
      if (kind !== CommandKind.mediaUpload) continue;
      const { bytes, phone, name } = payload;
      if (
        bytes instanceof Uint8Array &&
        typeof phone === 'string' &&
        typeof name === 'string' &&
        mediaPath(phone, name) === path
      ) {
        queued = bytes;
      }
    }
    return queued ?? this.legacyAware.readImage(path);
  }

  async deleteImage(path: string): Promise<WriteReceipt<void>> {
    const operationId = await this.outbox.accept(CommandKind.mediaDelete, { path });
    return { status: WriteStatus.acceptedLocally, operationId };
  }
}

/**
 * The executor's media link: delivers uploads without an owner phone to the legacy path and
 * maps legacy paths on read and delete.
 */
export class LegacyOutboxMediaStorage extends MediaStorage {
  constructor(
    private readonly remote: MediaStorage,
    private readonly session: SessionIdentity,
    private readonly legacyUpload: LegacyMediaUpload,
  ) {
    super();
  }

  uploadImage(bytes: Uint8Array, name: string, phone: string): Promise<WriteReceipt<string>> {
    if (phone !== '') return this.remote.uploadImage(bytes, name, phone);
    if (this.session.uid === undefined) {
      return Promise.reject(new StorageFailure(StorageFailureKind.denied, 'media.legacy'));
    }
    if (!isUsableMediaName(name)) {
      return Promise.reject(new StorageFailure(StorageFailureKind.invalidData, 'media.path'));
    }
    return this.legacyUpload(bytes, name);
  }

  readImage(path: string): Promise<Uint8Array | undefined> {
    return this.remote.readImage(legacyMediaObjectPath(path));
  }

  deleteImage(path: string): Promise<WriteReceipt<void>> {
    return this.remote.deleteImage(legacyMediaObjectPath(path));
  }
}
