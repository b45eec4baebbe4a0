/*
 * Stands in for the real photo storage on the kit page, choosing a bundled icon, an empty answer
 * or a failure by words in the path, and denying writes.
 */
import { MediaStorage, StorageFailure, type WriteReceipt } from 'velmora_dodado_storage';

/** Photos for the kit page: the settlement image for any path, failures for the marked ones. */
export class KitMediaStorage extends MediaStorage {
  override async readImage(path: string): Promise<Uint8Array | undefined> {
    // Checked before 'empty' and against the whole path, folders included, so a path holding both
    // words fails.
    if (path.includes('missing')) throw new StorageFailure('missing', 'media.read');
    if (path.includes('empty')) return undefined;
    const asset = path.includes('logo') ? 'assets/icon/logo.png' : 'assets/icon/img.png';
    const response = await fetch(`${import.meta.env.BASE_URL}${asset}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  override uploadImage(): Promise<WriteReceipt<string>> {
    return Promise.reject(new StorageFailure('denied', 'media.upload'));
  }

  override deleteImage(): Promise<WriteReceipt<void>> {
    return Promise.reject(new StorageFailure('denied', 'media.delete'));
  }
}
