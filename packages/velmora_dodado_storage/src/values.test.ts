/*
 * Pins down the value types that storage code passes around: records that stay unchanged after
 * construction, ids compared by path, and failures that print their kind and operation. The record
 * cases build from mutable sources, then write to the source and to what was read, and check that
 * neither write shows up in the record. Equality is checked with `dequal`, since a record's byte
 * and date entries are getters and must still compare like plain values.
 */
import { dequal } from 'dequal';
import { describe, expect, it } from 'vitest';
import { StorageFailure, StorageFailureKind } from './storage_failure.ts';
import { RecordId, StoredRecord } from './values.ts';

describe('StoredRecord', () => {
  it('exists exactly when a data map was given', () => {
    const absent = new StoredRecord(new RecordId('users/u1'));
    // An empty map still counts as a document; only an undefined argument means absent, and both
    // cases read as `{}`.
    const empty = new StoredRecord(new RecordId('users/u1'), {});
    expect([absent.exists, absent.data, absent.fromCache]).toEqual([false, {}, false]);
    expect(Object.isFrozen(absent.data)).toBe(true);
    expect(empty.exists).toBe(true);
    expect(new StoredRecord(new RecordId('a/b'), {}, { fromCache: true }).fromCache).toBe(true);
  });

  it('keeps a frozen deep copy that neither the caller nor a reader can change', () => {
    const source = {
      name: 'Анна',
      nested: { list: [1, { deep: true }, new Uint8Array([4]), new Date(1)] },
      bytes: new Uint8Array([1, 2, 3]),
      when: new Date(0),
    };
    const record = new StoredRecord(new RecordId('users/u1'), source);
    // These writes hit the source after construction, at top level, in a nested list, in a byte
    // array and in a date, so a shallow copy would fail here.
    source.name = 'changed';
    source.nested.list.push(2);
    source.bytes[0] = 9;
    source.when.setTime(9);

    const data = record.data as {
      name: string;
      nested: { list: unknown[] };
      bytes: Uint8Array;
      when: Date;
    };
    expect(data.name).toBe('Анна');
    expect(data.nested.list).toEqual([1, { deep: true }, new Uint8Array([4]), new Date(1)]);
    expect(data.bytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(data.when).toEqual(new Date(0));

    // Strict mode makes each refused write throw: `name` is a read-only value on a frozen object,
    // while `bytes` is a getter without a setter.
    expect(() => ((data as { name: string }).name = 'x')).toThrow(TypeError);
    expect(() => (data.bytes = new Uint8Array())).toThrow(TypeError);
    expect(() => data.nested.list.push(3)).toThrow(TypeError);
    expect(() => ((data.nested.list[1] as { deep: boolean }).deep = false)).toThrow(TypeError);
    // What a reader is handed is its own: writing to it never reaches the record.
    data.bytes[0] = 7;
    data.bytes.fill(0);
    // Writing through the underlying buffer changes nothing either, because `slice()` gives every
    // read a buffer of its own.
    new Uint8Array(data.bytes.buffer)[1] = 7;
    (data.nested.list[2] as Uint8Array)[0] = 7;
    data.when.setTime(7);
    (data.nested.list[3] as Date).setTime(7);
    expect(data.bytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(data.nested.list[2]).toEqual(new Uint8Array([4]));
    expect([data.when, data.nested.list[3]]).toEqual([new Date(0), new Date(1)]);
  });

  it('compares structurally with records and bytes built from the same values', async () => {
    const fields = { photo: new Uint8Array([0, 255]), list: [new Uint8Array([1])], n: 1 };
    const record = new StoredRecord(new RecordId('a/b'), fields);
    const { photo } = record.data as { photo: Uint8Array<ArrayBuffer> };

    expect(dequal(photo, new Uint8Array([0, 255]))).toBe(true);
    expect(dequal(record.data, fields)).toBe(true);
    expect(dequal(record, new StoredRecord(new RecordId('a/b'), fields))).toBe(true);
    // One differing byte, 254 against 255, must break equality, which shows that the contents are
    // compared and not just type and length.
    expect(dequal(record.data, { ...fields, photo: new Uint8Array([0, 254]) })).toBe(false);
    expect(record.data).toStrictEqual(fields);
    // Platform calls see real bytes, not a foreign object turned into text.
    expect(new Uint8Array(await new Blob([photo]).arrayBuffer())).toEqual(fields.photo);
  });

  it('takes a Map with keys turned into texts, and keeps "__proto__" an ordinary key', () => {
    const record = new StoredRecord(new RecordId('a/b'), new Map<unknown, unknown>([[1, 'one']]));
    expect(record.data).toEqual({ '1': 'one' });
    // `JSON.parse` creates "__proto__" as an own key, whereas an object literal would set the
    // prototype; plain assignment while copying would lose the entry.
    const tricky = new StoredRecord(new RecordId('a/b'), JSON.parse('{"__proto__":{"x":1}}'));
    expect(Object.keys(tricky.data)).toEqual(['__proto__']);
    // A fresh object has no `x`, so the shared `Object.prototype` was not touched.
    expect(({} as { x?: number }).x).toBeUndefined();
  });
});

describe('RecordId', () => {
  it('equals another id with the same path, never a text', () => {
    const id = new RecordId('tickets/abc');
    expect(id.equals(new RecordId('tickets/abc'))).toBe(true);
    expect(dequal(id, new RecordId('tickets/abc'))).toBe(true);
    expect(id.equals(new RecordId('tickets/abd'))).toBe(false);
    // The `instanceof` check refuses a string even when its text is the same path.
    expect(id.equals('tickets/abc')).toBe(false);
  });
});

describe('StorageFailure', () => {
  it('reads as its kind and operation', () => {
    const failure = new StorageFailure(StorageFailureKind.conflict, 'ticket.reopen');
    expect(String(failure)).toBe('StorageFailure(StorageFailureKind.conflict, ticket.reopen)');
    expect(failure).toBeInstanceOf(Error);
  });
});
