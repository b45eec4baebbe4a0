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
  for (const [key, value] of entries) setEntry(copy, String(key), freezeValue(value));
  return Object.freeze(copy);
}

function freezeValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return readOnlyBytes(value);
  if (Array.isArray(value)) return Object.freeze(value.map(freezeValue));
  if (value instanceof Map || isPlainMap(value)) return freezeMap(value);
  return value;
}

const mutatingByteMethods = new Set<PropertyKey>(['set', 'fill', 'copyWithin', 'reverse', 'sort']);

/**
 * Typed arrays cannot be frozen, so a record's bytes are a private copy behind a view that
 * refuses every write; reads, iteration and copying behave as on the array itself.
 */
function readOnlyBytes(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  const refuse = (): never => {
    throw new TypeError('The bytes of a stored record cannot be changed');
  };
  return new Proxy(copy, {
    get(target, key) {
      if (mutatingByteMethods.has(key)) return refuse;
      // The buffer would give write access to the copy; hand out a copy of it instead.
      if (key === 'buffer') return target.buffer.slice(0);
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
    set: refuse,
    defineProperty: refuse,
    deleteProperty: refuse,
    setPrototypeOf: refuse,
  });
}
