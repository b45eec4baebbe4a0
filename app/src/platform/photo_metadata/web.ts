import { WebPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesBase64, readPlatformFile } from '../platform_files.ts';
import type { GpsCoordinatesResult, PathOptions, PhotoMetadataPlugin } from './definitions.ts';

/** Upload-ready copies are at most this many pixels on their longer side. */
export const PREPARED_MAX_SIDE = 1600;
const PREPARED_QUALITY = 0.82;
const PREPARED_FOLDER = 'prepared-images';

/** Fits `width` × `height` into `maxWidth` × `maxHeight`, keeping the ratio; never enlarges. */
export function fittedSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Decodes the image and draws it into at most `maxWidth` × `maxHeight` as a JPEG. */
export async function encodeJpeg(
  bytes: Uint8Array,
  maxWidth: number,
  maxHeight: number,
  quality: number,
): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    const size = fittedSize(bitmap.width, bitmap.height, maxWidth, maxHeight);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    // JPEG has no transparency: transparent pixels become white, not black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** In a browser: EXIF through exifr, upload copies through a canvas. */
export class PhotoMetadataWeb extends WebPlugin implements PhotoMetadataPlugin {
  async gpsCoordinates({ path }: PathOptions): Promise<GpsCoordinatesResult | undefined> {
    const bytes = await readPlatformFile(path);
    const { gps } = await import('exifr');
    const place = await gps(bytes);
    if (!place) return undefined;
    return { latitude: place.latitude, longitude: place.longitude };
  }

  async prepareImage({ path }: PathOptions): Promise<{ path: string }> {
    const bytes = await readPlatformFile(path);
    const jpeg = await encodeJpeg(bytes, PREPARED_MAX_SIDE, PREPARED_MAX_SIDE, PREPARED_QUALITY);
    const { uri } = await Filesystem.writeFile({
      path: `${PREPARED_FOLDER}/${crypto.randomUUID()}.jpg`,
      directory: Directory.Cache,
      data: bytesBase64(jpeg),
      recursive: true,
    });
    return { path: uri };
  }
}
