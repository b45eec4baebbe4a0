import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesBase64 } from '../platform_files.ts';

/**
 * Where the web build keeps pending shares: one folder per draft id in the browser's file store,
 * with the photos in share order. Only the test builds' share page writes here.
 */
export const WEB_SHARES_FOLDER = 'sodev-share-pending';

export interface WebShareFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** Writes one share as the platform side would keep it. */
export async function writeWebShare(id: string, files: readonly WebShareFile[]): Promise<void> {
  let index = 0;
  for (const file of files) {
    // The index keeps the share's order when the folder is listed.
    const name = `${String(index++).padStart(3, '0')}-${file.name.replace(/[/\\]/g, '_')}`;
    await Filesystem.writeFile({
      path: `${WEB_SHARES_FOLDER}/${id}/${name}`,
      directory: Directory.Cache,
      data: bytesBase64(file.bytes),
      recursive: true,
    });
  }
}
