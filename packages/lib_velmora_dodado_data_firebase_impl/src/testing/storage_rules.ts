import type { ObjectRequest } from './object_storage_emulator.ts';

/** The size limit of storage.rules, above the largest photo the app takes in. */
export const MAX_STORED_PHOTO_BYTES = 32 * 1024 * 1024;

/**
 * The decisions of storage.rules at the repository root, for the in-process object storage,
 * whose rules engine cannot run here. Keep the two in step.
 */
export function storageRules(request: ObjectRequest): boolean {
  if (request.uid === undefined) return false;
  const [top, ...rest] = request.object.split('/');
  if (top !== 'images' || rest.length < 1 || rest.length > 2) return false;
  if (request.method === 'get') return true;
  const isPhoto =
    request.incoming !== undefined &&
    /^image\/.*$/s.test(request.incoming.contentType ?? '') &&
    request.incoming.size < MAX_STORED_PHOTO_BYTES;
  if (rest.length === 1) {
    // An owner-less photo of an older version: it may be added, never replaced or deleted.
    return request.method === 'create' && !request.exists && isPhoto;
  }
  const { regged_phone: registered, phone_number: signInPhone } = request.claims;
  const owner = registered ?? signInPhone ?? '';
  if (rest[0] === '' || rest[0] !== owner) return false;
  if (request.method === 'delete') return true;
  return (request.method === 'create' || request.method === 'update') && isPhoto;
}
