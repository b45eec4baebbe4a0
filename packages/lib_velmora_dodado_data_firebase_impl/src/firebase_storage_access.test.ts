/*
 * Pins down, without any cloud, how error codes map to failure kinds and which errors
 * `cloudOperation` translates or leaves alone.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { StorageFailure, StorageFailureKind } from 'velmora_dodado_storage';
import { cloudOperation, storageFailureKindForCode } from './firebase_storage_access.ts';

describe('cloud error table', () => {
  // Codes outside the table fall back to `unavailable`. `constructor` guards against finding a
  // property inherited from Object.prototype, and `auth/permission-denied` shows that only the
  // `storage/` prefix is stripped.
  it.each([
    ['permission-denied', 'denied'],
    ['unauthenticated', 'denied'],
    ['storage/unauthorized', 'denied'],
    ['storage/unauthenticated', 'denied'],
    ['not-found', 'missing'],
    ['object-not-found', 'missing'],
    ['storage/object-not-found', 'missing'],
    ['aborted', 'conflict'],
    ['already-exists', 'conflict'],
    ['invalid-argument', 'invalidData'],
    ['storage/invalid-argument', 'invalidData'],
    ['unavailable', 'unavailable'],
    ['deadline-exceeded', 'unavailable'],
    ['storage/retry-limit-exceeded', 'unavailable'],
    ['constructor', 'unavailable'],
    ['auth/permission-denied', 'unavailable'],
  ])('%s becomes %s', (code, kind) => {
    expect(storageFailureKindForCode(code)).toBe(kind);
  });

  it('translates cloud errors with the operation text and passes everything else unchanged', async () => {
    const cloudError = new FirebaseError('aborted', 'contention');
    await expect(cloudOperation('ticket.action', () => Promise.reject(cloudError))).rejects.toEqual(
      expect.objectContaining({ kind: 'conflict', operation: 'ticket.action', cause: cloudError }),
    );

    // `toBe` demands the same object: a failure raised by a check keeps its own operation,
    // `session.actor`, instead of being wrapped as `ticket.action`.
    const own = new StorageFailure(StorageFailureKind.denied, 'session.actor');
    await expect(cloudOperation('ticket.action', () => Promise.reject(own))).rejects.toBe(own);
    // A string `code` alone does not make a cloud error; the class or the name `FirebaseError` is
    // needed too.
    const other = Object.assign(new Error('disk'), { code: 'EIO' });
    await expect(cloudOperation('ticket.action', () => Promise.reject(other))).rejects.toBe(other);
  });
});
