import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { devLog, FormatError, locator, logFailure, type ServiceLocator } from 'velmora_dodado_lib';
import { DurableOutbox, MediaStorage, SessionIdentity, WriteStatus } from 'velmora_dodado_storage';
import { photoOwnerPhone } from '../../data/sodev/owner_phone.ts';
import { firstPhotoExifLocation } from '../../domain/geocode/location_sources.ts';
import { withTimeout } from '../../domain/geocode/with_timeout.ts';
import { photoMetadata, type PhotoMetadataPlugin } from '../../platform/photo_metadata/index.ts';
import { sodevShare, type SodevSharePlugin } from '../../platform/sodev_share/index.ts';
import { CapacitorDraftFileSystem, type DraftFileSystem } from './draft_file_system.ts';
import { validSharedDraftId } from './shared_draft_id.ts';
import {
  draftJsonText,
  photoFileName,
  readDraftJson,
  SharedDraftPhoto,
  SharedPhotoDraft,
} from './shared_photo_draft.ts';

export const SHARES_FOLDER = 'sodev-shares';
export const MAX_DRAFT_PHOTOS = 10;
/** 25 MiB. */
export const MAX_PHOTO_BYTES = 26_214_400;
const CONFIRM_READ_TIMEOUT_MS = 12_000;

export const SharedPhotoTexts = {
  badShareSize: 'Недопустимый размер фотографии',
  badAddedSize: 'Размер фото должен быть не больше 25 МБ',
  waitForSignIn: 'Дождитесь завершения входа и повторите загрузку.',
  uploadFailed: 'Не удалось загрузить фото. Повторите попытку.',
  saveFailed: 'Не удалось сохранить черновик. Повторите попытку.',
  uploadStopped: 'Загрузка остановлена. Повторите попытку.',
  checkFailed: 'Не удалось проверить загрузку. Повторите попытку.',
  notUploaded: 'Фото не загружено. Повторите попытку.',
  stateSaveFailed: 'Не удалось сохранить состояние загрузки. Повторите попытку.',
} as const;

/** A file to add to a draft: its name (with the extension) and its bytes. */
export interface DraftPhotoFile {
  readonly name: string;
  read(): Promise<Uint8Array>;
}

export interface SharedPhotoInboxOptions {
  readonly channel?: SodevSharePlugin;
  readonly metadata?: PhotoMetadataPlugin;
  readonly files?: DraftFileSystem;
  readonly services?: ServiceLocator;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

function isMissingHandler(error: unknown): boolean {
  return (
    (error instanceof CapacitorException && error.code === ExceptionCode.Unimplemented) ||
    (error as { code?: unknown } | null)?.code === ExceptionCode.Unimplemented
  );
}

/** Letters and digits of the text after the last "." (the whole text without one); "jpg" for none. */
export function shareExtension(path: string): string {
  const dot = path.lastIndexOf('.');
  const cleaned = (dot < 0 ? path : path.slice(dot + 1)).replace(/[^A-Za-z0-9]/g, '');
  return cleaned === '' ? 'jpg' : cleaned;
}

function rawExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

/**
 * Photos shared into the app from other apps: taken from the platform side, copied into one
 * draft folder per share and kept there as `draft.json` until the ticket is sent or the draft
 * discarded. Preparing a draft uploads its photos through the media storage, whose outbox keeps
 * them until the cloud has them.
 */
export class SharedPhotoInbox {
  static #instance: SharedPhotoInbox | undefined;

  /** The process-wide inbox, made on first use. */
  static get instance(): SharedPhotoInbox {
    return (SharedPhotoInbox.#instance ??= new SharedPhotoInbox());
  }

  readonly #channel: SodevSharePlugin;
  readonly #metadata: PhotoMetadataPlugin;
  readonly #files: DraftFileSystem;
  readonly #services: ServiceLocator;
  readonly #now: () => number;
  readonly #drafts = new Map<string, SharedPhotoDraft>();
  #root: string | undefined;
  #initializing: Promise<void> | undefined;
  #initialized = false;
  #importing: Promise<string[]> | undefined;
  readonly #confirming = new Map<string, Promise<void>>();
  readonly #confirmFollowUps = new Map<string, Promise<void>>();
  readonly #preparing = new Map<string, Promise<void>>();
  /** Drafts being completed: nothing may write their folder again. */
  readonly #ended = new Set<string>();
  #writes: Promise<void> = Promise.resolve();

  constructor({
    channel = sodevShare,
    metadata = photoMetadata,
    files = new CapacitorDraftFileSystem(),
    services = locator,
    now = () => Date.now(),
  }: SharedPhotoInboxOptions = {}) {
    this.#channel = channel;
    this.#metadata = metadata;
    this.#files = files;
    this.#services = services;
    this.#now = now;
  }

  /** The drafts in order of loading and import. */
  get drafts(): readonly SharedPhotoDraft[] {
    return [...this.#drafts.values()];
  }

  draft(id: string | undefined): SharedPhotoDraft | undefined {
    return id === undefined ? undefined : this.#drafts.get(id);
  }

  private get session(): SessionIdentity | undefined {
    return this.#services.isRegistered(SessionIdentity)
      ? this.#services.get(SessionIdentity)
      : undefined;
  }

  private get media(): MediaStorage {
    return this.#services.get(MediaStorage);
  }

  /** Loads the drafts from disk once; after a failure the next call starts again. */
  initialize(): Promise<void> {
    if (this.#initialized) return Promise.resolve();
    this.#initializing ??= this.#load().then(
      () => {
        this.#initialized = true;
      },
      (error: unknown) => {
        this.#initializing = undefined;
        throw error;
      },
    );
    return this.#initializing;
  }

  async #rootFolder(): Promise<string> {
    this.#root ??= await this.#files.supportPath(SHARES_FOLDER);
    return this.#root;
  }

  async #load(): Promise<void> {
    const root = await this.#rootFolder();
    await this.#files.makeDirectory(root);
    for (const folder of await this.#files.listDirectories(root)) {
      const name = folder.split('/').filter(Boolean).pop() ?? '';
      if (!validSharedDraftId(name) || this.#drafts.has(name)) continue;
      try {
        const draft = readDraftJson(await this.#draftText(folder), folder, name);
        this.#drafts.set(draft.id, draft);
      } catch (error) {
        // One unreadable folder never keeps the others from loading; it stays as it is.
        logFailure(`Shared-photo draft ${name} skipped`)(error);
      }
    }
  }

  /** A stop between the plugin's delete and its move leaves only "draft.tmp". */
  async #draftText(folder: string): Promise<string> {
    try {
      return await this.#files.readText(`${folder}/draft.json`);
    } catch (error) {
      const text = await this.#files.readText(`${folder}/draft.tmp`).catch(() => undefined);
      if (text === undefined) throw error;
      return text;
    }
  }

  /** Takes the platform's pending shares; the ids of the drafts made by this call, in order. */
  importPending(): Promise<string[]> {
    this.#importing ??= this.#import().finally(() => {
      this.#importing = undefined;
    });
    return this.#importing;
  }

  async #import(): Promise<string[]> {
    await this.initialize();
    let answer;
    try {
      answer = await this.#channel.pendingShares();
    } catch (error) {
      if (isMissingHandler(error)) return [];
      throw error;
    }
    const created: string[] = [];
    for (const share of answer?.shares ?? []) {
      const id = share.id;
      if (typeof id !== 'string' || !validSharedDraftId(id)) continue;
      if (this.#drafts.has(id)) {
        await this.#channel.acknowledge({ id });
        continue;
      }
      const paths = Array.isArray(share.paths)
        ? share.paths.filter((path): path is string => typeof path === 'string')
        : [];
      if (paths.length === 0 || paths.length > MAX_DRAFT_PHOTOS) continue;
      if (!(await this.#sizesFit(paths))) {
        // Left with the platform like a share of a bad count, so the shares after it still come.
        devLog(`Shared photos skipped: ${SharedPhotoTexts.badShareSize}`);
        continue;
      }
      const folder = `${await this.#rootFolder()}/${id}`;
      await this.#files.makeDirectory(folder);
      const photos: SharedDraftPhoto[] = [];
      for (const [index, path] of paths.entries()) {
        const copy = `${folder}/photo-${index}.${shareExtension(path)}`;
        await this.#files.copy(path, copy);
        photos.push(new SharedDraftPhoto(copy));
      }
      const draft = new SharedPhotoDraft(id, photos);
      await this.persist(draft);
      this.#drafts.set(id, draft);
      created.push(id);
      await this.#channel.acknowledge({ id });
    }
    return created;
  }

  async #sizesFit(paths: readonly string[]): Promise<boolean> {
    for (const path of paths) {
      const size = await this.#files.size(path).catch(() => 0);
      if (size < 1 || size > MAX_PHOTO_BYTES) return false;
    }
    return true;
  }

  /** A user is signed in and the draft is that user's or nobody's yet. */
  ownsSession(draft: SharedPhotoDraft): boolean {
    if (this.#ended.has(draft.id)) return false;
    const uid = this.session?.uid;
    return uid !== undefined && (draft.ownerUid === undefined || draft.ownerUid === uid);
  }

  /** The draft's owner is still the one signed in. */
  #ownerSignedIn(draft: SharedPhotoDraft): boolean {
    const uid = this.session?.uid;
    return uid !== undefined && draft.ownerUid === uid;
  }

  /** Writes `draft.json` through "draft.tmp"; writes run one after another. */
  persist(draft: SharedPhotoDraft): Promise<void> {
    if (this.#ended.has(draft.id)) return Promise.resolve();
    const text = draftJsonText(draft);
    const write = this.#writes.then(async () => {
      await this.initialize();
      const folder = `${await this.#rootFolder()}/${draft.id}`;
      await this.#files.makeDirectory(folder);
      await this.#files.writeTextFlushed(`${folder}/draft.tmp`, text);
      await this.#files.rename(`${folder}/draft.tmp`, `${folder}/draft.json`);
    });
    this.#writes = write.catch(() => {});
    return write;
  }

  /** Takes ownership, reads the photos' places, uploads them, then confirms the uploads. */
  prepare(draft: SharedPhotoDraft): Promise<void> {
    if (draft.busy || !this.ownsSession(draft)) return Promise.resolve();
    const uid = this.session!.uid!;
    const phone = photoOwnerPhone(this.#services);
    if (!phone) {
      draft.error = SharedPhotoTexts.waitForSignIn;
      draft.notify();
      return Promise.resolve();
    }
    draft.busy = true;
    draft.error = undefined;
    draft.ownerUid ??= uid;
    draft.notify();
    const run = this.#prepare(draft, phone).finally(() => this.#preparing.delete(draft.id));
    this.#preparing.set(draft.id, run);
    return run;
  }

  async #prepare(draft: SharedPhotoDraft, phone: string): Promise<void> {
    try {
      await this.persist(draft);
      for (const photo of draft.photos) {
        if (photo.removed && photo.remotePath && !photo.deletionQueued) {
          await this.#deleteUpload(draft, photo);
        }
      }
      for (const photo of draft.activePhotos) {
        if (!this.#ownerSignedIn(draft)) break;
        if (!photo.metadataRead) {
          photo.point = await firstPhotoExifLocation({ path: photo.path }, this.#metadata);
          photo.metadataRead = true;
          await this.persist(draft);
          draft.notify();
        }
        if (photo.removed || photo.remotePath) continue;
        if (!(await this.#upload(draft, photo, phone))) break;
      }
    } catch (error) {
      logFailure('Shared-photo draft not saved')(error);
      draft.error = SharedPhotoTexts.saveFailed;
    }
    draft.busy = false;
    draft.notify();
    await this.confirmDelivery(draft);
  }

  /** One photo's upload; false when the owner signed out meanwhile and the run must stop. */
  async #upload(draft: SharedPhotoDraft, photo: SharedDraftPhoto, phone: string): Promise<boolean> {
    photo.uploading = true;
    photo.error = undefined;
    draft.notify();
    let goOn = true;
    try {
      const prepared = await this.#preparedImage(photo.path);
      if (!this.#ownerSignedIn(draft)) {
        goOn = false;
      } else {
        const bytes = await this.#files.readBytes(prepared ?? photo.path);
        if (prepared !== undefined)
          this.#files.remove(prepared).catch(logFailure('Prepared photo'));
        if (!this.#ownerSignedIn(draft)) {
          goOn = false;
        } else {
          const extension =
            prepared !== undefined ? 'jpg' : rawExtension(photoFileName(photo.path));
          const name = `sodev-${draft.id}-${draft.photos.indexOf(photo)}.${extension}`;
          const receipt = await this.media.uploadImage(bytes, name, phone);
          if (!receipt.value) throw new Error('No image path');
          photo.remotePath = receipt.value;
          photo.operationId = receipt.operationId;
          photo.delivered = receipt.status === WriteStatus.confirmedRemotely;
          await this.persist(draft);
          if (photo.removed) await this.#deleteUpload(draft, photo);
        }
      }
    } catch (error) {
      logFailure('Shared photo not uploaded')(error);
      photo.error = SharedPhotoTexts.uploadFailed;
    }
    photo.uploading = false;
    draft.notify();
    return goOn;
  }

  /** The upload-ready copy's path; none when the platform makes none. */
  async #preparedImage(path: string): Promise<string | undefined> {
    try {
      const answer = await this.#metadata.prepareImage({ path });
      return typeof answer?.path === 'string' && answer.path !== '' ? answer.path : undefined;
    } catch (error) {
      if (isMissingHandler(error)) return undefined;
      throw error;
    }
  }

  async #deleteUpload(draft: SharedPhotoDraft, photo: SharedDraftPhoto): Promise<void> {
    if (!this.ownsSession(draft) || photo.deletionQueued || !photo.remotePath) return;
    await this.media.deleteImage(photo.remotePath);
    photo.deletionQueued = true;
    await this.persist(draft);
  }

  /**
   * Checks the uploads that left the outbox; one check per draft at a time. A call during a
   * check gets one more check after it: the one in flight may have seen an upload still queued
   * that has left since, and nothing else would look again until the outbox next changes.
   */
  confirmDelivery(draft: SharedPhotoDraft): Promise<void> {
    const running = this.#confirming.get(draft.id);
    if (running) {
      let next = this.#confirmFollowUps.get(draft.id);
      if (!next) {
        next = running
          .catch(() => {})
          .then(() => {
            this.#confirmFollowUps.delete(draft.id);
            return this.confirmDelivery(draft);
          });
        this.#confirmFollowUps.set(draft.id, next);
      }
      return next;
    }
    const run = this.#confirm(draft).finally(() => this.#confirming.delete(draft.id));
    this.#confirming.set(draft.id, run);
    return run;
  }

  async #confirm(draft: SharedPhotoDraft): Promise<void> {
    if (!this.ownsSession(draft)) return;
    const outbox = this.#services.isRegistered(DurableOutbox)
      ? this.#services.get(DurableOutbox)
      : undefined;
    for (const photo of draft.activePhotos) {
      if (!photo.remotePath || photo.delivered || photo.uploading) continue;
      const pending = outbox?.pendingForCurrentUser.find(
        (command) => command.id === photo.operationId,
      );
      if (pending) {
        photo.error = pending.error !== undefined ? SharedPhotoTexts.uploadStopped : undefined;
        continue;
      }
      let bytes: Uint8Array | undefined;
      try {
        bytes = await withTimeout(this.media.readImage(photo.remotePath), CONFIRM_READ_TIMEOUT_MS);
      } catch {
        if (!this.ownsSession(draft)) return;
        photo.error = SharedPhotoTexts.checkFailed;
        continue;
      }
      if (!this.ownsSession(draft)) return;
      if (bytes && bytes.length > 0) {
        photo.delivered = true;
        photo.error = undefined;
      } else {
        photo.remotePath = undefined;
        photo.operationId = undefined;
        photo.error = SharedPhotoTexts.notUploaded;
      }
    }
    try {
      await this.persist(draft);
    } catch (error) {
      logFailure('Shared-photo upload state not saved')(error);
      draft.error = SharedPhotoTexts.stateSaveFailed;
    }
    draft.notify();
  }

  /** Copies a picked photo into the draft (up to 10 active photos) and prepares it. */
  async addPhoto(draft: SharedPhotoDraft, file: DraftPhotoFile): Promise<void> {
    if (!this.ownsSession(draft) || draft.activePhotos.length >= MAX_DRAFT_PHOTOS) return;
    const bytes = await file.read();
    if (bytes.length < 1 || bytes.length > MAX_PHOTO_BYTES) {
      throw new FormatError(SharedPhotoTexts.badAddedSize);
    }
    const folder = `${await this.#rootFolder()}/${draft.id}`;
    // Only letters and digits: the name must stay one plain segment of the folder.
    const path = `${folder}/added-${this.#now() * 1000}.${shareExtension(file.name)}`;
    await this.#files.makeDirectory(folder);
    await this.#files.writeBytes(path, bytes);
    draft.photos.push(new SharedDraftPhoto(path));
    await this.persist(draft);
    draft.notify();
    await this.prepare(draft);
  }

  /** Takes the photo off the draft; its upload is deleted, its copy stays until the end. */
  async removePhoto(draft: SharedPhotoDraft, photo: SharedDraftPhoto): Promise<void> {
    if (!this.ownsSession(draft)) return;
    photo.removed = true;
    draft.notify();
    await this.persist(draft);
    if (photo.remotePath) await this.#deleteUpload(draft, photo);
  }

  /**
   * Ends the draft and deletes its folder; with `discard` its uploads are deleted too. A
   * running preparation is waited for first, so a sent draft is never left to be sent again.
   */
  async complete(draft: SharedPhotoDraft, { discard = false } = {}): Promise<void> {
    if (!this.ownsSession(draft)) return;
    for (let running = this.#preparing.get(draft.id); running;) {
      await running.catch(() => {});
      running = this.#preparing.get(draft.id);
    }
    if (!this.ownsSession(draft) || draft.busy) return;
    if (discard) {
      for (const photo of draft.photos) {
        if (photo.remotePath && !photo.deletionQueued) await this.#deleteUpload(draft, photo);
      }
    }
    // From here on no preparation, check or save of this draft starts: a late one would bring
    // the folder of a sent ticket back.
    this.#ended.add(draft.id);
    try {
      await this.#confirming.get(draft.id)?.catch(() => {});
      await this.#writes;
      await this.#files.remove(`${await this.#rootFolder()}/${draft.id}`);
    } catch (error) {
      this.#ended.delete(draft.id);
      throw error;
    }
    this.#drafts.delete(draft.id);
  }
}
