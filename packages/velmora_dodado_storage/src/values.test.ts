import { dequal } from 'dequal';
import { describe, expect, it } from 'vitest';
import { StorageFailure, StorageFailureKind } from './storage_failure.ts';
import { RecordId, StoredRecord } from './values.ts';

describe('StoredRecord', () => {
  it('exists exactly when a data map was given', () => {
    const absent = new StoredRecord(new RecordId('users/u1'));
    const empty = new StoredRecord(new RecordId('users/u1'), {});
    expect([absent.exists, absent.data, absent.fromCache]).toEqual([false, {}, false]);
    expect(Object.isFrozen(absent.data)).toBe(true);
    expect(empty.exists).toBe(true);
    expect(new StoredRecord(new RecordId('a/b'), {}, { fromCache: true }).fromCache).toBe(true);
  });

  it('keeps a frozen deep copy that neither the caller nor a reader can change', () => {
    const source = {
      name: 'Анна',
      nested: { list: [1, { deep: true }] },
      bytes: new Uint8Array([1, 2, 3]),
      when: new Date(0),
    };
    const record = new StoredRecord(new RecordId('users/u1'), source);
    source.name = 'changed';
    source.nested.list.push(2);
    source.bytes[0] = 9;

    const data = record.data as {
      name: string;
      nested: { list: unknown[] };
      bytes: Uint8Array;
      when: Date;
    };
    expect(data.name).toBe('Анна');
    expect(data.nested.list).toEqual([1, { deep: true }]);
    expect([...data.bytes]).toEqual([1, 2, 3]);
    expect(data.when).toBe(source.when);

    expect(() => ((data as { name: string }).name = 'x')).toThrow(TypeError);
    expect(() => data.nested.list.push(3)).toThrow(TypeError);
    expect(() => ((data.nested.list[1] as { deep: boolean }).deep = false)).toThrow(TypeError);
    expect(() => (data.bytes[0] = 7)).toThrow(TypeError);
    expect(() => data.bytes.fill(0)).toThrow(TypeError);
    new Uint8Array(data.bytes.buffer)[0] = 7;
    expect([...data.bytes, data.bytes.length, data.bytes instanceof Uint8Array]).toEqual([
      1,
      2,
      3,
      3,
      true,
    ]);
    expect([...new Uint8Array(data.bytes)]).toEqual([1, 2, 3]);
  });

  it('takes a Map with keys turned into texts, and keeps "__proto__" an ordinary key', () => {
    const record = new StoredRecord(new RecordId('a/b'), new Map<unknown, unknown>([[1, 'one']]));
    expect(record.data).toEqual({ '1': 'one' });
    const tricky = new StoredRecord(new RecordId('a/b'), JSON.parse('{"__proto__":{"x":1}}'));
    expect(Object.keys(tricky.data)).toEqual(['__proto__']);
    expect(({} as { x?: number }).x).toBeUndefined();
  });
});

describe('RecordId', () => {
  it('equals another id with the same path, never a text', () => {
    const id = new RecordId('tickets/abc');
    expect(id.equals(new RecordId('tickets/abc'))).toBe(true);
    expect(dequal(id, new RecordId('tickets/abc'))).toBe(true);
    expect(id.equals(new RecordId('tickets/abd'))).toBe(false);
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
