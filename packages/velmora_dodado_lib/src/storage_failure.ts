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

/**
 * The one failure type of the storage layer. It lives down here, below the storage package, so
 * that the ticket model can raise it without importing upwards.
 */
export class StorageFailure extends Error {
  override readonly name = 'StorageFailure';

  constructor(
    readonly kind: StorageFailureKind,
    /** Such as "ticket.action"; the storage layer's own texts are its `StorageOperation`s. */
    readonly operation: string,
    options?: { cause?: unknown },
  ) {
    super(`StorageFailure(StorageFailureKind.${kind}, ${operation})`, options);
  }

  override toString(): string {
    return this.message;
  }
}
