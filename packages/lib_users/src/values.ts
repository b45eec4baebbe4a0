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

/** A text that equal values share: records through their JSON, maps with sorted keys. */
export function canonicalText(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) =>
    item instanceof Map ? [...item].sort(([a], [b]) => (String(a) < String(b) ? -1 : 1)) : item,
  );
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
