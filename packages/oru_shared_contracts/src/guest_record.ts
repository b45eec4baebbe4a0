import { isLosslessNumber } from 'lossless-json';
import { hashText } from 'velmora_dodado_lib';
import { GuestDateTime } from './guest_date_time.ts';
import { stringifyGuestJson, type JsonObject } from './json_parsing.ts';

/**
 * Structural equality of guest values. Free-form maps may hold any key, "constructor"
 * included, so this walks own keys instead of trusting prototypes as general helpers do.
 */
export function guestValuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (isLosslessNumber(a) || isLosslessNumber(b)) {
    return isLosslessNumber(a) && isLosslessNumber(b) && a.value === b.value;
  }
  if (a instanceof GuestDateTime || b instanceof GuestDateTime) {
    return a instanceof GuestDateTime && a.equals(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((element, index) => guestValuesEqual(element, b[index]))
    );
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(right, key) && guestValuesEqual(left[key], right[key]),
  );
}

/**
 * Base of the guest transfer objects: value equality over their members, a hash and a text
 * form that follow their JSON.
 */
export abstract class GuestRecord {
  abstract toJson(): JsonObject;

  toJSON(): JsonObject {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    return other instanceof GuestRecord && guestValuesEqual(this, other);
  }

  get hashCode(): number {
    return hashText(stringifyGuestJson(this.toJson()));
  }

  toString(): string {
    return `${this.constructor.name}(${stringifyGuestJson(this.toJson())})`;
  }
}
