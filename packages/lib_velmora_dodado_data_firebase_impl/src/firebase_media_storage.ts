import { deleteObject, getBytes, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import {
  DELIVERY_TIME_LIMIT_MS,
  isUsableMediaName,
  MAX_MEDIA_READ_BYTES,
  MEDIA_OBJECT_PREFIX,
  MediaStorage,
  mediaContentType,
  mediaPath,
  StorageFailure,
  StorageFailureKind,
  WriteStatus,
  type LegacyMediaUpload,
  type WriteReceipt,
} from 'velmora_dodado_storage';
import { cloudOperation, cloudWrite } from './firebase_storage_access.ts';

/**
 * How long the object-storage client keeps retrying a call. Deliveries run under the outbox's
 * time limit: an offline upload must give up before it, not keep going in the background while
 * the next run starts the same upload again.
 */
export const MEDIA_RETRY_LIMIT_MS = (DELIVERY_TIME_LIMIT_MS * 3) / 4;

function limitRetries(storage: FirebaseStorage, limitMs: number): void {
  storage.maxUploadRetryTime = limitMs;
  storage.maxOperationRetryTime = limitMs;
}

function badPath(): StorageFailure {
  return new StorageFailure(StorageFailureKind.invalidData, 'media.path');
}

/**
 * The object named by a path from a stored document. Only images are read or deleted through
 * here, so a path that names anything else is refused.
 */
function imageObject(path: string): string {
  const object = path.startsWith('/') ? path.slice(1) : path;
  if (!object.startsWith(MEDIA_OBJECT_PREFIX) || object.length === MEDIA_OBJECT_PREFIX.length) {
    throw badPath();
  }
  return object;
}

/** Images in the cloud object storage, under "images/" + owner phone + "/" + file name. */
export class FirebaseMediaStorage extends MediaStorage {
  constructor(
    private readonly storage: FirebaseStorage,
    options: { retryLimitMs?: number } = {},
  ) {
    super();
    limitRetries(storage, options.retryLimitMs ?? MEDIA_RETRY_LIMIT_MS);
  }

  uploadImage(bytes: Uint8Array, name: string, phone: string): Promise<WriteReceipt<string>> {
    return cloudOperation('media.upload', async () => {
      if (phone === '' || !isUsableMediaName(name)) throw badPath();
      const path = mediaPath(phone, name);
      await uploadBytes(ref(this.storage, path.slice(1)), bytes, {
        contentType: mediaContentType(name),
      });
      return { status: WriteStatus.confirmedRemotely, value: path };
    });
  }

  /** At most 10 MiB; a larger object is refused rather than handed back cut short. */
  readImage(path: string): Promise<Uint8Array> {
    return cloudOperation('media.read', async () => {
      const object = imageObject(path);
      const data = await getBytes(ref(this.storage, object), MAX_MEDIA_READ_BYTES + 1);
      if (data.byteLength > MAX_MEDIA_READ_BYTES) {
        throw new StorageFailure(StorageFailureKind.invalidData, 'media.read');
      }
      return new Uint8Array(data);
    });
  }

  deleteImage(path: string): Promise<WriteReceipt<void>> {
    return cloudWrite('media.delete', async () => {
      await deleteObject(ref(this.storage, imageObject(path)));
    });
  }
}

/**
 * The upload of images queued without an owner phone by earlier versions: the object is
 * "images/" + name and the receipt's path "/images//" + name. The caller checks the name.
 */
export function firebaseLegacyMediaUpload(
  storage: FirebaseStorage,
  options: { retryLimitMs?: number } = {},
): LegacyMediaUpload {
  limitRetries(storage, options.retryLimitMs ?? MEDIA_RETRY_LIMIT_MS);
  return (bytes, name) =>
    cloudOperation('media.upload.legacy', async () => {
      await uploadBytes(ref(storage, `${MEDIA_OBJECT_PREFIX}${name}`), bytes, {
        contentType: mediaContentType(name),
      });
      return { status: WriteStatus.confirmedRemotely, value: mediaPath('', name) };
    });
}
