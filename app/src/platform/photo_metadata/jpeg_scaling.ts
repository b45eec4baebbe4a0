// No platform imports: this runs in the page and in the photo worker alike.

/** Upload-ready copies are at most this many pixels on their longer side. */
export const PREPARED_MAX_SIDE = 1600;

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

/** JPEG markers that open a frame and carry its size (SOF0 to SOF15 but DHT, JPG and DAC). */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** The EXIF turn (1 to 8) in an APP1 segment's body, or undefined. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // "Exif\0\0", then a TIFF header.
  if (end - start < 14 || view.getUint32(start) !== 0x45786966 || view.getUint16(start + 4) !== 0) {
    return undefined;
  }
  const tiff = start + 6;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return undefined;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return undefined;
    if (view.getUint16(entry, little) === 0x0112) {
      const turn = view.getUint16(entry + 8, little);
      return turn >= 1 && turn <= 8 ? turn : undefined;
    }
  }
  return undefined;
}

/**
 * The size a JPEG shows at, read from its header alone: the frame's size, its sides swapped when
 * the EXIF turn is a quarter one, as the browser's decoder turns it. Undefined for anything else
 * or a header that ends early.
 */
export function jpegDisplaySize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let orientation: number | undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // no frame before the data
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return undefined;
    if (marker === 0xe1 && orientation === undefined) {
      orientation = exifOrientation(bytes, at + 4, end);
    } else if (isFrameMarker(marker)) {
      if (length < 7) return undefined;
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      if (!width || !height) return undefined;
      return (orientation ?? 1) >= 5 ? { width: height, height: width } : { width, height };
    }
    at = end;
  }
  return undefined;
}

/** EXIF and the frame header sit in the first segments; this much holds them in any camera file. */
const HEADER_BYTES = 256 * 1024;

/**
 * The picture of `image` at most `maxWidth` × `maxHeight`. A JPEG whose size its header tells is
 * decoded straight at the fitted size with the decoder's finest filter: a smoother picture than
 * a plain scaled draw, and a third fewer bytes to store. Anything else is decoded in full and
 * scaled while drawn. Both keep the EXIF turn.
 */
async function fittedBitmap(
  image: Blob,
  maxWidth: number,
  maxHeight: number,
): Promise<{ bitmap: ImageBitmap; width: number; height: number }> {
  const header = new Uint8Array(await image.slice(0, HEADER_BYTES).arrayBuffer());
  const shown = jpegDisplaySize(header);
  if (shown) {
    const size = fittedSize(shown.width, shown.height, maxWidth, maxHeight);
    const shrinks = size.width < shown.width || size.height < shown.height;
    const bitmap = await createImageBitmap(
      image,
      shrinks
        ? { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' }
        : undefined,
    );
    return { bitmap, ...size };
  }
  const bitmap = await createImageBitmap(image);
  return { bitmap, ...fittedSize(bitmap.width, bitmap.height, maxWidth, maxHeight) };
}

/** Decodes the image and draws it into at most `maxWidth` × `maxHeight` as a JPEG, right here. */
export async function scaleToJpeg(
  image: Uint8Array | Blob,
  maxWidth: number,
  maxHeight: number,
  quality: number,
): Promise<Uint8Array> {
  const blob = image instanceof Blob ? image : new Blob([image as BlobPart]);
  const { bitmap, width, height } = await fittedBitmap(blob, maxWidth, maxHeight);
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    // JPEG has no transparency: transparent pixels become white, not black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const result = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return new Uint8Array(await result.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

export interface ScaleRequest {
  readonly image: Uint8Array | Blob;
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly quality: number;
}
