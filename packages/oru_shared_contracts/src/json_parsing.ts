/**
 * The JSON rules of the guest objects. Texts are parsed with `lossless-json`, so every number
 * keeps its source text: `3.0` and `3e0` are not integers, and a 20-digit number stays exact.
 * Every reader failure is a `FormatError` whose message names the key or label.
 */
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { FormatError } from 'tavlibs';
import { GuestDateTime } from './guest_date_time.ts';

export { FormatError };

/** A JSON number as it was written; `value` is its source text. */
export type GuestJsonNumber = LosslessNumber;

export type JsonValue =
  | null
  | boolean
  | string
  | GuestJsonNumber
  /** Only in values written by code; parsed numbers are always `GuestJsonNumber`s. */
  | number
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue };

/** A JSON object read from outside: own keys only, no prototype. */
export type JsonObject = { readonly [key: string]: JsonValue };

/** A string-keyed map as the readers take it (values not yet checked). */
export type JsonMap = Readonly<Record<string, unknown>>;

/**
 * Parses JSON text with every number kept as a `GuestJsonNumber`. A key given twice keeps its
 * last value, as `JSON.parse` does. Throws `SyntaxError` on text that is not JSON.
 */
export function parseGuestJson(text: string): unknown {
  return parse(text, null, {
    parseNumber: (value) => new LosslessNumber(value),
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/**
 * Writes a guest JSON value, numbers exactly as they were read. `JSON.stringify` cannot write a
 * `GuestJsonNumber`, so stored copies of guest objects go through here.
 */
export function stringifyGuestJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('The value has no JSON form');
  return text;
}

export function isJsonNumber(value: unknown): value is GuestJsonNumber {
  return isLosslessNumber(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  if (isLosslessNumber(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Own keys only: "__proto__" or "toString" is never read from the prototype. */
export function readKey(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

export function asObjectMap(value: unknown, label: string): JsonMap {
  if (!isPlainObject(value)) throw new FormatError(`${label} must be an object`);
  return value;
}

export function readRequiredString(map: JsonMap, key: string): string {
  const value = readKey(map, key);
  if (typeof value !== 'string' || value.trim() === '') {
    throw new FormatError(`${key} must be a non-empty string`);
  }
  return value;
}

export function readOptionalString(map: JsonMap, key: string): string | null {
  const value = readKey(map, key);
  if (absent(value)) return null;
  if (typeof value !== 'string') throw new FormatError(`${key} must be a string`);
  return value;
}

const INTEGER_TEXT = /^-?\d+$/;

/**
 * An integer as written: no fraction and no exponent. Values beyond 2^53 cannot be held
 * exactly by a JS number and fail like any other non-integer.
 */
function asInteger(value: unknown): number | null {
  if (isLosslessNumber(value)) {
    if (!INTEGER_TEXT.test(value.value)) return null;
    const number = Number(value.value);
    return Number.isSafeInteger(number) ? number : null;
  }
  // A number built in code rather than parsed from text (a writer's output read back).
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return null;
}

export function readRequiredInt(map: JsonMap, key: string): number {
  const number = asInteger(readKey(map, key));
  if (number === null) throw new FormatError(`${key} must be an int`);
  return number;
}

export function readOptionalInt(map: JsonMap, key: string): number | null {
  const value = readKey(map, key);
  if (absent(value)) return null;
  const number = asInteger(value);
  if (number === null) throw new FormatError(`${key} must be an int`);
  return number;
}

export function readOptionalBool(map: JsonMap, key: string): boolean | null {
  const value = readKey(map, key);
  if (absent(value)) return null;
  if (typeof value !== 'boolean') throw new FormatError(`${key} must be a bool`);
  return value;
}

export function readRequiredDateTime(map: JsonMap, key: string): GuestDateTime {
  return GuestDateTime.parse(readRequiredString(map, key));
}

/** The value under the key when it is a list, none when absent; anything else fails `onWrong`. */
export function readListOrAbsent(
  map: JsonMap,
  key: string,
  onWrong: () => Error,
): readonly unknown[] | null {
  const value = readKey(map, key);
  if (absent(value)) return null;
  if (!Array.isArray(value)) throw onWrong();
  return value;
}

/** A list whose elements are objects, each read by `read`; a non-object fails with the label. */
export function readObjects<T>(
  list: readonly unknown[],
  label: string,
  read: (map: JsonMap) => T,
): readonly T[] {
  return Object.freeze(list.map((element) => read(asObjectMap(element, label))));
}

/** A list of strings; `onWrong` makes the error for any other element. */
export function readStrings(list: readonly unknown[], onWrong: () => Error): readonly string[] {
  return Object.freeze(
    list.map((element) => {
      if (typeof element !== 'string') throw onWrong();
      return element;
    }),
  );
}

/** A type failure: a value of the wrong kind where the rules give no message of their own. */
export function typeFailure(key: string, expected: string): TypeError {
  return new TypeError(`${key} is not ${expected}`);
}

/**
 * A deep, frozen copy of a JSON value, objects without a prototype. Numbers become
 * `GuestJsonNumber`s; anything that has no JSON form is a type failure.
 */
export function freezeJson(value: unknown, path = 'value'): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (isLosslessNumber(value)) return Object.freeze(new LosslessNumber(value.value));
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw typeFailure(path, 'a JSON value');
    return Object.freeze(new LosslessNumber(String(value)));
  }
  if (Array.isArray(value)) {
    return Object.freeze(value.map((element: unknown) => freezeJson(element, path)));
  }
  if (isPlainObject(value)) return freezeObject(value, path);
  throw typeFailure(path, 'a JSON value');
}

export function freezeObject(map: JsonMap, path = 'value'): JsonObject {
  const copy: Record<string, JsonValue> = Object.create(null) as Record<string, JsonValue>;
  for (const key of Object.keys(map)) {
    const element = map[key];
    // An absent value inside a map written in code has no JSON form; skip it as JSON does.
    if (element === undefined) continue;
    copy[key] = freezeJson(element, path);
  }
  return Object.freeze(copy);
}

export const emptyObject: JsonObject = freezeObject({});
