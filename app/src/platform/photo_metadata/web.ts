import { WebPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesBase64, readPlatformFile } from '../platform_files.ts';
import type { GpsCoordinatesResult, PathOptions, PhotoMetadataPlugin } from './definitions.ts';
import {
  PREPARED_MAX_SIDE,
  scaleToJpeg,
  type ScaleReply,
  type ScaleRequest,
} from './jpeg_scaling.ts';

const PREPARED_QUALITY = 0.82;
const PREPARED_FOLDER = 'prepared-images';

export { PREPARED_MAX_SIDE } from './jpeg_scaling.ts';

interface PendingScale {
  readonly request: ScaleRequest;
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

/** One worker for the page's photos; none where workers cannot run (tests, old engines). */
let scaler: { worker: Worker; next: number; waiting: Map<number, PendingScale> } | null | undefined;

function run(request: ScaleRequest): Promise<Uint8Array> {
  return scaleToJpeg(request.image, request.maxWidth, request.maxHeight, request.quality);
}

function photoWorker(): typeof scaler {
  if (scaler !== undefined) return scaler;
  scaler = null;
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  try {
    const worker = new Worker(new URL('./jpeg_worker.ts', import.meta.url), { type: 'module' });
    const waiting = new Map<number, PendingScale>();
    worker.onmessage = (event: MessageEvent<ScaleReply>) => {
      const reply = event.data;
      const call = waiting.get(reply.id);
      if (!call) return;
      waiting.delete(reply.id);
      if ('bytes' in reply) call.resolve(reply.bytes);
      else call.reject(new Error(reply.error));
    };
    worker.onerror = () => {
      // A worker that cannot start: the photos it held and those after are scaled here.
      scaler = null;
      for (const call of waiting.values()) run(call.request).then(call.resolve, call.reject);
      waiting.clear();
    };
    scaler = { worker, next: 0, waiting };
  } catch {
    scaler = null;
  }
  return scaler;
}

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
  const request: ScaleRequest = { id: 0, image, maxWidth, maxHeight, quality };
  const worker = photoWorker();
  if (!worker) return run(request);
  const id = (worker.next += 1);
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.waiting.set(id, { request: { ...request, id }, resolve, reject });
    worker.worker.postMessage({ ...request, id });
  });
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
