/**
 * Reading outside JSON by hand, for readers whose rules are plainer than a schema.
 * Every failure is a `FormatError` whose message names the key and what was expected.
 */
import { FormatError } from 'tavlibs';

/**
 * Exported again so that callers can catch the error by importing from the same module as the
 * readers.
 */
export { FormatError };

/**
 * Read-only for the type checker alone; the object itself is not frozen.
 */
export type JsonMap = Readonly<Record<string, unknown>>;

export function isJsonMap(value: unknown): value is JsonMap {
  // `typeof` gives "object" for null and for arrays too, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * For a value that has no key of its own, such as a whole document; `what` names it in the
 * message.
 */
export function asJsonMap(value: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(value)) throw new FormatError(`Expected ${what} to be a JSON object`);
  return value;
}

/** Own keys only: a key such as "__proto__" or "toString" is never read from the prototype. */
export function readKey(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/**
 * Names the kind of a value and never its content, so a message does not repeat the data that was
 * read.
 */
function describe(value: unknown): string {
  // `readKey` gives undefined for an absent key, hence "missing".
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

/**
 * Returns the error instead of throwing it: the `throw` at the call site lets the compiler narrow
 * `value` on the lines after it.
 */
function mistyped(key: string, expected: string, value: unknown): FormatError {
  return new FormatError(`Key "${key}": expected ${expected}, got ${describe(value)}`);
}

/**
 * Checks the type only, so an empty string is accepted.
 */
export function requireString(map: JsonMap, key: string): string {
  const value = readKey(map, key);
  if (typeof value !== 'string') throw mistyped(key, 'a string', value);
  return value;
}

/**
 * An absent key and null both give null, but a value of another type still throws. The other
 * optional readers follow the same rule.
 */
export function optionalString(map: JsonMap, key: string): string | null {
  const value = readKey(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw mistyped(key, 'a string or null', value);
  return value;
}

export function requireBool(map: JsonMap, key: string): boolean {
  const value = readKey(map, key);
  if (typeof value !== 'boolean') throw mistyped(key, 'a bool', value);
  return value;
}

export function optionalBool(map: JsonMap, key: string): boolean | null {
  const value = readKey(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw mistyped(key, 'a bool or null', value);
  return value;
}

export function requireNumber(map: JsonMap, key: string): number {
  const value = readKey(map, key);
  // The finite check matters even for parsed JSON: a literal such as 1e400 parses to Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw mistyped(key, 'a number', value);
  return value;
}

export function optionalNumber(map: JsonMap, key: string): number | null {
  const value = readKey(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw mistyped(key, 'a number or null', value);
  }
  return value;
}

export function requireInt(map: JsonMap, key: string): number {
  const value = readKey(map, key);
  // Judged by value, not by spelling: 3.0 in the text parses to 3 and passes, 1.5 fails.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw mistyped(key, 'an int', value);
  return value;
}

export function optionalInt(map: JsonMap, key: string): number | null {
  const value = readKey(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw mistyped(key, 'an int or null', value);
  }
  return value;
}

/**
 * Returns the nested object itself, not a copy, ready to be passed to these readers again.
 */
export function requireMap(map: JsonMap, key: string): JsonMap {
  const value = readKey(map, key);
  if (!isJsonMap(value)) throw mistyped(key, 'an object', value);
  return value;
}

export function optionalMap(map: JsonMap, key: string): JsonMap | null {
  const value = readKey(map, key);
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw mistyped(key, 'an object or null', value);
  return value;
}

/** A list whose items are read by `item`; the result is frozen. */
export function requireList<T>(
  map: JsonMap,
  key: string,
  item: (value: unknown, index: number) => T,
): readonly T[] {
  const value = readKey(map, key);
  if (!Array.isArray(value)) throw mistyped(key, 'a list', value);
  // An error thrown by `item` ends the whole read, so no partial list is returned. The freeze
  // covers the list, not the objects in it. The wrapper passes just value and index, without the
  // array that `map` would add.
  return Object.freeze(value.map((v, i) => item(v, i)));
}

export function optionalList<T>(
  map: JsonMap,
  key: string,
  item: (value: unknown, index: number) => T,
): readonly T[] | null {
  const value = readKey(map, key);
  if (value === undefined || value === null) return null;
  // Reached only for a present, non-null value, so a wrong type is reported as "expected a list",
  // without "or null".
  return requireList(map, key, item);
}

/** Parses JSON text, turning a syntax error into a `FormatError`. */
export function parseJson(text: string): unknown {
  try {
    // The result is typed unknown, so callers have to check its shape, for instance with
    // `asJsonMap`.
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new FormatError(`Invalid JSON: ${(error as Error).message}`);
  }
}
