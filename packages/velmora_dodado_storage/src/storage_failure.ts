/** Class of a storage failure. The member names are written into the outbox journal. */
export const StorageFailureKind = {
  denied: 'denied',
  missing: 'missing',
  unavailable: 'unavailable',
  conflict: 'conflict',
  invalidData: 'invalidData',
} as const;
export type StorageFailureKind = (typeof StorageFailureKind)[keyof typeof StorageFailureKind];

/** The kinds in declaration order. */
export const storageFailureKinds: readonly StorageFailureKind[] = Object.values(StorageFailureKind);

export function isStorageFailureKind(value: unknown): value is StorageFailureKind {
  return typeof value === 'string' && (storageFailureKinds as readonly string[]).includes(value);
}

/** The operation texts the storage layer raises; callers outside it may use texts of their own. */
export type StorageOperation =
  | 'outbox.version'
  | 'outbox.accept'
  | 'outbox.cancel'
  | 'delivery.actor'
  | 'delivery.timeout'
  | 'session.superseded'
  | 'session.link'
  | 'session.unlink'
  | 'session.actor'
  | 'profile'
  | 'profile.duplicate'
  | 'profile.staleSession'
  | 'profile.fields'
  | 'profile.phone'
  | 'profile.load'
  | 'profile.patch'
  | 'profile.executors'
  | 'profile.queue'
  | 'prefs.queue'
  | 'wallet.queue'
  | 'prefs.load'
  | 'prefs.update'
  | 'prefs.defaults'
  | 'prefs.configuration'
  | 'wallet.replace'
  | 'wallet.default'
  | 'review.create'
  | 'review.update'
  | 'review.delete'
  | 'review.list'
  | 'review.stats'
  | 'ticket.identify'
  | 'ticket.create'
  | 'ticket.delete'
  | 'ticket.queue'
  | 'ticket.watch'
  | 'ticket.action'
  | 'ticket.dispute'
  | 'ticket.reopen'
  | 'media.upload'
  | 'media.upload.legacy'
  | 'media.read'
  | 'media.delete'
  | 'media.path'
  | 'media.legacy'
  | 'media.owner'
  | 'installation.register'
  | 'installation.legacy'
  | 'installation.staleToken'
  | 'installation.staleSession';

/** The one failure type of the storage layer. */
export class StorageFailure extends Error {
  override readonly name = 'StorageFailure';

  constructor(
    readonly kind: StorageFailureKind,
    // Any text is allowed: features outside the storage layer raise operations of their own.
    readonly operation: StorageOperation | (string & {}),
    options?: { cause?: unknown },
  ) {
    super(`StorageFailure(StorageFailureKind.${kind}, ${operation})`, options);
  }

  override toString(): string {
    return this.message;
  }
}
