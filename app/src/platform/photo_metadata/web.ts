import { WebPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesBase64, readPlatformFile } from '../platform_files.ts';
import type { GpsCoordinatesResult, PathOptions, PhotoMetadataPlugin } from './definitions.ts';
import { workerCalls } from 'velmora_dodado_lib/worker-calls';
import { PREPARED_MAX_SIDE, scaleToJpeg, type ScaleRequest } from './jpeg_scaling.ts';

const PREPARED_QUALITY = 0.82;
const PREPARED_FOLDER = 'prepared-images';

export { PREPARED_MAX_SIDE } from './jpeg_scaling.ts';

/** One worker for the page's photos; the page itself where workers cannot run. */
const scaleInWorker = workerCalls<ScaleRequest, Uint8Array>(
  () => new Worker(new URL('./jpeg_worker.ts', import.meta.url), { type: 'module' }),
  (request) => scaleToJpeg(request.image, request.maxWidth, request.maxHeight, request.quality),
);

/**
 * Decodes the image and draws it into at most `maxWidth` × `maxHeight` as a JPEG; in a worker
 * where the page can start one, so a 12-megapixel pick neither waits for nor blocks the page.
 */
export function encodeJpeg(
  image: Uint8Array | Blob,
  maxWidth: number,
  maxHeight: number,
  quality: number,
): Promise<Uint8Array> {
  return scaleInWorker({ image, maxWidth, maxHeight, quality });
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
