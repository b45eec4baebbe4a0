import { randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import {
  base64ToBytes,
  bytesToBase64,
  commandFingerprint,
  copyCommandValue,
  decodeCommandValue,
  encodeCommandValue,
  newOperationId,
} from './command_codec.ts';
import { RecordId } from './values.ts';

describe('command value codec', () => {
  it('writes dates, record ids and bytes as tags and reads them back as such', () => {
    // Months count from zero in Date.UTC, so 2 is March and the text below reads 2025-03.
    const value = {
      when: new Date(Date.UTC(2025, 2, 5, 6, 7, 8, 9)),
      ref: new RecordId('tickets/abc'),
      photo: new Uint8Array([0, 1, 2, 255]),
      nested: [{ ids: new Set(['a', 'b']) }],
    };
    const encoded = encodeCommandValue(value);
    expect(JSON.stringify(encoded)).toBe(
      '{"when":{"__storage_date":"2025-03-05T06:07:08.009Z"},' +
        '"ref":{"__storage_ref":"tickets/abc"},' +
        '"photo":{"__storage_bytes":"AAEC/w=="},' +
        '"nested":[{"ids":["a","b"]}]}',
    );
    // The trip through real JSON text proves that the encoded form holds nothing JSON would drop
    // or change.
    const decoded = decodeCommandValue(JSON.parse(JSON.stringify(encoded))) as typeof value;
    expect(decoded.when).toEqual(value.when);
    expect(decoded.ref).toEqual(value.ref);
    expect(decoded.ref).toBeInstanceOf(RecordId);
    expect(decoded.photo).toEqual(value.photo);
    // The set went out as a list and has no tag of its own, so it comes back as a list.
    expect(decoded.nested).toEqual([{ ids: ['a', 'b'] }]);
  });

  it('reads a date without a zone as local time', () => {
    expect(decodeCommandValue({ __storage_date: '2025-03-05T09:07:08' })).toEqual(
      new Date(2025, 2, 5, 9, 7, 8),
    );
  });

  // A map counts as a tag only when it has exactly one entry and that entry holds a text. Each
  // case breaks one of these conditions, so the map is rebuilt member by member.
  it.each([
    { name: 'a tag with a number', value: { __storage_ref: 5 } },
    { name: 'a tag with a second member', value: { __storage_ref: 'a/b', other: 1 } },
    { name: 'a date tag with null', value: { __storage_date: null } },
  ])('decodes $name as an ordinary map', ({ value }) => {
    const decoded = decodeCommandValue(value);
    expect(decoded).toEqual(value);
    expect(decoded).not.toBe(value);
  });

  // AAE has three characters, which is no multiple of four. AA-_ has the right length but two
  // characters outside the standard alphabet. Month 13 does not exist.
  it.each([
    { name: 'bad Base64', value: { __storage_bytes: 'AAE' } },
    { name: 'URL-safe Base64', value: { __storage_bytes: 'AA-_' } },
    { name: 'a bad date', value: { __storage_date: '2025-13-01T00:00:00Z' } },
  ])('refuses $name', ({ value }) => {
    expect(() => decodeCommandValue(value)).toThrow();
  });

  it('copies deeply: nothing of the copy is shared, keys become texts', () => {
    const inner = { list: [1, 2] };
    const bytes = new Uint8Array([5]);
    const copy = copyCommandValue({ inner, bytes, map: new Map([[7, 'x']]) });
    // Both sources are changed after the copy was taken; a shared list or buffer would show the 3
    // or the 6 in the copy.
    inner.list.push(3);
    bytes[0] = 6;
    expect(copy).toEqual({
      inner: { list: [1, 2] },
      bytes: new Uint8Array([5]),
      map: { '7': 'x' },
    });
  });

  it('leaves out map entries holding undefined and makes list holes null, as JSON does', () => {
    expect(copyCommandValue({ a: undefined, b: [undefined, 1] })).toEqual({ b: [null, 1] });
  });

  it('keeps a "__proto__" key as data', () => {
    // JSON.parse creates an own member of this name, whereas a plain assignment while copying
    // would replace the prototype of the result and lose the entry.
    const copy = copyCommandValue(JSON.parse('{"__proto__":{"polluted":true}}')) as object;
    expect(Object.keys(copy)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
  });
});

describe('Base64', () => {
  it('agrees with the platform codec at every padding length and on a photo-sized array', () => {
    // Lengths 0 to 5 meet each remainder modulo 3, hence no, two or one padding character. The
    // last length leaves a remainder of 1 after more than a million full groups.
    for (const bytes of [0, 1, 2, 3, 4, 5, 3 * 1024 * 1024 + 1].map((n) => randomBytes(n))) {
      const text = bytesToBase64(new Uint8Array(bytes));
      expect(text).toBe(bytes.toString('base64'));
      expect(Buffer.from(base64ToBytes(text)).equals(bytes)).toBe(true);
    }
  });

  // Apart from the single A, all of these have a length of four, so the length check alone does
  // not catch them. The accented letter takes two bytes in UTF-8, which makes five bytes out of
  // four characters.
  const refused = ['A', 'AB=C', 'A===', '====', 'AB\u00e9=', 'AB C', 'AB\nC', 'AB-_'];

  it.each(refused)('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow('Invalid Base64 text');
  });

  it("refuses the same texts where the platform's lenient decoder does the work", async () => {
    const holder = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array };
    // Like the browsers' decoder: it would pass white space and the URL-safe alphabet.
    holder.fromBase64 = (text) => new Uint8Array(Buffer.from(text, 'base64'));
    try {
      // The codec looks up fromBase64 once, while its module is evaluated. The stub must therefore
      // be in place before a fresh import; the functions imported at the top keep their earlier
      // choice.
      vi.resetModules();
      const codec = await import('./command_codec.ts');
      for (const text of refused) {
        expect(() => codec.base64ToBytes(text), text).toThrow('Invalid Base64 text');
      }
      expect([...codec.base64ToBytes('AAEC/w==')]).toEqual([0, 1, 2, 255]);
    } finally {
      // Runs even when an expectation fails, so the stub does not outlive this test.
      delete holder.fromBase64;
    }
  });
});

describe('commandFingerprint', () => {
  it('ignores the order of map keys, at every depth, but not of lists', () => {
    const a = { b: 1, a: { y: [1, 2], x: new RecordId('t/1') }, '10': 0, '9': 0 };
    const b = { '9': 0, a: { x: new RecordId('t/1'), y: [1, 2] }, b: 1, '10': 0 };
    expect(commandFingerprint(a)).toBe(commandFingerprint(b));
    // Keys sort by code units, so "10" comes before "9". JSON.stringify would put 9 first, which
    // is why the literal text is compared and not just the two fingerprints with each other.
    expect(commandFingerprint(a)).toBe(
      '{"10":0,"9":0,"a":{"x":{"__storage_ref":"t/1"},"y":[1,2]},"b":1}',
    );
    expect(commandFingerprint({ y: [2, 1] })).not.toBe(commandFingerprint({ y: [1, 2] }));
  });
});

describe('newOperationId', () => {
  it('gives 32 lower-case hexadecimal characters, fresh every time', () => {
    const ids = new Set(Array.from({ length: 100 }, newOperationId));
    expect(ids.size).toBe(100);
    // Two digits for each of 16 bytes; a byte below 16 needs its leading zero, or the id would
    // come out shorter.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });
});
