import { Capacitor, CapacitorException } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { readPlatformFile } from './platform_files.ts';
import { encodeJpeg } from './photo_metadata/web.ts';

export type PhotoSource = 'gallery' | 'camera';

/** A picked photo: its file (for the metadata channel), its name and its bytes. */
export interface PickedImage {
  /** Absolute path, or on the web the blob URL of the original file with its metadata. */
  readonly path: string;
  /** A file name with its extension, unique per pick. */
  readonly name: string;
  read(): Promise<Uint8Array>;
}

/** The user closed the picker without a photo: no message is due. */
export class PickCancelled extends Error {
  constructor() {
    super('The photo pick was cancelled');
    this.name = 'PickCancelled';
  }
}

export interface PickOptions {
  readonly source: PhotoSource;
  /** Absent: the photo's own size. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** 1 to 100. */
  readonly quality?: number;
}

export interface PhotoPicker {
  /** Rejects with `PickCancelled` when the user picks nothing. */
  pick(options: PickOptions): Promise<PickedImage>;
}

const EXTENSIONS: Readonly<Record<string, string>> = { jpeg: 'jpg', png: 'png', gif: 'gif' };
/**
 * The browser's JPEG at quality 1 is three times the bytes of 0.92 for no visible gain; the bytes
 * travel in the outbox journal, so a scaled pick is encoded at most at 0.92.
 */
const WEB_MAX_QUALITY = 0.92;

function isCancel(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return (
    error instanceof CapacitorException || (typeof message === 'string' && /cancel/i.test(message))
  );
}

/**
 * Over the platform's camera and gallery. A phone scales and names the photo itself; a browser
 * only hands over the chosen file, so here it is scaled into the bounds and given a unique name
 * (two photos both called "image.jpg" would share one storage path). The original file stays
 * reachable under `path` for its stored place, which scaling drops.
 */
export class CapacitorPhotoPicker implements PhotoPicker {
  async pick({ source, maxWidth, maxHeight, quality = 100 }: PickOptions): Promise<PickedImage> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality,
        width: maxWidth,
        height: maxHeight,
        webUseInput: true,
        correctOrientation: true,
      });
    } catch (error) {
      if (isCancel(error)) throw new PickCancelled();
      throw error;
    }
    const webPath = photo.webPath;
    if (Capacitor.isNativePlatform() && photo.path) {
      const path = photo.path;
      return {
        path,
        name: path.split('/').pop() || `image-${crypto.randomUUID()}.jpg`,
        read: () => readPlatformFile(path),
      };
    }
    if (!webPath) throw new Error('The picker gave no photo');
    return webPickedImage(webPath, photo.format, { maxWidth, maxHeight, quality });
  }
}

function webPickedImage(
  webPath: string,
  format: string,
  { maxWidth, maxHeight, quality }: { maxWidth?: number; maxHeight?: number; quality: number },
): PickedImage {
  const scaled = maxWidth !== undefined || maxHeight !== undefined;
  const extension = scaled ? 'jpg' : (EXTENSIONS[format] ?? 'jpg');
  return {
    path: webPath,
    name: `image-${crypto.randomUUID()}.${extension}`,
    async read() {
      if (!scaled) return readPlatformFile(webPath);
      // As a blob the original is never copied into the page's memory.
      const response = await fetch(webPath);
      if (!response.ok) throw new Error(`Cannot read the photo (${response.status})`);
      return encodeJpeg(
        await response.blob(),
        maxWidth ?? Infinity,
        maxHeight ?? Infinity,
        Math.min(quality / 100, WEB_MAX_QUALITY),
      );
    },
  };
}
