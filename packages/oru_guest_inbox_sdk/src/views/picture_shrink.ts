/** Device pixels; the stored and decoded copy fits inside them, never enlarged. */
export interface OruMediaLimits {
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}

/**
 * Decodes the picture (a file that is no picture fails here) and, when it is larger than the
 * limits, draws it smaller, keeping its proportions. Runs in a page or in a worker.
 */
export async function shrinkPicture(blob: Blob, limits: OruMediaLimits): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return blob;
  const bitmap = await createImageBitmap(blob);
  try {
    const scale = Math.min(
      1,
      limits.maxWidth ? limits.maxWidth / bitmap.width : 1,
      limits.maxHeight ? limits.maxHeight / bitmap.height : 1,
    );
    if (scale >= 1 || typeof OffscreenCanvas !== 'function') return blob;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return blob;
    context.drawImage(bitmap, 0, 0, width, height);
    const type = blob.type === 'image/jpeg' ? 'image/jpeg' : 'image/png';
    return await canvas.convertToBlob({ type, quality: 0.86 });
  } finally {
    bitmap.close();
  }
}

export interface ShrinkRequest {
  readonly blob: Blob;
  readonly limits: OruMediaLimits;
}
