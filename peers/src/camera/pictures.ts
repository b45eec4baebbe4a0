import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'fixtures', 'camera');

/** Entrance camera frames, as JPEG files (drawn by `fixtures/camera/draw_pictures.ts`). */
export const CAMERA_PICTURES = [
  'gate-main-entry',
  'gate-north-exit',
  'gate-main-night',
  'guest-entry',
] as const;
export type CameraPicture = (typeof CAMERA_PICTURES)[number];

const cache = new Map<CameraPicture, Buffer>();

export function cameraPicture(name: CameraPicture): Buffer {
  let bytes = cache.get(name);
  if (!bytes) {
    bytes = readFileSync(join(folder, `${name}.jpg`));
    cache.set(name, bytes);
  }
  return bytes;
}
