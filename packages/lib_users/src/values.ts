import { dequal } from 'dequal';
import { valueText } from 'lib_car_no';

interface Comparable {
  equals(other: unknown): boolean;
}

function isComparable(value: unknown): value is Comparable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Comparable).equals === 'function'
  );
}

/** Records by their own equality, lists element by element, maps key by key. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (isComparable(a)) return a.equals(b);
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) && a.length === b.length && a.every((item, i) => valueEquals(item, b[i]))
    );
  }
  if (a instanceof Map) {
    return (
      b instanceof Map &&
      a.size === b.size &&
      [...a].every(([key, item]) => b.has(key) && valueEquals(item, b.get(key)))
    );
  }
  return dequal(a, b);
}

interface Hashable extends Comparable {
  readonly hashCode: number;
}

function isHashable(value: unknown): value is Hashable {
  return isComparable(value) && typeof (value as Hashable).hashCode === 'number';
}

/** Records stand for their own hash: their JSON may differ where their equality does not. */
function canonical(value: unknown): unknown {
  if (isHashable(value)) return { hash: value.hashCode };
  if (Array.isArray(value)) return value.map(canonical);
  if (value instanceof Map) {
    return [...value]
      .sort(([a], [b]) => (String(a) < String(b) ? -1 : 1))
      .map(([key, item]) => [canonical(key), canonical(item)]);
  }
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, canonical(item)]));
  }
  return value;
}

/** A text that equal values share: records by their hash, maps with sorted keys. */
export function canonicalText(value: unknown): string {
  return JSON.stringify(canonical(value));
}

/** "name: value" pairs as the text forms of records list them. */
export function fieldsText(entries: readonly (readonly [string, unknown])[]): string {
  return entries.map(([key, value]) => `${key}: ${valueText(value)}`).join(', ');
}

/** A deep, frozen copy of decoded JSON, so a held reply cannot be changed. */
export function frozenJson<T>(value: T): T {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenJson)) as T;
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    for (const [key, item] of Object.entries(value)) copy[key] = frozenJson(item);
    return Object.freeze(copy) as T;
  }
  return value;
}

/** A map that refuses every change once built, so a held reply cannot be changed. */
export class FrozenMap<K, V> extends Map<K, V> {
  constructor(entries: Iterable<readonly [K, V]>) {
    super();
    for (const [key, value] of entries) super.set(key, value);
    Object.freeze(this);
  }

  override set(): this {
    throw new TypeError('This map is read-only');
  }

  override delete(): boolean {
    throw new TypeError('This map is read-only');
  }

  override clear(): void {
    throw new TypeError('This map is read-only');
  }
}
