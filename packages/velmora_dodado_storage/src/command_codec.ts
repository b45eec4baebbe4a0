/**
 * The tagged value codec of the outbox: the journal, deep copies across the storage layer and
 * the canonical fingerprint that tells two writes apart.
 */
import { FormatError, parseIso, toUtcIso } from 'tavlibs';
import { isPlainMap, RecordId, setEntry } from './values.ts';

const DATE_TAG = '__storage_date';
const REF_TAG = '__storage_ref';
const BYTES_TAG = '__storage_bytes';

/** 32 lower-case hexadecimal characters from 16 secure random bytes. */
export function newOperationId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let id = '';
  for (const byte of bytes) id += byte.toString(16).padStart(2, '0');
  return id;
}

/**
 * Turns dates, record ids and bytes into their one-member tag objects, maps into plain maps with
 * text keys and other iterables into lists. `undefined` is JSON's absence: a map entry holding
 * it is left out and a list element becomes null, so the journal and a copy agree.
 */
export function encodeCommandValue(value: unknown): unknown {
  if (value instanceof Date) return { [DATE_TAG]: toUtcIso(value) };
  if (value instanceof RecordId) return { [REF_TAG]: value.path };
  if (value instanceof Uint8Array) return { [BYTES_TAG]: bytesToBase64(value) };
  if (value instanceof Map) return encodeEntries(value.entries());
  if (isPlainMap(value)) return encodeEntries(Object.entries(value));
  if (isIterable(value)) {
    return Array.from(value, (element) =>
      element === undefined ? null : encodeCommandValue(element),
    );
  }
  return value;
}

function encodeEntries(entries: Iterable<[unknown, unknown]>): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, element] of entries) {
    if (element !== undefined) setEntry(result, String(key), encodeCommandValue(element));
  }
  return result;
}

function isIterable(value: unknown): value is Iterable<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function'
  );
}

/** The inverse of `encodeCommandValue`; bad tag texts throw `FormatError`. */
export function decodeCommandValue(value: unknown): unknown {
  let entries: [unknown, unknown][] | undefined;
  if (value instanceof Map) entries = [...value.entries()];
  else if (isPlainMap(value)) entries = Object.entries(value);
  if (entries !== undefined) {
    const only = entries.length === 1 ? entries[0] : undefined;
    if (only !== undefined && typeof only[1] === 'string') {
      const [key, text] = only;
      if (key === DATE_TAG) return parseIso(text);
      if (key === REF_TAG) return new RecordId(text);
      if (key === BYTES_TAG) return base64ToBytes(text);
    }
    const result: Record<string, unknown> = {};
    for (const [key, element] of entries) {
      setEntry(result, String(key), decodeCommandValue(element));
    }
    return result;
  }
  if (Array.isArray(value)) return value.map(decodeCommandValue);
  return value;
}

/**
 * A deep copy of a value `decodeCommandValue` produced, without going through the tagged form:
 * fresh dates, bytes, lists and maps; record ids are immutable and shared.
 */
export function cloneDecodedValue<T>(value: T): T {
  return cloneDecoded(value) as T;
}

function cloneDecoded(value: unknown): unknown {
  if (value instanceof Date) return new Date(value.getTime());
  if (value instanceof Uint8Array) return value.slice();
  if (Array.isArray(value)) return value.map(cloneDecoded);
  if (isPlainMap(value)) {
    const result: Record<string, unknown> = {};
    for (const [key, element] of Object.entries(value)) {
      setEntry(result, key, cloneDecoded(element));
    }
    return result;
  }
  return value;
}

/** Decode after encode: a deep copy with text keys, lists for sets and fresh dates and bytes. */
export function copyCommandValue<T>(value: T): T {
  return decodeCommandValue(encodeCommandValue(value)) as T;
}

/** JSON text of the encoded value with every map's keys in ascending code-unit order. */
export function commandFingerprint(value: unknown): string {
  return canonicalJson(encodeCommandValue(value));
}

// Written by hand: JSON.stringify puts integer-like keys first, whatever order they were given.
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isPlainMap(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

// Table-driven rather than btoa/atob: Node's versions of those are slow legacy code, and photos
// of several megabytes pass through here on every accept.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = Uint8Array.from(ALPHABET, (char) => char.charCodeAt(0));
const PAD = 61; // "="
const ascii = new TextDecoder();

/** Standard Base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n =
      ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    out[o++] = ENCODE[n >> 18] as number;
    out[o++] = ENCODE[(n >> 12) & 63] as number;
    out[o++] = ENCODE[(n >> 6) & 63] as number;
    out[o++] = ENCODE[n & 63] as number;
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = ((bytes[i] as number) << 16) | (rest === 2 ? (bytes[i + 1] as number) << 8 : 0);
    out[o] = ENCODE[n >> 18] as number;
    out[o + 1] = ENCODE[(n >> 12) & 63] as number;
    out[o + 2] = rest === 2 ? (ENCODE[(n >> 6) & 63] as number) : PAD;
    out[o + 3] = PAD;
  }
  return ascii.decode(out);
}

const DECODE = new Int16Array(256).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;
const asciiEncoder = new TextEncoder();
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
// The platform's own decoder where there is one (browsers); it skips white space, which the
// pattern check refuses first.
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array })
  .fromBase64;

/** Strict: only the standard alphabet with correct padding; anything else is a `FormatError`. */
export function base64ToBytes(text: string): Uint8Array {
  const invalid = () => new FormatError('Invalid Base64 text');
  if (text.length % 4 !== 0) throw invalid();
  if (nativeFromBase64) {
    if (!BASE64_TEXT.test(text)) throw invalid();
    return nativeFromBase64(text);
  }
  const codes = asciiEncoder.encode(text);
  // A character outside ASCII takes more than one byte.
  if (codes.length !== text.length) throw invalid();
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  const sextet = (index: number): number => {
    const value = DECODE[codes[index] as number] as number;
    if (value < 0) throw invalid();
    return value;
  };
  let o = 0;
  const body = text.length - (padding > 0 ? 4 : 0);
  for (let i = 0; i < body; i += 4) {
    const a = DECODE[codes[i] as number] as number;
    const b = DECODE[codes[i + 1] as number] as number;
    const c = DECODE[codes[i + 2] as number] as number;
    const d = DECODE[codes[i + 3] as number] as number;
    if ((a | b | c | d) < 0) throw invalid();
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[o++] = n >> 16;
    bytes[o++] = (n >> 8) & 255;
    bytes[o++] = n & 255;
  }
  if (padding > 0) {
    const i = body;
    const n = (sextet(i) << 18) | (sextet(i + 1) << 12) | (padding === 1 ? sextet(i + 2) << 6 : 0);
    bytes[o] = n >> 16;
    if (padding === 1) bytes[o + 1] = (n >> 8) & 255;
  }
  return bytes;
}
