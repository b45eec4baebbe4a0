/** The identity of a cloud document: collection and document id joined by "/". */
export class RecordId {
  constructor(readonly path: string) {
    Object.freeze(this);
  }

  /** Equal to another `RecordId` with the same path, never to a plain text. */
  equals(other: unknown): boolean {
    return other instanceof RecordId && other.path === this.path;
  }

  toString(): string {
    return `RecordId(${this.path})`;
  }
}

/** How far a write got. */
export const WriteStatus = {
  acceptedLocally: 'acceptedLocally',
  confirmedRemotely: 'confirmedRemotely',
} as const;
export type WriteStatus = (typeof WriteStatus)[keyof typeof WriteStatus];

/** The answer to a write. */
export interface WriteReceipt<T> {
  readonly status: WriteStatus;
  /** The id of a created record or the path of an uploaded image; absent otherwise. */
  readonly value?: T;
  /** The outbox operation id of a write accepted locally. */
  readonly operationId?: string;
}

/** One sign-in method linked to the cloud account. */
export interface LinkedAccount {
  readonly providerId: string;
  readonly email?: string;
}

export const TicketQueue = {
  all: 'all',
  fromMe: 'fromMe',
  toMe: 'toMe',
} as const;
export type TicketQueue = (typeof TicketQueue)[keyof typeof TicketQueue];

/** Fields of a document or payload: texts to any value. */
export type FieldMap = Readonly<Record<string, unknown>>;

/** A plain object (or null-prototype object) that stands for a map, not a class instance. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Sets one entry as an own property; a key such as "__proto__" must not reach the prototype.
 */
export function setEntry(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

/** One document as read. Its data is a frozen deep copy: nobody can change it afterwards. */
export class StoredRecord {
  readonly data: FieldMap;
  readonly exists: boolean;
  readonly fromCache: boolean;

  constructor(
    readonly id: RecordId,
    data?: Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown>,
    options: { fromCache?: boolean } = {},
  ) {
    this.exists = data !== undefined;
    this.data = freezeMap(data ?? {});
    this.fromCache = options.fromCache ?? false;
    Object.freeze(this);
  }
}

function freezeMap(
  map: Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown>,
): FieldMap {
  const copy: Record<string, unknown> = {};
  const entries = map instanceof Map ? map.entries() : Object.entries(map);
  for (const [key, value] of entries) placeFrozen(copy, String(key), value);
  return Object.freeze(copy);
}

function freezeList(list: readonly unknown[]): readonly unknown[] {
  const copy: unknown[] = [];
  copy.length = list.length;
  list.forEach((value, index) => placeFrozen(copy, String(index), value));
  return Object.freeze(copy);
}

/**
 * Typed arrays and dates cannot be frozen, and a view that refuses writes is no longer a real
 * Uint8Array (structural equality and platform calls such as Blob treat it as a foreign object).
 * So bytes and dates are kept as a private copy and every read hands out a fresh plain copy of
 * them: a caller can change what it was given, never the record.
 */
function placeFrozen(target: object, key: string, value: unknown): void {
  const copy = privateCopy(value);
  // Defined rather than assigned, so a key such as "__proto__" stays an own entry.
  Object.defineProperty(
    target,
    key,
    copy === undefined
      ? { value: freezeValue(value), enumerable: true, writable: true, configurable: true }
      : { get: copy, enumerable: true, configurable: true },
  );
}

/** For bytes and dates, a function that hands out a fresh copy of a private one. */
function privateCopy(value: unknown): (() => unknown) | undefined {
  if (value instanceof Uint8Array) {
    const bytes = new Uint8Array(value);
    return () => bytes.slice();
  }
  if (value instanceof Date) {
    const time = value.getTime();
    return () => new Date(time);
  }
  return undefined;
}

function freezeValue(value: unknown): unknown {
  if (Array.isArray(value)) return freezeList(value);
  if (value instanceof Map || isPlainMap(value)) return freezeMap(value);
  return value;
}
